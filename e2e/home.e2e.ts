/*
 * Drives the home of the development preview: its first start, links handed over in the address,
 * and the re-enrolment of a version-1 person. Each test takes a fresh browser context from one
 * shared browser, and reads the current route through the page's test hook rather than from the
 * address bar. Tiles, tabs and accepted links all end in `expectOpened`, which copes with screens
 * that are built and screens that are not.
 */
import type { Browser, Page } from 'playwright-core';

import { corePaths, readCallFrame, readSocketCall, socketReply } from '@/platform/preview_server_protocol';

import { launchBrowser, phoneViewport, previewUrl } from './browser';
import { finishTour } from './home_page';
import { shot } from './shot';

// Joins through the test hook's tester session: tester doors, so it runs on the development flavour.
const flavour = 'development';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * A context has storage of its own, so each phone starts without what another test stored; closing
 * the browser at the end closes the contexts too.
 */
async function newPhone(): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport });
  return context.newPage();
}

function withLink(link: string): string {
  return `${previewUrl(flavour)}?link=${encodeURIComponent(link)}`;
}

async function openHome(page: Page, url = previewUrl(flavour)): Promise<void> {
  await page.goto(url);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
}

function currentRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__kirrinPreviewTestHook.currentRoute());
}

function isBuilt(page: Page, route: string): Promise<boolean> {
  return page.evaluate((name) => window.__kirrinPreviewTestHook.isRouteBuilt(name), route);
}

