import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneViewport, previewUrl, screenshotDir } from './browser';
import { takeOwnTesterSession } from './home_page';

// The write taken over is a tester join, a tester door: this journey runs on the development flavour.
const flavour = 'development';

declare global {
  interface Window {
    /** Every write of the page to the profile's local storage, with its time. */
    __storageWrites: { key: string; at: number }[];
  }
}

// Runs before the app's first script: notes the page's writes to the local storage the profile's pages share.
function recordStorageWrites(): void {
  const writes: { key: string; at: number }[] = (window.__storageWrites = []);
  const { setItem, removeItem } = Storage.prototype;
  Storage.prototype.setItem = function (key: string, value: string) {
    if (this === window.localStorage) writes.push({ key, at: performance.now() });
    setItem.call(this, key, value);
  };
  Storage.prototype.removeItem = function (key: string) {
    if (this === window.localStorage) writes.push({ key, at: performance.now() });
    removeItem.call(this, key);
  };
}

const elsewhere = 'Kirrin is open in another tab.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** The page's posts (native calls, the world's HTTP) from now on. */
function postsFrom(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
  });
  return posts;
}

describe('a tab whose data another tab takes over', () => {
  it('stops at once in the middle of a join: no call, no write, and its page can take the data back', async () => {
    const context = await browser.newContext({ viewport: phoneViewport });
    await context.addInitScript(recordStorageWrites);
    const first = await context.newPage();
    await first.goto(previewUrl(flavour));
    await takeOwnTesterSession(first, `${Date.now() % 1_000_000_000}`);
    const second = await context.newPage();
    await second.goto(previewUrl(flavour));
    await second.getByText(elsewhere).waitFor({ timeout: 10_000 });

    // The join writes rows, preferences and secrets between its native calls; it is taken over part way.
    const calls = () => first.evaluate(() => window.__kirrinPreviewTestHook.nativeCalls().length);
    const before = await calls();
    void first.evaluate(() => window.__kirrinPreviewTestHook.joinAsTester(false)).catch(() => undefined);
    await first.waitForFunction((n) => window.__kirrinPreviewTestHook.nativeCalls().length > n + 3, before);
    await second.getByText('Use Kirrin here').click();
    await first.getByText(elsewhere).waitFor({ timeout: 10_000 });
    const stoppedAt = await first.evaluate(() => performance.now());
    const posts = postsFrom(first);

    await second.getByTestId('home').waitFor({ timeout: 30_000 });
    // What the join had committed is what the new tab reads: one user row, whatever the join reached.
    expect(await second.evaluate(() => window.__kirrinPreviewTestHook.databaseFacts())).toMatchObject({
      userInfoRows: 1,
    });
    await first.waitForTimeout(3_000);
    expect(posts).toEqual([]);
    const writes = await first.evaluate(() => window.__storageWrites);
    expect(writes.filter((w) => w.at > stoppedAt)).toEqual([]);
    await first.screenshot({ path: join(screenshotDir, 'tab-taken-over.png') });

    // The page that says so is above everything the old run drew: its button takes the data back.
    await first.getByText('Use Kirrin here').click();
    await first.getByTestId('home').waitFor({ timeout: 30_000 });
    await second.getByText(elsewhere).waitFor({ timeout: 10_000 });
    await context.close();
  });

  it('a tab that cannot get the data opens neither the native core nor its settings', async () => {
    const context = await browser.newContext({ viewport: phoneViewport });
    const first = await context.newPage();
    await first.goto(previewUrl(flavour));
    await first.getByTestId('home').waitFor({ timeout: 30_000 });
    const second = await context.newPage();
    const posts = postsFrom(second);
    await second.goto(previewUrl(flavour));
    await second.getByText(elsewhere).waitFor({ timeout: 10_000 });
    await second.waitForTimeout(1_000);
    expect(posts).toEqual([]);
    await context.close();
  });
});
