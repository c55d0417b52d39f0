/** One measured operation, optionally compared with a reference doing the same work another way. */
export interface BenchCase {
  readonly name: string;
  readonly run: () => unknown;
  /** Bytes handled per run: the figure is then given in MB/s. */
  readonly bytes?: number;
  readonly reference?: { readonly name: string; readonly run: () => unknown };
}

/** A bench file's default export: builds its cases (and any fixtures they share). */
export type BenchSuite = () => Promise<readonly BenchCase[]> | readonly BenchCase[];
