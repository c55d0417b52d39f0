import { Fragment, type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';

import { StateError } from '@/utils/errors';

/** Closes the dialog that got it and delivers `result`; absent means closed another way. */
export type CloseDialog<T> = (result?: T) => void;

type Open = (build: (close: CloseDialog<unknown>) => ReactNode) => Promise<unknown>;

let openOnHost: Open | null = null;

/**
 * Keeps the dialogs opened by `openKrDialog` on screen (they draw themselves in the paper provider's portal);
 * the root application mounts it once, inside that provider.
 */
export function KrDialogHost(): ReactElement {
  const [dialogs, setDialogs] = useState<readonly { id: number; node: ReactNode }[]>([]);
  const nextId = useRef(0);

  useEffect(() => {
    const open: Open = (build) =>
      new Promise((resolve) => {
        const id = ++nextId.current;
        let closed = false;
        const close: CloseDialog<unknown> = (result) => {
          if (closed) return;
          closed = true;
          setDialogs((shown) => shown.filter((d) => d.id !== id));
          resolve(result);
        };
        setDialogs((shown) => [...shown, { id, node: build(close) }]);
      });
    openOnHost = open;
    return () => {
      if (openOnHost === open) openOnHost = null;
    };
  }, []);

  return (
    <>
      {dialogs.map((d) => (
        <Fragment key={d.id}>{d.node}</Fragment>
      ))}
    </>
  );
}

/** Shows the dialog `build` makes and completes with what it closes with. */
export function openKrDialog<T>(build: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
  if (!openOnHost) return Promise.reject(new StateError('No dialog host is mounted'));
  return openOnHost(build as (close: CloseDialog<unknown>) => ReactNode) as Promise<T | undefined>;
}
