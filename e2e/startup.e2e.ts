import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { launchBrowser, phoneViewport, previewUrl } from './browser';
import { CoreTraffic } from './core_traffic';
import { joinAsOwnTester } from './home_page';
import { shot } from './shot';

declare global {
  interface Window {
    /** The start screens in the order they appeared. */
    __startScreens: string[];
    /** The home's second tile, or its loading state, in the order they appeared. */
    __homeTiles: string[];
  }
}

const upgradeText = 'App upgrade in progress. Please wait.';

// Runs before the app's first script: notes every change of start screen, however brief.
function recordStartScreens(text: string): void {
  const seen: string[] = (window.__startScreens = []);
  const note = (name: string) => {
    if (seen[seen.length - 1] !== name) seen.push(name);
  };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="home"]')) note('home');
    else if (document.body?.textContent?.includes(text)) note('upgrade');
    else if (document.querySelector('[data-testid="splash"]')) note('splash');
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

// Runs before the app's first script: notes every change of what stands in the home's second tile.
function recordHomeTiles(): void {
  const seen: string[] = (window.__homeTiles = []);
  new MutationObserver(() => {
    const shown = ['home-loading', 'home-tile-join', 'home-tile-create'].find((id) =>
      document.querySelector(`[data-testid="${id}"]`),
    );
    if (shown !== undefined && seen[seen.length - 1] !== shown) seen.push(shown);
  }).observe(document, { subtree: true, childList: true });
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: phoneViewport });
  await context.addInitScript(recordStartScreens, upgradeText);
  return context;
}

async function openHome(page: Page, load: () => Promise<unknown>): Promise<void> {
  await load();
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
}

/** Polls until `read` gives the expected value, or fails with the last value read. */
async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last = await read();
  while (last !== expected && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
  expect(last).toBe(expected);
}

/** The database file in the origin's file pool: its clear pool header names it, the data follows. */
function databaseFileStart(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
    const files = await pool.getDirectoryHandle('.opaque');
    for await (const handle of files.values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await handle.getFile()).slice(0, 4096 + 16).arrayBuffer());
      const name = new TextDecoder().decode(bytes.subarray(0, 64)).replace(/\0+$/, '');
      if (name.endsWith('/db-enc.sqlite')) return new TextDecoder('latin1').decode(bytes.subarray(4096));
    }
    return null;
  });
}

function hasKeyPair(page: Page, alias: string): Promise<boolean> {
  return page.evaluate(
    (alias) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('kirrin.hardware_keys');
        open.onerror = () => reject(open.error ?? new Error('no key store'));
        open.onsuccess = () => {
          const get = open.result.transaction('key_pairs').objectStore('key_pairs').get(alias);
          get.onsuccess = () => {
            const pair = get.result as CryptoKeyPair | undefined;
            resolve(pair !== undefined && pair.privateKey.extractable === false);
          };
          get.onerror = () => reject(get.error ?? new Error('no key pair'));
        };
      }),
    alias,
  );
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

