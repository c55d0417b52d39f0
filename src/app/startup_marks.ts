// Named moments of a start, left as performance marks for the start-up benchmark to read.
export const startupMarks = {
  mainStarted: 'kirrin:main-started',
  coreReady: 'kirrin:core-ready',
  nativeInitDone: 'kirrin:native-init-done',
  uiStarted: 'kirrin:ui-started',
  databaseOpened: 'kirrin:database-opened',
  secretsReady: 'kirrin:secrets-ready',
  upgradeDone: 'kirrin:upgrade-done',
  homeFirstFrame: 'kirrin:home-first-frame',
} as const;

export type StartupMark = (typeof startupMarks)[keyof typeof startupMarks];

const marked = new Set<StartupMark>();

/** Leaves the mark once per run; where the platform has no performance timeline, nothing happens. */
export function markStartup(name: StartupMark): void {
  if (marked.has(name)) return;
  marked.add(name);
  const timeline = globalThis.performance as Partial<Performance> | undefined;
  timeline?.mark?.(name);
}
