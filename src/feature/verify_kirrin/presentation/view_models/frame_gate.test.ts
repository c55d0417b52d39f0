/*
 * Drives the gate with a hand-moved microsecond clock and fake timers, so spacing and busy time
 * are checked without waiting. A handled frame is recorded and its work stays pending until
 * `finish` is called, so `turn` has to run after an offer before `handled` is read.
 */
import { FrameGate } from './frame_gate';

let now: number;
let handled: string[];
let finish: (() => void) | null;
let gate: FrameGate<string>;

/** Runs the gate's queued task and lets its work start. */
async function turn(): Promise<void> {
  jest.advanceTimersByTime(0);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  // Far above 500 000, because the gate measures the first frame from zero and would drop it at a
  // smaller time.
  now = 1_000_000_000;
  handled = [];
  finish = null;
  gate = new FrameGate(
    (frame) => {
      handled.push(frame);
      return new Promise<void>((done) => (finish = done));
    },
    () => now,
  );
});

afterEach(() => jest.useRealTimers());

/** Offers a frame `afterMs` after the previous offer and ends its work at once, if it started. */
async function offerAfter(afterMs: number, frame: string): Promise<void> {
  now += afterMs * 1000;
  gate.offer(frame);
  await turn();
  finish?.();
  finish = null;
  await turn();
}

describe('the frame gate', () => {
  it('lets the first frame in, then at most one per 500 ms', async () => {
    // A dropped frame does not move the mark: 499 + 1 = 500 lets the third in, and 250 + 750 =
    // 1000 the fifth.
    for (const [afterMs, frame] of [
      [0, 'first'],
      [499, 'too soon'],
      [1, 'at 500 ms'],
      [250, 'too soon again'],
      [750, 'well after'],
    ] as const) {
      await offerAfter(afterMs, frame);
    }
    expect(handled).toEqual(['first', 'at 500 ms', 'well after']);
  });

  it('drops frames while one is in work, however late they come, until it ends or is released', async () => {
    gate.offer('slow');
    await turn();
    now += 2_000_000;
    gate.offer('while busy');
    await turn();
    expect(handled).toEqual(['slow']);

    gate.release();
    gate.offer('after release');
    await turn();
    expect(handled).toEqual(['slow', 'after release']);
  });

  it('lets nothing in once closed', async () => {
    await offerAfter(0, 'before');
    gate.close();
    await offerAfter(600, 'closed');
    expect(handled).toEqual(['before']);
  });
});
