import type { Page } from 'playwright-core';

import type { PreviewTestHook } from '@/app/preview/preview_test_hook.types';
import { functionNameOf } from '@/bridge/wire/function_ids';

import { phoneViewport } from '../e2e/browser';
import { reachJoinedHome } from '../e2e/home_page';
import type { CountedFigure, MeasuredFigure } from './bench_case';
import { covered, coveredBesides, probed, probePage, type Wait, within } from './page_probe';
import { withServedPreview } from './served_preview';

declare global {
  interface Window {
    __kirrinPreviewTestHook: PreviewTestHook;
  }
}

const creations = 5;
const historyLoads = 5;
const historySize = 1100;

/** Taps a control once it is shown, without waiting for the browser's check that it holds still. */
async function tap(page: Page, control: ReturnType<Page['getByTestId']>): Promise<void> {
  await control.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
  await control.click({ force: true });
}

/** Milliseconds from `start` until `done` has finished. */
async function timed(start: () => Promise<unknown>, done: () => Promise<unknown>): Promise<number> {
  const at = performance.now();
  await start();
  await done();
  return performance.now() - at;
}

/** One creation: its time, and the page's waits while it ran, in the page's clock. */
interface Creation {
  readonly ms: number;
  readonly calls: readonly Wait[];
  readonly database: readonly Wait[];
  readonly busy: readonly Wait[];
}

interface CodeWatch {
  __kirrinCodeWatch: { confirmedAt: Promise<number>; shownAt: Promise<number> };
}

/**
 * Watches the page for the tap that confirms the owner check and for the code of the signature it opens, both
 * in the page's clock: the tap as the page takes it in (the driver's own checks before a click are nobody's
 * wait), the code from the first frame that shows it (a locator's wait polls ever less often, at last half a
 * second apart). The screen shows the code it showed last until it starts loading, so the code counts once the
 * screen's progress indicator has come and gone.
 */
function watchForCode(page: Page): Promise<void> {
  return page.evaluate(() => {
    // No named functions in here: the page would not know the helper the bench's compiler names them with.
    (window as unknown as CodeWatch).__kirrinCodeWatch = {
      confirmedAt: new Promise((resolve) =>
        document.addEventListener('click', () => resolve(performance.now()), { capture: true, once: true }),
      ),
      shownAt: new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('No signature image within a minute')), 60_000);
        let loading = false;
        const observer = new MutationObserver(() => {
          const loadingNow = document.querySelector('[data-testid="sticker-loading"]') !== null;
          loading ||= loadingNow;
          if (!loading || loadingNow || document.querySelector('[data-testid="sticker-image"]') === null)
            return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    };
  });
}

