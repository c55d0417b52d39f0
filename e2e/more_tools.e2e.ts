import type { Browser, BrowserContext, Download, Page } from 'playwright-core';

import { launchBrowser, phoneViewport, previewUrl } from './browser';
import { answerPasswordReminder, joinAsOwnTester } from './home_page';
import { shot } from './shot';

// Joins through the tester session and shows the tester-session tile: tester doors, so it runs on the development flavour.
const flavour = 'development';

// Joining waits for the root's coin on the world's ledger, which moves a block every 18 s.
const joinWaitMs = 300_000;

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await context?.close();
  await browser.close();
});

async function bytesOf(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Runs `act` and gives the file it hands to the share sheet, which the browser downloads. */
async function sharedFile(page: Page, act: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), act()]);
  return { name: download.suggestedFilename(), bytes: await bytesOf(download) };
}

const facts = (page: Page) => page.evaluate(() => window.__kirrinPreviewTestHook.databaseFacts());
const initArguments = (page: Page) =>
  page.evaluate(() => window.__kirrinPreviewTestHook.nativeInitArguments());

async function openMore(page: Page, row: string): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByTestId(`more-${row}`).click();
}

describe('the More tab tools in the preview', () => {
  it(
    'a joined person exports and clears the usage log, opens support, and sets the network with an own node',
    async () => {
      context = await browser.newContext({ viewport: phoneViewport, acceptDownloads: true });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      await page.goto(previewUrl(flavour));
      await joinAsOwnTester(page, `${Date.now()}77`);
      await answerPasswordReminder(page);

      // Support, and the log it leads to.
      await openMore(page, 'Support');
      await page.getByTestId('zorna-did-preview').waitFor({ timeout: 30_000 });
      await page.getByText('Refresh Claim Data').waitFor();
      await shot(page, 'more_tools-support');
      await page.getByTestId('access-log').click();
      await page.getByTestId('log-summary').waitFor({ timeout: 30_000 });
      await page.getByText(/^Last Updated: /).waitFor();
      await shot(page, 'more_tools-log');

      // The export: the whole table, oldest row first, CR LF between records and none at the end.
      const stored = (await facts(page)).usageLogRows;
      const csv = await sharedFile(page, () => page.getByTestId('share-logs').click());
      expect(csv.name).toBe('usage_logs.csv');
      const text = csv.bytes.toString('utf8');
      expect(text.startsWith('ID,Event,EventData,Level,DateTime\r\n1,')).toBe(true);
      expect(text.endsWith('\r\n')).toBe(false);
      const ids = [...text.matchAll(/\r\n(\d+),/g)].map((m) => Number(m[1]));
      expect(ids.length).toBeGreaterThanOrEqual(stored);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(text).toMatch(
        /\r\n\d+,[^\r\n]*,(info|debug|error),\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\r\n|$)/,
      );

      // Clearing, once confirmed, empties the table (the screens opened since log again).
      await page.getByTestId('kr-app-bar-close').last().click();
      await page.getByTestId('clear-logs').click();
      await page.getByText('Are you sure you want to proceed?').waitFor();
      await shot(page, 'more_tools-clear_dialog');
      await page.getByText('Yes', { exact: true }).click();
      await page.getByText('Logs cleared').waitFor();
      expect((await facts(page)).usageLogRows).toBeLessThan(Math.min(stored, 5));
      await shot(page, 'more_tools-cleared');

      // The development build's database copy: encrypted, never the plain file format.
      const copy = await sharedFile(page, () => page.getByTestId('export-database').click());
      expect(copy.name).toBe('db-export.sqlite');
      expect(copy.bytes.length).toBeGreaterThan(4096);
      expect(copy.bytes.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');

      // The network: own nodes only, re-initialising the core with the flags of that mode.
      await page.getByTestId('kr-app-bar-close').last().click();
      await page.getByTestId('more-Network').click();
      await page.getByTestId('network-mode-2').click();
      await page.getByText('Connection preference changed!').waitFor({ timeout: 30_000 });
      expect(await initArguments(page)).toMatchObject({ usePreferredNodes: true, rpcOnly: false });
      await page.getByTestId('add-node').click();
      await page.getByTestId('node-address').fill('node.example.org');
      await page.getByTestId('node-port').fill('8444');
      await shot(page, 'more_tools-node_entry');
      await page.getByTestId('kr_nav_bar_next').click();
      await page.getByTestId('owner-check-confirm').click();
      await page.getByText('node.example.org : 8444').waitFor({ timeout: 60_000 });
      await shot(page, 'more_tools-network');

      // The next start gives the core the node and the mode.
      await page.reload();
      await page.getByTestId('home').waitFor({ timeout: 30_000 });
      expect(await initArguments(page)).toMatchObject({
        preferredNodes: [['node.example.org', 8444]],
        usePreferredNodes: true,
        rpcOnly: false,
      });
    },
    joinWaitMs + 120_000,
  );
});
