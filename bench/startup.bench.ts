/*
 * Measures how long the web app takes from navigation to the home's first frame, and where that
 * time goes. Each load yields the page's performance marks, the database worker's marks shifted
 * onto the same timeline, and the probe's record of database requests. Differences between those
 * marks then become figures, with the whole start as the one that has a target. Medians are taken
 * figure by figure, so the parts needn't add up to the whole.
 */
import type { Page } from 'playwright-core';

import { startupMarks } from '@/app/startup_marks';
import { workerMarks } from '@/data/database/web/worker_marks';

import { phoneViewport } from '../e2e/browser';
import type { CountedFigure, MeasuredFigure } from './bench_case';
import { covered, type Probed, probed, probePage, within } from './page_probe';
import { withServedPreview } from './served_preview';

/**
 * Both numbers are odd, so the median is the middle sample: the second of three, the fourth of
 * seven.
 */
const firstStarts = 3;
const laterStarts = 7;

type Marks = Record<string, number>;

interface Load {
  /** The page's and the database worker's marks, in ms since the page's navigation started. */
  readonly marks: Marks;
  readonly probed: Probed;
}

/** The database worker's marks, moved onto the page's timeline. */
async function workerMarksOf(page: Page): Promise<Marks> {
  // Page and worker each count from their own `timeOrigin`. With the page's at 1,000 and the
  // worker's at 1,300, a worker mark at 50 becomes 1,300 + 50 - 1,000 = 350 ms on the page's
  // timeline. The database worker is recognised by its `scriptRan` mark; other workers are passed
  // over.
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  for (const worker of page.workers()) {
    const seen = await worker.evaluate(() => ({
      origin: performance.timeOrigin,
      marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
    }));
    const marks = Object.fromEntries(seen.marks.map(([name, at]) => [name, seen.origin + at - pageOrigin]));
    if (workerMarks.scriptRan in marks) return marks;
  }
  throw new Error('No database worker left its marks');
}

/** The app's start-up marks of this load and what the probe saw, once the home has drawn. */
async function loadOnce(page: Page, load: () => Promise<unknown>): Promise<Load> {
  // The caller passes in a `goto` or a `reload`. Either one gives a new document with an empty
  // performance timeline, so the marks read below belong to this load alone.
  await load();
  await page.waitForFunction(
    (name) => performance.getEntriesByName(name, 'mark').length > 0,
    startupMarks.homeFirstFrame,
    { timeout: 60_000 },
  );
  const marks = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
  );
  const all = { ...marks, ...(await workerMarksOf(page)) };
  // The figures subtract marks without checking them, so a load that lacks one is refused here, by
  // name, instead of turning into NaN later.
  const missing = [...Object.values(startupMarks), ...Object.values(workerMarks)].filter(
    (name) => !(name in all),
  );
  if (missing.length > 0) throw new Error(`The load left no ${missing.join(', ')}`);
  return { marks: all, probed: await probed(page) };
}

function median(values: readonly number[]): number {
  // An even count takes the upper of the two middle values, 3 for 1, 2, 3, 4, so a median of
  // request counts is a count that really occurred.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function figures(
  label: string,
  loads: readonly Load[],
  msAtMost: number,
): (MeasuredFigure | CountedFigure)[] {
  const m = startupMarks;
  const w = workerMarks;
  // The whole: from the page load to the home's first frame.
  const whole = label;
  // From one mark to another; without a first mark, from the start of the navigation.
  const span = (from: string | null, to: string) =>
    loads.map(({ marks }) => marks[to] - (from === null ? 0 : marks[from]));
  const coreSetUp = span(m.mainStarted, m.nativeInitDone);
  const databaseAndSecrets = span(m.uiStarted, m.secretsReady);
  // A load without an 'open' request gives NaN in the figures below, not a 0 ms that would read as
  // a real time.
  const keying = (load: Load) => load.probed.database.find((r) => r.name === 'open');
  const beforeHome = (load: Load) => within(load.probed.database, 0, load.marks[m.homeFirstFrame]);
  const part = (name: string, samplesMs: number[]): MeasuredFigure => ({
    name: `${label}, ${name}`,
    samplesMs,
    shareOf: whole,
  });
  // The whole has to come first: the runner stores medians as it goes down the list and prints a
  // part's share only if the figure named in `shareOf` is already there. A part of 150 ms in a
  // whole of 600 shows as 25%.
  return [
    { name: whole, samplesMs: loads.map(({ marks }) => marks[m.homeFirstFrame]), target: { msAtMost } },
    { name: `${label}, bundle until start-up begins`, samplesMs: span(null, m.mainStarted), shareOf: whole },
    { name: `${label}, native core set-up`, samplesMs: coreSetUp, shareOf: whole },
    { name: `${label}, database opening and device secrets`, samplesMs: databaseAndSecrets, shareOf: whole },
    {
      name: `${label}, all of the set-up before the home (core, database, secrets)`,
      samplesMs: coreSetUp.map((ms, i) => ms + databaseAndSecrets[i]),
      shareOf: whole,
    },
    { name: `${label}, alias upgrade check`, samplesMs: span(m.secretsReady, m.upgradeDone), shareOf: whole },
    {
      name: `${label}, re-enrolment status and the home's first frame`,
      samplesMs: span(m.upgradeDone, m.homeFirstFrame),
      shareOf: whole,
    },
    // Where the database's opening goes, step by step along its own road.
    part(
      'the database worker made, from the start of start-up (below zero: before it)',
      loads.map(({ marks, probed }) => (probed.workerMadeAt ?? NaN) - marks[m.mainStarted]),
    ),
    part(
      "the database worker's script loaded and run",
      loads.map(({ marks, probed }) => marks[w.scriptRan] - (probed.workerMadeAt ?? NaN)),
    ),
    part('the SQLite module compiled and started', span(w.scriptRan, w.moduleReady)),
    part('the file pool and the cipher layer installed', span(w.moduleReady, w.poolReady)),
    part(
      'the key derivation (keying the file and its first read)',
      loads.map((load) => {
        const open = keying(load);
        return open === undefined ? NaN : open.to - open.from;
      }),
    ),
    part(
      'the schema check after keying',
      loads.map((load) => load.marks[m.databaseOpened] - (keying(load)?.to ?? NaN)),
    ),
    part('the device secrets after the opening', span(m.databaseOpened, m.secretsReady)),
    part(
      'a database request outstanding, from the first to the home',
      loads.map((load) => covered(beforeHome(load))),
    ),
    {
      name: `${label}, database requests before the home`,
      count: median(loads.map((load) => beforeHome(load).length)),
      unit: 'requests (median)',
    },
  ];
}

// Loads of the preview's own web export in Chromium: first starts in empty browser profiles, later
// starts as reloads over the data the first one made.
const suite = (): Promise<(MeasuredFigure | CountedFigure)[]> =>
  withServedPreview(async (browser, url) => {
    const first: Load[] = [];
    const later: Load[] = [];
    for (let i = 0; i < firstStarts; i++) {
      const context = await browser.newContext({ viewport: phoneViewport });
      const page = await context.newPage();
      // Set up before the navigation, so that the probe is in place when the page's own scripts
      // start.
      await probePage(page);
      first.push(await loadOnce(page, () => page.goto(url)));
      if (i === 0) {
        // These reloads run before the context is closed, because the data the first start stored
        // goes away with it.
        for (let j = 0; j < laterStarts; j++) later.push(await loadOnce(page, () => page.reload()));
      }
      await context.close();
    }
    return [...figures('first start to home', first, 1200), ...figures('later start to home', later, 600)];
  });

export default suite;
