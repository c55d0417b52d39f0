/** Links that open the app or reach it while it runs. */
export interface AppLinks {
  /** The link the app was started with; given out once per run, so a rebuilt home does not follow it again. */
  takeInitialLink(): Promise<string | null>;
  /** Calls `listener` with every link that reaches the running app; returns the cancelling function. */
  subscribe(listener: (link: string) => void): () => void;
}
