/** What a screen holding a device resource (the camera) hears of the app going away and coming back. */
export type AppLifecycleChange = 'inactive' | 'paused' | 'resumed';

type Listener = (change: AppLifecycleChange) => void;

const listeners = new Set<Listener>();

export function observeAppLifecycle(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Called by the app's life-cycle handler with each real change of the platform's app state: going to the
 * background is first inactive, then paused.
 */
export function reportAppStateChange(state: string): void {
  const changes: AppLifecycleChange[] =
    state === 'background'
      ? ['inactive', 'paused']
      : state === 'inactive'
        ? ['inactive']
        : state === 'active'
          ? ['resumed']
          : [];
  for (const change of changes) for (const listener of [...listeners]) listener(change);
}
