/**
 * The run's stop. A browser page whose data another page took over has nothing left to work on: from then on no
 * statement, native call, request or preference write of it may reach what the pages share, and its flows end.
 * In `utils/` so that the bridge, the platform and the database all reach it; only the preview ever stops a run.
 */
const stop = new AbortController();

/** Aborted once the run stopped, with the reason. */
export const runSignal: AbortSignal = stop.signal;

export function stopRun(reason: Error): void {
  if (!stop.signal.aborted) stop.abort(reason);
}

/** Throws the reason the run stopped for, once it has. */
export function refuseAfterRunStop(): void {
  stop.signal.throwIfAborted();
}
