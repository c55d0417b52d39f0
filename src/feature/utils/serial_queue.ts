/** The wait for a queued action's turn took longer than its caller allowed. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

function settle(_: unknown): void {}

/** Resolves with `previous`, or fails with a `TimeoutError` when it has not settled within `ms`. */
function bounded(previous: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`Waited longer than ${ms} ms for the queue`)), ms);
    // A tail never fails: its rejection handler is only there to say so.
    void previous.then(() => {
      clearTimeout(timer);
      resolve();
    }, settle);
  });
}

/**
 * Runs asynchronous actions one after another per key, in hand-in order; actions of
 * different keys run independently. Order comes purely from chaining promises.
 */
export class KeyedSerialQueue {
  /** Per key, settles once the last action handed in for it has finished. */
  private readonly tails = new Map<string, Promise<void>>();

  /**
   * Runs `action` after every earlier action of `key`, never synchronously. With
   * `timeout` (milliseconds) the wait for the turn is bounded: on expiry the result
   * fails with a `TimeoutError` and the action is never run.
   */
  run<T>(key: string, action: () => Promise<T>, options: { timeout?: number } = {}): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const gate = options.timeout === undefined ? previous : bounded(previous, options.timeout);
    const result = gate.then(action);
    const settled = result.then(settle, settle);
    const tail = Promise.all([previous, settled]).then(settle);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }, settle);
    return result;
  }
}
