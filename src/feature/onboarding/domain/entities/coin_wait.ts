/** The coin waits' pauses: 1 s, doubling up to 30 s. */
export const coinWaitPauses = { firstMs: 1_000, maxMs: 30_000 } as const;
/** About one ledger block: a wait a person watches never pauses longer, so a new block is seen within one more. */
export const ledgerBlockMs = 18_000;
/** A wait a person watches gives up after this much pausing, some 33 blocks, and its flow shows the failure. */
export const watchedWaitMs = 10 * 60_000;
/** A coin wait writes at most one usage-log row per this much waiting. */
const coinWaitLogEveryMs = 60_000;

/** A pause that ends early, without failing, once `signal` is aborted. */
export function pauseFor(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted === true) {
      resolve();
      return;
    }
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
  });
}

/** One wait for a coin on the chain. */
export interface CoinWait {
  /** One look: resolves once the coin is seen, fails while it is not. */
  readonly look: () => Promise<void>;
  /** Writes a row about the wait: the try's number and why it failed. Called at most once per minute waited. */
  readonly log: (tryNumber: number, error: unknown) => void;
  /** Gives up after this many failed looks; without it the wait ends only with the coin, the signal or `sleep`. */
  readonly maxLooks?: number;
  /** Aborted when whoever waits is gone: the wait ends at once, answering false. */
  readonly signal?: AbortSignal;
  /** Waits one pause; a failure ends the wait with that failure. */
  readonly sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** A person watches: no pause is longer than a ledger block, and after `watchedWaitMs` the wait answers false. */
  readonly watched?: boolean;
}

/** How far a wait may go besides its coin. */
export type CoinWaitBounds = Pick<CoinWait, 'maxLooks' | 'watched'>;

/**
 * The one way to wait for a coin: looks again after growing pauses, and logs now and then rather than at every
 * look. True once the coin was seen; false when the looks or a watched wait's time ran out or the signal stopped
 * the wait.
 */
export async function waitForCoinBackingOff(wait: CoinWait): Promise<boolean> {
  const sleep = wait.sleep ?? pauseFor;
  const watched = wait.watched === true;
  const maxPauseMs = watched ? ledgerBlockMs : coinWaitPauses.maxMs;
  let pauseMs: number = coinWaitPauses.firstMs;
  let waitedMs = 0;
  let loggedAtMs = -Infinity;
  for (let tryNumber = 1; ; tryNumber++) {
    if (wait.signal?.aborted === true) return false;
    try {
      await wait.look();
      return true;
    } catch (error) {
      if (waitedMs - loggedAtMs >= coinWaitLogEveryMs) {
        loggedAtMs = waitedMs;
        wait.log(tryNumber, error);
      }
    }
    if (wait.maxLooks !== undefined && tryNumber >= wait.maxLooks) return false;
    if (watched && waitedMs >= watchedWaitMs) return false;
    await sleep(pauseMs, wait.signal);
    waitedMs += pauseMs;
    pauseMs = Math.min(pauseMs * 2, maxPauseMs);
  }
}
