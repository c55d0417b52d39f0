/**
 * What a figure must reach: its time as a multiple of its reference's time (at most), its speed as a
 * multiple of its reference's speed (at least), or its own time in milliseconds (at most).
 */
export type BenchTarget =
  | { readonly timeRatioAtMost: number }
  | { readonly speedRatioAtLeast: number }
  | { readonly msAtMost: number };

/** One measured operation, optionally compared with a reference doing the same work another way. */
export interface BenchCase {
  readonly name: string;
  readonly run: () => unknown;
  /** Bytes handled per run: the figure is then given in MB/s. */
  readonly bytes?: number;
  /** Measured right after the case, so that both see the same load on the machine. */
  readonly reference?: { readonly name: string; readonly run: () => unknown };
  readonly target?: BenchTarget;
}

/**
 * A figure whose trials the suite runs itself because they cannot be repeated in a loop (page loads):
 * printed as the median of its samples.
 */
export interface MeasuredFigure {
  readonly name: string;
  readonly samplesMs: readonly number[];
  /** The name of another figure of the suite: this one is also printed as a share of that one's median. */
  readonly shareOf?: string;
  /** Printed in microseconds, for figures well below a millisecond. */
  readonly inMicroseconds?: boolean;
  readonly target?: { readonly msAtMost: number };
}

/** A quantity the suite observed rather than timed (such as the rows a screen holds), printed as it is. */
export interface CountedFigure {
  readonly name: string;
  readonly count: number;
  readonly unit: string;
}

export type BenchEntry = BenchCase | MeasuredFigure | CountedFigure;

/** A bench file's default export: builds its cases (and any fixtures they share). */
export type BenchSuite = () => Promise<readonly BenchEntry[]> | readonly BenchEntry[];
