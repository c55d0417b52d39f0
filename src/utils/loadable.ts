import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** An asynchronous provider's value as the UI reads it. */
export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError'; readonly error: unknown }
  | { readonly state: 'hasData'; readonly data: Awaited<T> };

const loading = { state: 'loading' } as const;
const made = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

/** Reads an asynchronous provider as loading, error or data; one derived provider per source. */
export function loadable<T>(source: Atom<T>): Atom<Loadable<T>> {
  let derived = made.get(source);
  if (!derived) {
    const unwrapped = unwrap(source, () => loading);
    derived = atom((get): Loadable<unknown> => {
      try {
        const value = get(unwrapped);
        return value === loading ? loading : { state: 'hasData', data: value };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    made.set(source, derived);
  }
  return derived as Atom<Loadable<T>>;
}
