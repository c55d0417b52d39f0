/*
 * Exercises the queue through its public `run`, with hand-opened gates for ordering and fake
 * timers for the timeout. A list of events records when actions really start and end, and one
 * helper looks into the private map to see that idle keys are dropped.
 */
import { KeyedSerialQueue, TimeoutError } from './serial_queue';

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the pair is
 * returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The cast reaches a private field, so renaming `tails` breaks this helper at run time without a
 * type error.
 */
function keysOf(queue: KeyedSerialQueue): string[] {
  return [...(queue as unknown as { tails: Map<string, unknown> }).tails.keys()];
}

describe('KeyedSerialQueue', () => {
  afterEach(() => jest.useRealTimers());

  it('runs one key strictly in order, other keys independently, and forgets idle keys', async () => {
    const queue = new KeyedSerialQueue();
    const events: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const results = gates.map((g, i) =>
      queue.run('A', async () => {
        events.push(`start A${i + 1}`);
        await g.promise;
        events.push(`end A${i + 1}`);
        return i + 1;
      }),
    );
    const b = queue.run('B', () => {
      events.push('start B');
      return Promise.resolve('b');
    });
    expect(events).toEqual([]); // never synchronously, even for an idle key
    await b;
    await Promise.resolve();
    expect(events).toEqual(['start A1', 'start B']);
    // A2 has not started yet, so its open gate only means it will finish at once when A1 lets it
    // begin.
    gates[1].resolve(); // finishing out of order changes nothing
    gates[0].resolve();
    await results[1];
    gates[2].resolve();
    expect(await Promise.all(results)).toEqual([1, 2, 3]);
    expect(events).toEqual(['start A1', 'start B', 'end A1', 'start A2', 'end A2', 'start A3', 'end A3']);
    // setImmediate fires after pending promise callbacks have run, including the one that deletes
    // a key whose tail has settled.
    await new Promise((r) => setImmediate(r));
    expect(keysOf(queue)).toEqual([]);
  });

  it('keeps going after a failing action, which fails only its own caller', async () => {
    const queue = new KeyedSerialQueue();
    const first = queue.run('A', () => Promise.reject(new Error('boom')));
    const second = queue.run('A', () => Promise.resolve('ran'));
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe('ran');
  });

  it('fails a timed-out wait without running it, and later actions still wait for earlier ones', async () => {
    jest.useFakeTimers();
    const queue = new KeyedSerialQueue();
    const events: string[] = [];
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const a1 = queue.run('A', async () => {
      events.push('A1');
      await sleep(10_000);
      events.push('A1 done');
    });
    const a2 = queue.run('A', () => Promise.resolve(events.push('A2')), { timeout: 2_000 });
    // The handler is attached before the clock moves; otherwise the rejection at 2,000 ms would be
    // unhandled.
    const a2Outcome = a2.catch((e: unknown) => e);
    const a3 = queue.run('A', () => Promise.resolve(events.push('A3')));

    await jest.advanceTimersByTimeAsync(1_999);
    expect(events).toEqual(['A1']);
    await jest.advanceTimersByTimeAsync(1);
    expect(await a2Outcome).toBeInstanceOf(TimeoutError);
    expect(events).toEqual(['A1']);

    // 1,999 + 1 + 8,000 reaches the 10,000 ms A1 sleeps. A3 starts only then, because the
    // timed-out A2's tail still waits for A1.
    await jest.advanceTimersByTimeAsync(8_000);
    await Promise.all([a1, a3]);
    expect(events).toEqual(['A1', 'A1 done', 'A3']);
  });
});
