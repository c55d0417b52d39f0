import type { Page } from 'playwright-core';

import { startupMarks } from '@/app/startup_marks';

import { phoneViewport } from '../e2e/browser';
import type { MeasuredFigure } from './bench_case';
import { withServedPreview } from './served_preview';

const firstStarts = 3;
const laterStarts = 7;

type Marks = Record<string, number>;

/** The app's start-up marks of this load, in ms since navigation started, once the home has drawn. */
async function loadMarks(page: Page, load: () => Promise<unknown>): Promise<Marks> {
  await load();
  await page.waitForFunction(
    (name) => performance.getEntriesByName(name, 'mark').length > 0,
    startupMarks.homeFirstFrame,
    { timeout: 60_000 },
  );
  const marks = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
  );
  const missing = Object.values(startupMarks).filter((name) => !(name in marks));
  if (missing.length > 0) throw new Error(`The load left no ${missing.join(', ')}`);
  return marks;
}

function figures(label: string, loads: readonly Marks[], msAtMost: number): MeasuredFigure[] {
  const m = startupMarks;
  // The whole: from the page load to the home's first frame.
  const whole = label;
  // From one mark to another; without a first mark, from the start of the navigation.
  const span = (from: string | null, to: string) =>
    loads.map((marks) => marks[to] - (from === null ? 0 : marks[from]));
  const coreSetUp = span(m.mainStarted, m.nativeInitDone);
  const databaseAndSecrets = span(m.uiStarted, m.secretsReady);
  return [
    { name: whole, samplesMs: loads.map((marks) => marks[m.homeFirstFrame]), target: { msAtMost } },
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
  ];
}

// Loads of the preview's own web export in Chromium: first starts in empty browser profiles, later
// starts as reloads over the data the first one made.
const suite = (): Promise<MeasuredFigure[]> =>
  withServedPreview(async (browser, url) => {
    const first: Marks[] = [];
    const later: Marks[] = [];
    for (let i = 0; i < firstStarts; i++) {
      const context = await browser.newContext({ viewport: phoneViewport });
      const page = await context.newPage();
      first.push(await loadMarks(page, () => page.goto(url)));
      if (i === 0) {
        for (let j = 0; j < laterStarts; j++) later.push(await loadMarks(page, () => page.reload()));
      }
      await context.close();
    }
    return [...figures('first start to home', first, 1200), ...figures('later start to home', later, 600)];
  });

export default suite;