/** From the confirmed owner check after "Next" to the new signature's image, then back to the home. */
async function createOnce(page: Page, message: string): Promise<Creation> {
  await tap(page, page.getByTestId('home-tile-create'));
  await page.getByText('Kirrin Name').waitFor({ timeout: 30_000 });
  await page.getByTestId('message-input').fill(message);
  await page.getByTestId('kr_nav_bar_next').click();
  await watchForCode(page);
  await page.getByTestId('owner-check-confirm').click();
  const [from, to] = await page.evaluate(() => {
    const watch = (window as unknown as CodeWatch).__kirrinCodeWatch;
    return Promise.all([watch.confirmedAt, watch.shownAt]);
  });
  const ms = to - from;
  const seen = await probed(page);
  await tap(page, page.getByTestId('kr-app-bar-close').last());
  await page.getByTestId('home').waitFor();
  return {
    ms,
    calls: within(seen.calls, from, to),
    database: within(seen.database, from, to),
    busy: within(seen.busy, from, to),
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Where a creation's time goes, each part apart from those before it: the page's own long tasks (its thread
 * busy, when no reply can be taken in), then the native calls (each function on its own), then the database,
 * and the rest (the app's shorter work between them).
 */
function signingProfile(whole: string, creations: readonly Creation[]): (MeasuredFigure | CountedFigure)[] {
  const part = (name: string, samplesMs: number[]): MeasuredFigure => ({
    name: `createSticker, ${name}`,
    samplesMs,
    shareOf: whole,
  });
  const names = [...new Set(creations.flatMap((c) => c.calls.map((call) => call.name)))];
  const countOf = (id: string) =>
    median(creations.map((c) => c.calls.filter((call) => call.name === id).length));
  const isLogRow = (w: Wait) => w.statement?.startsWith('INSERT INTO "usage_logs"') === true;
  return [
    part(
      "the page's own long tasks (rendering, the image, the app's code)",
      creations.map((c) => covered(c.busy)),
    ),
    part(
      'waiting on native calls',
      creations.map((c) => coveredBesides(c.calls, c.busy)),
    ),
    ...names.map((id) =>
      part(
        `native ${functionNameOf(Number(id)) ?? `#${id}`} (${countOf(id)} a creation)`,
        creations.map((c) =>
          coveredBesides(
            c.calls.filter((call) => call.name === id),
            c.busy,
          ),
        ),
      ),
    ),
    part(
      'waiting on the database',
      creations.map((c) => coveredBesides(c.database, [...c.busy, ...c.calls])),
    ),
    part(
      'waiting on usage-log rows (of the database)',
      creations.map((c) => coveredBesides(c.database.filter(isLogRow), [...c.busy, ...c.calls])),
    ),
    part(
      'the rest (shorter work of the page)',
      creations.map((c) => c.ms - covered([...c.busy, ...c.calls, ...c.database])),
    ),
    {
      name: 'createSticker, native calls',
      count: median(creations.map((c) => c.calls.length)),
      unit: 'a creation (median)',
    },
    {
      name: 'createSticker, database requests',
      count: median(creations.map((c) => c.database.length)),
      unit: 'a creation (median)',
    },
    {
      name: 'createSticker, usage-log rows',
      count: median(creations.map((c) => c.database.filter(isLogRow).length)),
      unit: 'a creation (median)',
    },
  ];
}

/** From the history's tab to the first row of its own signatures, then back to the home. */
async function loadHistoryOnce(page: Page): Promise<number> {
  await tap(page, page.getByRole('tab', { name: 'History' }));
  await page.getByRole('tab', { name: 'Scanned Signatures' }).waitFor();
  await page.getByText('No signatures found').waitFor();
  const ms = await timed(
    () => page.getByRole('tab', { name: 'My Signatures' }).click({ force: true }),
    () =>
      page
        .getByTestId(/^history-row-/)
        .first()
        .waitFor({ timeout: 60_000 }),
  );
  await tap(page, page.getByTestId('kr-app-bar-close').last());
  await page.getByTestId('home').waitFor();
  return ms;
}

// A joined phone of a fresh world in the preview's own web export: signatures made one after another, then the
// history listing many of them. The phone joins and copies signatures through the test hook's writes, tester
// doors of the development flavour.
const suite = (): Promise<(MeasuredFigure | CountedFigure)[]> =>
  withServedPreview(async (browser, url) => {
    const page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
    await probePage(page);
    await page.goto(url);
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.__kirrinPreviewTestHook?.world() != null);
    const joinError = await page.evaluate(() => window.__kirrinPreviewTestHook.joinAsTester(false));
    if (joinError !== null) throw new Error(`Joining failed: ${joinError}`);
    await page.reload();
    await reachJoinedHome(page);

    const created: Creation[] = [];
    for (let i = 0; i < creations; i++) created.push(await createOnce(page, `Benchmark signature ${i}`));
    await page.evaluate(
      (n) => window.__kirrinPreviewTestHook.copyNewestSignature(n),
      historySize - creations,
    );
    const loads: number[] = [];
    for (let i = 0; i < historyLoads; i++) loads.push(await loadHistoryOnce(page));
    const whole = 'createSticker, from "Next" to the signature image';
    return [
      { name: whole, samplesMs: created.map((c) => c.ms), target: { msAtMost: 500 } },
      ...signingProfile(whole, created),
      { name: `history screen, ${historySize} signatures listed`, samplesMs: loads },
    ];
  }, 'development');

export default suite;
