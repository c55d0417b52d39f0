import type { Browser } from 'playwright-core';

import { launchBrowser, phoneViewport, previewUrl } from './browser';
import { shot } from './shot';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('opens on the brand-blue splash with the logo at phone size', async () => {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  // The secrets wait for the database, whose engine is WebAssembly: holding that file back holds the app
  // on its splash long enough to look at it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.wasm', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(previewUrl());

  const splash = page.getByTestId('splash');
  await splash.waitFor();
  // The same splash is drawn again once the fonts are in; look at the one that stays.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const background = await splash.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(51, 134, 252)');
  // The logo sweeps while the app gets ready: a screen reader hears it as Kirrin's progress.
  const logo = page.getByRole('progressbar', { name: 'Kirrin' });
  expect((await logo.boundingBox())?.width).toBe(175);
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  await shot(page, 'splash');

  release();
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await context.close();
});
