/*
 * Drives both exports in a browser and then searches their files on disk for tester names. One
 * parametrised suite runs the same steps per flavour, with a boolean choosing the expected
 * outcome. Its tests share a single browser, but each phone is a page in a browser context of its
 * own, so no stored state passes between them. The file search needs no browser and reads the
 * export folders directly.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import type { PreviewTestHook } from '@/app/preview/preview_test_hook.types';
import type { Flavour } from '@/config';

import { exportDir } from '../scripts/flavours.mjs';
import { launchBrowser, phoneViewport, previewUrl } from './browser';
import { finishTour, takeOwnTesterSession } from './home_page';

// The release export, as a person gets it, has none of the tester doors. Each check also runs on the
// development export, where it finds the door open, so that seeing nothing means something.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// Closing the browser also closes any context that a failed test left open.
afterAll(() => browser.close());

/**
 * The query is appended as it stands, so it must bring its own question mark and encoding. The
 * caller closes the page's context when done.
 */
async function newPhone(flavour: Flavour, query = ''): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.goto(previewUrl(flavour) + query);
  await page.getByTestId('home').waitFor({ state: 'attached', timeout: 30_000 });
  return page;
}

const joinTitle = (page: Page) => page.getByText('Welcome to the Kirrin community!');

const doors: readonly (keyof PreviewTestHook)[] = [
  'pushRoute',
  'joinAsTester',
  'showStoredSignature',
  'copyNewestSignature',
  'storeIssuerSingletons',
  'openRoute',
];

describe.each<[Flavour, boolean]>([
  ['release', false],
  ['development', true],
])('the %s export', (flavour, doorsOpen) => {
  it(`${doorsOpen ? 'has' : 'has no'} test hook, tester join or navigation`, async () => {
    const page = await newPhone(flavour);
    // The function runs inside the page and cannot see this module's variables, so the names go in
    // as an argument. Null means no hook at all, which an empty list would not tell apart from a
    // hook without doors.
    const offered = await page.evaluate((names) => {
      const hook = window.__kirrinPreviewTestHook as PreviewTestHook | undefined;
      return hook === undefined ? null : names.filter((name) => name in hook);
    }, doors);
    expect(offered).toEqual(doorsOpen ? doors : null);
    await finishTour(page);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByTestId('more-Support').waitFor();
    // Counting does not wait, so the Support row must have appeared first; otherwise zero could
    // just mean an undrawn tab.
    expect(await page.getByTestId('tester-session').count()).toBe(doorsOpen ? 1 : 0);
    await page.context().close();
  });

  it.each<[string, (page: Page) => Locator]>([
    ['the logo', (page) => joinTitle(page).locator('xpath=preceding::*[name()="svg"][1]')],
    ['the first line', (page) => page.getByText('Kirrin is a new privacy-centric', { exact: false })],
    ['the verification heading', (page) => page.getByText('Human Verification Required')],
  ])(`three quick taps of %s ${doorsOpen ? 'start' : 'do not start'} a tester join`, async (_, target) => {
    const page = await newPhone(flavour);
    await takeOwnTesterSession(page, `${Date.now()}`);
    await finishTour(page);
    await page.getByTestId('home-tile-join').click();
    await joinTitle(page).waitFor();
    expect(await page.getByTestId('mock_onboard_trigger').count()).toBe(doorsOpen ? 1 : 0);
    await target(page).click({ clickCount: 3 });
    if (doorsOpen) await page.getByTestId('onboarding-progress').waitFor({ timeout: 10_000 });
    else {
      // An absence cannot be waited for, so the join gets two seconds to start before the count;
      // the title must then still be showing.
      await page.waitForTimeout(2_000);
      expect(await page.getByTestId('onboarding-progress').count()).toBe(0);
      await joinTitle(page).waitFor();
    }
    await page.context().close();
  });

  it(`${doorsOpen ? 'opens' : 'refuses'} a request from a local site`, async () => {
    for (const site of ['localhost:8443', '127.0.0.1:8443']) {
      // For the first site the query becomes ?link=kirrin%3A%2F%2Fs1%2Flocalhost%3A8443%2Fr-1.
      const link = `kirrin://s1/${site}/r-1`;
      const page = await newPhone(flavour, `?link=${encodeURIComponent(link)}`);
      if (doorsOpen)
        await page.waitForFunction(
          () => window.__kirrinPreviewTestHook.currentRoute() === 'ServerVerification',
        );
      else {
        await page.getByText(/^Invalid signature request URL: /).waitFor();
        await page.getByTestId('home').waitFor();
      }
      await page.context().close();
    }
  });
});

// The tester names of the development export, none of which the release export may hold in any file.
const testerNames = [
  '__kirrinPreviewTestHook',
  'joinAsTester',
  'showStoredSignature',
  'copyNewestSignature',
  'storeIssuerSingletons',
  'databaseFacts',
  'nativeInitArguments',
  'ownAliasDigests',
  'TRYOUTS_PERSONA_NO_',
];

/**
 * Results follow the order of the name list, not of discovery, so they can be compared with the
 * whole list directly.
 */
async function namesInExport(flavour: Flavour): Promise<string[]> {
  const dir = exportDir(join(__dirname, '..'), flavour);
  const found = new Set<string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    // Only the last extension counts: main.js.map is read, logo.png is skipped.
    if (!entry.isFile() || !/\.(?:js|html|json|map)$/.test(entry.name)) continue;
    const text = await readFile(join(entry.parentPath, entry.name), 'utf8');
    for (const name of testerNames) if (text.includes(name)) found.add(name);
  }
  return testerNames.filter((name) => found.has(name));
}

describe('the exported files', () => {
  it('of the release hold no test hook, tester door or tester persona; those of the development hold them all', async () => {
    expect(await namesInExport('release')).toEqual([]);
    // A name that no longer occurs in the development files fails here, instead of letting the
    // release check pass for nothing.
    expect(await namesInExport('development')).toEqual(testerNames);
  });
});
