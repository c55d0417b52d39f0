/**
 * The flows' pauses in tests: no waiting, but a turn of the event loop, so a loop that pauses between looks cannot
 * starve the test's own timers (which move the chain it waits on).
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
