/** The coin waits' pauses: 1 s, doubling up to 30 s. */
export const coinWaitPauses = { firstMs: 1_000, maxMs: 30_000 } as const;
/** A coin wait writes at most one usage-log row per this much waiting. */
const coinWaitLogEveryMs = 60_000;

/** The pacing of a coin wait that has no end of its own: growing pauses, and a log line now and then. */
export interface CoinWaitBackoff {
  /** Whether the try about to start is one to log. */
  shouldLog(): boolean;
  /** Waits the next pause. */
  pause(): Promise<void>;
}

export function coinWaitBackoff(
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): CoinWaitBackoff {
  let pauseMs: number = coinWaitPauses.firstMs;
  let waitedMs = 0;
  let loggedAtMs = -Infinity;
  return {
    shouldLog() {
      if (waitedMs - loggedAtMs < coinWaitLogEveryMs) return false;
      loggedAtMs = waitedMs;
      return true;
    },
    async pause() {
      await sleep(pauseMs);
      waitedMs += pauseMs;
      pauseMs = Math.min(pauseMs * 2, coinWaitPauses.maxMs);
    },
  };
}