describe('the home in the preview', () => {
  it('first start lands on the home with its tiles and bar, and each built screen opens from it', async () => {
    const page = await newPhone();
    await openHome(page);
    await page.getByTestId('showcase-tip').waitFor({ timeout: 5000 });
    await page.getByText('Found a Kirrin signature?').waitFor();
    await shot(page, 'home-tour');
    await finishTour(page);
    for (const text of ['Scan with Kirrin', 'Join Kirrin', 'Me', 'Contacts', 'History', 'More', 'dev']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await shot(page, 'home');

    const targets: [string, string][] = [
      ['home-tile-scan', 'VerifyKirrin'],
      ['home-tile-join', 'Join Intro'],
    ];
    // `expectOpened` finishes on the home in either case, so the next tile is there to click.
    for (const [testId, route] of targets) {
      await page.getByTestId(testId).click();
      await expectOpened(page, route);
    }
    for (const [label, route] of [
      ['Me', 'Me Screen'],
      ['Contacts', 'Contacts'],
      ['History', 'History'],
      ['More', 'Home more'],
    ]) {
      await page.getByRole('tab', { name: label }).click();
      await expectOpened(page, route);
    }
  });

  it('a request link with a site it may not contact, and a foreign link, only say so', async () => {
    const page = await newPhone();
    await openHome(page, withLink('kirrin://s1/me@shop.example:8443/r-1'));
    await page.getByText('Invalid signature request URL: a user part is not allowed').waitFor();
    expect(await currentRoute(page)).toBe('/');

    await openHome(page, withLink('https://evil.test/s1/shop.example/r-1'));
    await page.getByText('This link is not a Kirrin link.').waitFor();
    expect(await currentRoute(page)).toBe('/');
    await shot(page, 'home-foreign-link');

    // A malformed link parameter is no link of the app's either.
    await openHome(page, `${previewUrl(flavour)}?link=%25%25zz`);
    // `%25%25zz` decodes once to `%%zz`, which is not valid percent-encoding if it is decoded
    // again.
    await page.getByText('This link is not a Kirrin link.').waitFor();
    expect(await currentRoute(page)).toBe('/');
  });

  it('a request link opens the site request, or stays home while that screen is not built', async () => {
    const page = await newPhone();
    await page.goto(withLink('https://kirrin.example/s1/shop.example/r-1'));
    // Attached rather than visible, as in `openHome`: the screen the link opens may already cover
    // the home.
    await page.getByTestId('home').waitFor({ state: 'attached', timeout: 30_000 });
    await expectOpened(page, 'ServerVerification');
  });

  it('a signature link opens the scan screen on it', async () => {
    const page = await newPhone();
    await page.goto(withLink('https://identity.kirrin.example/p/unknown-signature'));
    await page.getByTestId('home').waitFor({ state: 'attached', timeout: 30_000 });
    await expectOpened(page, 'VerifyKirrin');
  });

  it('a version-1 person re-enrols before reaching the home; failures and blocks have their screens', async () => {
    const page = await newPhone();
    await openHome(page);
    expect(await page.evaluate(() => window.__kirrinPreviewTestHook.joinAsTester(true))).toBeNull();

    // While `cutting`, the upgrade's last call fails on its way: no reply comes from the core.
    let cutting = false;
    // Set before the reload because Playwright routes only sockets opened after this call.
    await page.routeWebSocket(`**${corePaths.socket}**`, (socket) => {
      const server = socket.connectToServer();
      // With this handler in place, the page's messages reach the server only where they are sent
      // on here; the server's replies still pass to the page by themselves.
      socket.onMessage((message) => {
        if (typeof message === 'string') return server.send(message);
        const call = readSocketCall(new Uint8Array(message));
        // `cutting` is read for each message, so the test can switch the failure on and off
        // without routing again.
        if (!cutting || readCallFrame(call.frame).functionId !== upgradeRootDidId)
          return server.send(message);
        // The call is not forwarded; a 502 under its own id answers it instead. The 1.5 s delay
        // leaves the progress screen up long enough to be waited for and captured.
        setTimeout(() => socket.send(Buffer.from(socketReply(call.id, 502, 'Cut off on its way'))), 1500);
      });
    });
    await page.reload();
    await page.getByText('Re-Enrollment Required').waitFor({ timeout: 30_000 });
    await page.getByText('Exit App').waitFor();
    await shot(page, 're-enrollment-required');

    // The upgrade's last call fails on its way: the run ends in the error screen with a retry.
    cutting = true;
    await page.getByText('Continue', { exact: true }).click();
    await page.getByTestId('re-enrollment-progress').waitFor({ timeout: 30_000 });
    await shot(page, 're-enrollment-progress', false);
    await page.getByText('Re-Enrollment Failed').waitFor({ timeout: 30_000 });
    await page.getByText('Try Again', { exact: true }).waitFor();
    await page.getByText('Share Logs').waitFor();
    await shot(page, 're-enrollment-error');

    // The identity server refuses a second upgrade session within five minutes.
    cutting = false;
    await page.getByText('Try Again', { exact: true }).click();
    await page.getByText('Sorry! Please try again after 5 mins.').waitFor({ timeout: 30_000 });

    // A block left by a passport of another person holds until its time.
    await page.evaluate(() =>
      localStorage.setItem('kirrin.prefs.re_enrollment_blocked_until', 's:2099-07-03T09:05:00.000'),
    );
    // The block was written straight to storage, so the app is started again with it in place.
    await page.reload();
    await page.getByText('Verification Failed').waitFor({ timeout: 30_000 });
    // The stored `2099-07-03T09:05` reads as 09:05 on 3/7/2099: day first, without leading zeros.
    await page.getByText(/You can retry at 09:05 on 3\/7\/2099\./).waitFor();
    await page.getByText('Close App').waitFor();
    await shot(page, 're-enrollment-blocked');
  });
});

/**
 * Declared below its use, which works because the test bodies run only after the whole module has
 * loaded.
 */
const upgradeRootDidId = 79;

/** Polls until `read` gives the expected value, or fails with the last value read. */
async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last = await read();
  // Compared with `!==`, so `expected` should be a primitive such as a route name; a new object
  // from each read would never match and would run to the timeout.
  while (last !== expected && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}

/** The route opens when the root stack has it; the home stays when it does not. Ends on the home. */
async function expectOpened(page: Page, route: string): Promise<void> {
  if (!(await isBuilt(page, route))) {
    // The pause gives a route that opens by mistake time to show; checked at once, the home would
    // pass too early.
    await new Promise((r) => setTimeout(r, 300));
    expect(await currentRoute(page)).toBe('/');
    return;
  }
  await eventually(() => currentRoute(page), route);
  // White space becomes hyphens in the screenshot's name: `Join Intro` gives
  // `home-opens-join-intro`.
  await shot(page, `home-opens-${route.replace(/\s+/g, '-').toLowerCase()}`);
  // Loads the plain preview address, so a link from the earlier address is not opened again.
  await openHome(page);
}
