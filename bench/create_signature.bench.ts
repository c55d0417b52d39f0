import type { Page } from 'playwright-core';

import type { PreviewTestHook } from '@/app/preview/preview_test_hook.types';

import { phoneViewport } from '../e2e/browser';
import { reachJoinedHome } from '../e2e/home_page';
import type { MeasuredFigure } from './bench_case';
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

/** From the confirmed owner check after "Next" to the new signature's image, then back to the home. */
async function createOnce(page: Page, message: string): Promise<number> {
  await tap(page, page.getByTestId('home-tile-create'));
  await page.getByText('Kirrin Name').waitFor({ timeout: 30_000 });
  await page.getByTestId('message-input').fill(message);
  await page.getByTestId('kr_nav_bar_next').click();
  const ms = await timed(
    () => page.getByTestId('owner-check-confirm').click(),
    () => page.getByTestId('sticker-image').last().waitFor({ timeout: 60_000 }),
  );
  await tap(page, page.getByTestId('kr-app-bar-close').last());
  await page.getByTestId('home').waitFor();
  return ms;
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
const suite = (): Promise<MeasuredFigure[]> =>
  withServedPreview(async (browser, url) => {
    const page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
    await page.goto(url);
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.__kirrinPreviewTestHook?.world() != null);
    const joinError = await page.evaluate(() => window.__kirrinPreviewTestHook.joinAsTester(false));
    if (joinError !== null) throw new Error(`Joining failed: ${joinError}`);
    await page.reload();
    await reachJoinedHome(page);

    const created: number[] = [];
    for (let i = 0; i < creations; i++) created.push(await createOnce(page, `Benchmark signature ${i}`));
    await page.evaluate(
      (n) => window.__kirrinPreviewTestHook.copyNewestSignature(n),
      historySize - creations,
    );
    const loads: number[] = [];
    for (let i = 0; i < historyLoads; i++) loads.push(await loadHistoryOnce(page));
    return [
      { name: 'createSticker, from "Next" to the signature image', samplesMs: created },
      { name: `history screen, ${historySize} signatures listed`, samplesMs: loads },
    ];
  }, 'development');

export default suite;