describe('start-up in the preview', () => {
  it('first start: a new encrypted database at version 41, a key pair and a master key, splash, home', async () => {
    const context = await freshContext(browser);
    const page = await context.newPage();
    const traffic = CoreTraffic.watch(page);
    await openHome(page, () => page.goto(previewUrl()));

    // The upgrade runs beside the device secrets: its message shows only where it outlasts them.
    const screens = await page.evaluate(() => window.__startScreens);
    expect([
      ['splash', 'home'],
      ['splash', 'upgrade', 'home'],
    ]).toContainEqual(screens);
    expect(await page.title()).toBe('Kirrin');
    await expectAccessible(page, 'startup-home');
    const header = await databaseFileStart(page);
    expect(header).not.toBeNull();
    expect(header).not.toContain('SQLite format 3');
    expect(await hasKeyPair(page, 'zorna.priv')).toBe(true);

    // The network is configured before anything else reaches the core; one master key is made.
    expect(traffic.calls()[0]).toBe('init');
    expect(traffic.calls().filter((c) => c === 'generateMasterSecretKey')).toHaveLength(1);
    // Once the secrets are ready the core is handed the optional login material (none before joining).
    await eventually(() => Promise.resolve(traffic.calls().includes('setKirrin0LoginMaterial')), true);
    await context.close();
  });

  it('a reload keeps the master key and the stored data', async () => {
    const context = await freshContext(browser);
    const page = await context.newPage();
    // The schema, the cipher and the device secrets are read through the test hook, which only the
    // development flavour has.
    await openHome(page, () => page.goto(previewUrl('development')));
    const first = await page.evaluate(() => window.__kirrinPreviewTestHook.deviceSecrets());
    const firstFacts = await page.evaluate(() => window.__kirrinPreviewTestHook.databaseFacts());
    expect(firstFacts).toMatchObject({ userVersion: 41, cipher: 'sqlcipher', userInfoRows: 1 });
    expect(first).toMatchObject({ masterKeyLoaded: true });
    expect(first.storedKeyDigest).not.toBeNull();

    await openHome(page, () => page.reload());
    expect(await page.evaluate(() => window.__kirrinPreviewTestHook.deviceSecrets())).toEqual(first);
    expect(await page.evaluate(() => window.__kirrinPreviewTestHook.nativeCalls())).not.toContain(
      'generateMasterSecretKey',
    );
    const facts = await page.evaluate(() => window.__kirrinPreviewTestHook.databaseFacts());
    expect(facts.userInfoRows).toBe(1);
    // The first run's usage-log rows are still there, with this run's own after them.
    expect(facts.usageLogRows).toBeGreaterThan(firstFacts.usageLogRows);
    await context.close();
  });

  it('a joined phone shows the loading state until its joined state is read, never the join tile', async () => {
    const context = await freshContext(browser);
    await context.addInitScript(recordHomeTiles);
    const page = await context.newPage();
    // Joined quickly through the tester session, a tester door: this case runs on the development flavour.
    await page.goto(previewUrl('development'));
    await joinAsOwnTester(page, `start${Date.now()}`);

    await page.reload();
    await page.getByTestId('home-tile-create').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => window.__homeTiles)).toEqual(['home-loading', 'home-tile-create']);
    await context.close();
  });

  it('a second tab of the profile says Kirrin is open elsewhere, hands its link over, and can take over', async () => {
    const context = await freshContext(browser);
    await context.addInitScript(recordHomeTiles);
    const first = await context.newPage();
    await openHome(first, () => first.goto(previewUrl()));

    const second = await context.newPage();
    const secondTraffic = CoreTraffic.watch(second);
    const started = Date.now();
    await second.goto(`${previewUrl()}?link=${encodeURIComponent('https://elsewhere.example/x')}`);
    await second.getByText('Kirrin is open in another tab.').waitFor({ timeout: 10_000 });
    expect(Date.now() - started).toBeLessThan(10_000);
    // The link reached the open tab, whose home sorted it.
    await second.getByText('Your request was passed to the Kirrin tab that is open.').waitFor();
    await first.getByText('This link is not a Kirrin link.').waitFor({ timeout: 10_000 });
    await shot(second, 'startup-second-tab');
    expect(await second.evaluate(() => window.__homeTiles)).toEqual([]);

    await second.getByText('Use Kirrin here').click();
    await second.getByTestId('home-tile-join').waitFor({ timeout: 30_000 });
    await first.getByText('Kirrin is open in another tab.').waitFor({ timeout: 10_000 });
    // The tab that took over read the first tab's device secrets from the data it now holds, and made none.
    await eventually(() => Promise.resolve(secondTraffic.calls().includes('setKirrin0LoginMaterial')), true);
    expect(secondTraffic.calls()).not.toContain('generateMasterSecretKey');
    await context.close();
  });

  it('the native core is configured from the connection preferences, with the network name', async () => {
    const context = await freshContext(browser);
    const page = await context.newPage();
    const traffic = CoreTraffic.watch(page);
    await openHome(page, () => page.goto(previewUrl()));
    expect(traffic.initArguments()).toEqual({
      preferredNodes: [],
      otherNodes: [],
      usePreferredNodes: false,
      networkName: 'mainnet',
      rpcOnly: true,
    });

    await page.evaluate(() => {
      const nodes = [
        { address: 'node-a.example', port: 8444 },
        { address: 'node-b.example', port: 9256 },
      ];
      localStorage.setItem('kirrin.prefs.preferred_nodes', `s:${JSON.stringify(nodes)}`);
      localStorage.setItem('kirrin.prefs.usePreferredNodes', 'b:1');
      localStorage.setItem('kirrin.prefs.rpcOnly', 'b:0');
    });
    await openHome(page, () => page.reload());
    expect(traffic.initArguments()).toEqual({
      preferredNodes: [
        ['node-a.example', 8444],
        ['node-b.example', 9256],
      ],
      otherNodes: [],
      usePreferredNodes: true,
      networkName: 'mainnet',
      rpcOnly: false,
    });
    await context.close();
  });

  it('a pause of two minutes or more hides hidden aliases again, also when the app was closed meanwhile; a shorter one does not', async () => {
    const context = await freshContext(browser);
    const page = await context.newPage();
    await openHome(page, () => page.goto(previewUrl()));

    const pref = (key: string) => page.evaluate((k) => localStorage.getItem(`kirrin.prefs.${k}`), key);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // Moves the recorded pause back in time, in the app's own local date-time text form.
    const pausedSecondsAgo = (seconds: number) =>
      page.evaluate((s) => {
        const d = new Date(Date.now() - s * 1000);
        const p = (n: number, w = 2) => String(n).padStart(w, '0');
        const text =
          `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
          `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
        localStorage.setItem('kirrin.prefs.lastPausedTime', `s:${text}`);
      }, seconds);

    await page.evaluate(() => localStorage.setItem('kirrin.prefs.showHiddenAlias', 'b:1'));
    for (const [seconds, shown] of [
      [90, 'b:1'],
      [150, 'b:0'],
    ] as const) {
      await setVisibility('hidden');
      await eventually(() => pref('lastState'), 's:paused');
      expect(Date.now() - Date.parse((await pref('lastPausedTime'))!.slice(2))).toBeLessThan(10_000);
      await pausedSecondsAgo(seconds);
      await setVisibility('visible');
      await eventually(() => pref('lastState'), 's:resumed');
      expect(await pref('showHiddenAlias')).toBe(shown);
    }

    // Closed while in the background: the next start settles the pause before anything else.
    await page.evaluate(() => localStorage.setItem('kirrin.prefs.showHiddenAlias', 'b:1'));
    await setVisibility('hidden');
    await eventually(() => pref('lastState'), 's:paused');
    await pausedSecondsAgo(150);
    await openHome(page, () => page.reload());
    expect(await pref('lastState')).toBe('s:resumed');
    expect(await pref('showHiddenAlias')).toBe('b:0');
    await context.close();
  });
});
