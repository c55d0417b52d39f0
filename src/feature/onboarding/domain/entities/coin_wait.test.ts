/*
 * Tests the coin wait's pauses, log rows and ways of ending. A scripted look and a sleep that
 * returns at once stand in for the chain and the clock, so minutes of waiting are checked as
 * recorded numbers. Only the last test runs the real pause, under fake timers.
 */
import { ledgerBlockMs, pauseFor, waitForCoinBackingOff, watchedWaitMs } from './coin_wait';

/** A wait whose coin shows at look `seenAt`, with its pauses and log rows recorded. */
function recorded(
  seenAt: number,
  extra: { maxLooks?: number; signal?: AbortSignal; watched?: boolean } = {},
) {
  const pauses: number[] = [];
  const logged: number[] = [];
  let looks = 0;
  const wait = waitForCoinBackingOff({
    // Looks are counted from 1, so a seenAt of Infinity means the coin never shows.
    look: () => {
      looks += 1;
      return looks >= seenAt ? Promise.resolve() : Promise.reject(new Error('NotFound'));
    },
    log: (tryNumber) => logged.push(tryNumber),
    sleep: (ms) => {
      pauses.push(ms);
      return Promise.resolve();
    },
    ...extra,
  });
  // Looks is a function because the count is still changing when this returns; the arrays are
  // shared and fill up as the wait runs.
  return { wait, pauses, logged, looks: () => looks };
}

describe('waiting for a coin', () => {
  it('doubles its pause up to 30 s and logs the first failure and then once a minute', async () => {
    const r = recorded(12);
    expect(await r.wait).toBe(true);
    // Eleven looks fail before the twelfth succeeds, giving eleven pauses; 16 s doubled would be
    // 32 s, so the cap of 30 s applies.
    expect(r.pauses).toEqual([1, 2, 4, 8, 16, 30, 30, 30, 30, 30, 30].map((s) => s * 1000));
    // Waited before each look: 0, 1, 3, 7, 15, 31, 61, 91, 121, 151, 181 s.
    expect(r.logged).toEqual([1, 7, 9, 11]);
  });

  it('gives up after its looks, and stops at once when its signal is aborted', async () => {
    const bounded = recorded(Infinity, { maxLooks: 3 });
    expect(await bounded.wait).toBe(false);
    // The third failed look ends the wait before another pause, so three looks have only two
    // pauses between them.
    expect([bounded.looks(), bounded.pauses.length]).toEqual([3, 2]);

    const stop = new AbortController();
    stop.abort();
    const stopped = recorded(Infinity, { signal: stop.signal });
    expect(await stopped.wait).toBe(false);
    // The signal is checked before the first look, so none is made.
    expect(stopped.looks()).toBe(0);
  });

  it('watched, never pauses longer than a ledger block and gives up once its time has passed', async () => {
    const seen = recorded(8, { watched: true });
    expect(await seen.wait).toBe(true);
    expect(seen.pauses).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, ledgerBlockMs, ledgerBlockMs]);

    const never = recorded(Infinity, { watched: true });
    expect(await never.wait).toBe(false);
    // The first five pauses make 31 s and each later one is 18 s: after 32 of those the total is
    // 607 s, the first to reach 600 s. Without the last pause it is 589 s, still below the limit.
    const waited = never.pauses.reduce((a, b) => a + b, 0);
    expect(Math.max(...never.pauses)).toBe(ledgerBlockMs);
    expect(waited).toBeGreaterThanOrEqual(watchedWaitMs);
    expect(waited - never.pauses.at(-1)!).toBeLessThan(watchedWaitMs);
  });

  it('cuts a pause short when the signal is aborted', async () => {
    jest.useFakeTimers();
    try {
      const stop = new AbortController();
      let over = false;
      void pauseFor(30_000, stop.signal).then(
        () => (over = true),
        () => undefined,
      );
      await jest.advanceTimersByTimeAsync(1_000);
      expect(over).toBe(false);
      stop.abort();
      // Aborting resolves the pause at once, but its callback runs as a microtask, so one turn is
      // given up before checking. A timer count of 0 shows that the 30 s timer was cleared too.
      await Promise.resolve();
      expect([over, jest.getTimerCount()]).toEqual([true, 0]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on fake timers.
      jest.useRealTimers();
    }
  });
});
