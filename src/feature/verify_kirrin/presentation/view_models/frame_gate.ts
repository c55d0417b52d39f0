import { startBackgroundWork } from '@/feature/utils/start_work';
/** Microseconds between two frames let into work. */
export const frameSpacingMicros = 500_000;

/**
 * Lets camera frames into work one at a time and at most one per 500 ms. A frame that arrives while another is
 * in work, or sooner than 500 ms after the last one let in, is dropped without being looked at: the stream
 * delivers far more frames than can be decoded.
 */
export class FrameGate<F> {
  private busy = false;
  private closed = false;
  // The epoch: the first frame always passes.
  private lastAt = 0;

  /** `work` handles its own failures: a frame without a code is no failure of the stream. */
  constructor(
    private readonly work: (frame: F) => Promise<void>,
    /** Microseconds since the epoch. */
    private readonly nowMicros: () => number,
  ) {}

  /** The stream's callback: returns at once; the work runs in a task of its own. */
  readonly offer = (frame: F): void => {
    if (this.busy || this.closed) return;
    this.busy = true;
    setTimeout(() => startBackgroundWork('pass', this.pass(frame)), 0);
  };

  private async pass(frame: F): Promise<void> {
    const now = this.nowMicros();
    if (now - this.lastAt >= frameSpacingMicros) {
      this.lastAt = now;
      await this.work(frame);
    }
    this.busy = false;
  }

  /** The work may let the next frame in before it has wholly ended. */
  release(): void {
    this.busy = false;
  }

  /** No frame is let in any more. */
  close(): void {
    this.closed = true;
  }
}
