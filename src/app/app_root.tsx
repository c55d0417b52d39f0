import { createStore, Provider } from 'jotai';
import { type ReactElement, useSyncExternalStore } from 'react';

import { ElsewhereApp, KirrinApp, KirrinAppLifecycleHandler, OpeningApp } from '../kirrin_app';

type Store = ReturnType<typeof createStore>;

let started: ReactElement | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The component the platform mounts as soon as the bundle runs (the device asks for it right away).
 * It draws nothing until the start-up hands it the app.
 */
export function AppRoot(): ReactElement | null {
  return useSyncExternalStore(
    subscribe,
    () => started,
    () => started,
  );
}

/** Starts the UI: the provider scope, holding the life-cycle handler around the app. */
export function startApp(store: Store): void {
  started = (
    <Provider store={store}>
      <KirrinAppLifecycleHandler>
        <KirrinApp />
      </KirrinAppLifecycleHandler>
    </Provider>
  );
  for (const listener of listeners) listener();
}

/** Starts the UI of a page that cannot get the data: only the page that says so, over no store. */
export function startElsewhere(): void {
  started = <ElsewhereApp />;
  for (const listener of listeners) listener();
}

/**
 * Starts the UI of a page that could not tell whether it may have the data: the database gate shows the opening,
 * its failure and its retry, and `start` runs once the gate lets the page through.
 */
export function startOnceOpened(start: () => Promise<void>): void {
  started = (
    <Provider store={createStore()}>
      <OpeningApp start={start} />
    </Provider>
  );
  for (const listener of listeners) listener();
}
