// Named moments of the database worker's start, left as performance marks on the worker's own timeline for the
// start-up benchmark to read.
export const workerMarks = {
  scriptRan: 'kirrin:db-worker-script-ran',
  moduleReady: 'kirrin:db-module-ready',
  poolReady: 'kirrin:db-pool-ready',
} as const;

export function markWorker(name: (typeof workerMarks)[keyof typeof workerMarks]): void {
  performance.mark(name);
}
