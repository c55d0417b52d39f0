let open = 0;
const closedListeners = new Set<() => void>();

/** The devices-list screens open in the run, counted by the screen itself wherever it was pushed from. */
export const devicesListScreens = {
  get anyOpen(): boolean {
    return open > 0;
  },
  /** Counts one more open screen; the function returned counts it closed. */
  opened(): () => void {
    open += 1;
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      open -= 1;
      if (open === 0) for (const listener of [...closedListeners]) listener();
    };
  },
  /** Runs `listener` whenever the last open screen closes; the function returned stops that. */
  onAllClosed(listener: () => void): () => void {
    closedListeners.add(listener);
    return () => closedListeners.delete(listener);
  },
};
