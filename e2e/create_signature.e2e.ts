import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser, phoneViewport, previewUrl } from './browser';
import { joinAsOwnTester } from './home_page';
import { shot } from './shot';

// Joins through the tester session: tester doors, so it runs on the development flavour.
const flavour = 'development';

// Joining waits for the root's coin on the world's ledger, which moves a block every 18 s.
const joinWaitMs = 240_000;
const message = 'I run @ada_example on example.social — Ada';

let browser: Browser;
let phones = 0;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser.close();
});

/** A phone of the one world that has joined, at its home. */
async function joinedPhone(): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport, acceptDownloads: true });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(previewUrl(flavour));
  await joinAsOwnTester(page, `${Date.now()}${++phones}`);
  return page;
}

/**
 * Taps a control without waiting for the browser's check that it holds still: on a phone whose signature view has
 * closed, that check stops settling for every control of the page, though nothing moves.
 */
async function tap(control: Locator): Promise<void> {
  await control.waitFor();
  await control.click({ force: true });
}

/** Signs the message on the create screen, from the home; ends on the new signature's view. */
async function signFromHome(page: Page, text: string): Promise<void> {
  await page.getByTestId('home-tile-create').click();
  await page.getByText('Kirrin Name').waitFor({ timeout: 30_000 });
  await page.getByTestId('message-input').fill(text);
  await page.getByTestId('kr_nav_bar_next').click();
  await page.getByTestId('owner-check-confirm').click();
  await page.getByTestId('sticker-image').last().waitFor({ timeout: 60_000 });
}

/** The history's row of the message, in the tab given. */
async function historyRow(page: Page, tab: string) {
  await tap(page.getByRole('tab', { name: 'History' }));
  await tap(page.getByRole('tab', { name: tab }));
  const row = page.getByRole('button').filter({ hasText: message }).last();
  await row.waitFor({ timeout: 30_000 });
  return row;
}

describe('creating a signature in the preview', () => {
  it(
    'a joined person signs a message with a claim; another phone verifies it; both histories list it',
    async () => {
      const signer = await joinedPhone();
      const verifier = await joinedPhone();

      await signer.getByTestId('home-tile-create').click();
      await signer.getByText('Kirrin Name').waitFor({ timeout: 30_000 });
      await shot(signer, 'create_form');
      // Next without a message only asks for one.
      await signer.getByTestId('kr_nav_bar_next').click();
      await signer.getByText('Please enter a message to create a signature').waitFor();
      await signer.getByText('OK', { exact: true }).click();

      await signer.getByTestId('message-input').fill(message);
      await signer.getByText('Include Personal Info').click();
      await signer.getByLabel('Nationality').click();
      await shot(signer, 'create_form_filled');
      await signer.getByTestId('kr_nav_bar_next').click();
      await signer.getByTestId('owner-check-confirm').click();
      await signer.getByTestId('sticker-image').last().waitFor({ timeout: 60_000 });
      await shot(signer, 'create_jab');

      // The JAB image, as the share control hands it out where files cannot be shared.
      const [download] = await Promise.all([
        signer.waitForEvent('download'),
        signer.getByRole('button', { name: 'Share' }).last().click(),
      ]);
      const chunks: Buffer[] = [];
      for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
      const jabPng = [...Buffer.concat(chunks)];

      await signer.getByTestId('sticker-toggle').last().click();
      await signer.getByRole('tab', { name: 'Waves' }).waitFor({ timeout: 60_000 });
      await signer.getByTestId('sticker-image').last().waitFor();
      await shot(signer, 'create_qr');

      // The other phone has signed before: its credentials brought the issuers' singletons it verifies with.
      // Only the page in front draws frames: the phone in use is brought to the front.
      await verifier.bringToFront();
      await signFromHome(verifier, 'My own first signature');
      await verifier.getByTestId('kr-app-bar-close').last().click();
      await verifier.getByTestId('home').waitFor();

      // It scans the picture from its clipboard.
      await verifier.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await verifier.evaluate(async (png) => {
        const blob = new Blob([Uint8Array.from(png)], { type: 'image/png' });
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      }, jabPng);
      await tap(verifier.getByTestId('home-tile-scan'));
      await tap(verifier.getByTestId('verify_paste_button').last());
      await verifier.getByText('Kirrin verified').last().waitFor({ timeout: 60_000 });
      await verifier.getByText(message).last().waitFor();
      await verifier.getByText('Nationality').last().waitFor();
      await shot(verifier, 'create_verified');
      await tap(verifier.getByTestId('kr-app-bar-close').last());
      await verifier.getByTestId('home').waitFor();

      // The signer goes on to the result, then finds the signature among its own.
      await signer.bringToFront();
      await signer.getByTestId('kr_nav_bar_next').last().click();
      await signer.getByText(message).last().waitFor();
      await signer.getByTestId('kr-app-bar-close').last().click();
      await signer.getByTestId('home').waitFor();
      await historyRow(signer, 'My Signatures');
      await shot(signer, 'create_history_mine');

      // The verifier finds it among the scanned ones and swipes it away.
      await verifier.bringToFront();
      const row = await historyRow(verifier, 'Scanned Signatures');
      await shot(verifier, 'create_history_scanned');
      const box = (await row.boundingBox())!;
      await verifier.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2);
      await verifier.mouse.down();
      await verifier.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 6 });
      await verifier.mouse.up();
      await tap(verifier.getByTestId('kr-delete-action').last());
      await verifier.getByText('Successfully removed signature from history').waitFor();
      await verifier.getByText('No signatures found').waitFor();
      await shot(verifier, 'create_history_deleted');
    },
    2 * joinWaitMs,
  );
});
