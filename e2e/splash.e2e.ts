import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser, openPreview, screenshotDir } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('opens on the brand-blue splash with the logo at phone size', async () => {
  const page = await openPreview(browser);
  const splash = page.getByTestId('splash');
  await splash.waitFor();
  const background = await splash.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(51, 134, 252)');
  const logo = page.getByRole('img', { name: 'Kirrin' });
  expect((await logo.boundingBox())?.width).toBe(175);
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, 'splash.png') });
});
