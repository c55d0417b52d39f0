import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, phoneViewport, swipeLeftUntil } from './browser';
import { finishTour } from './home_page';
import { type MadeWorld, startMadeWorld, stopMadeWorld } from './made_world';
import type { PreviewProcess } from './preview_process';
import { shot } from './shot';

// Stores issuer singletons and opens routes through the test hook: tester doors, so it runs on the development flavour.
const flavour = 'development';

interface ContactsWorld {
  signatures: number[][];
  signerNames: string[];
  issuerSingletons: number[];
}

const contactName = 'Ada from the choir';
const renamed = 'Ada of the choir';
let world: MadeWorld<ContactsWorld>;
let made: ContactsWorld;
let preview: PreviewProcess;
let browser: Browser;
let page: Page;

// The other phone's two signatures live in a world of their own, made before its server starts.
beforeAll(async () => {
  world = await startMadeWorld<ContactsWorld>('contacts', flavour);
  ({ made, preview } = world);
  browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: phoneViewport,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  page = await context.newPage();
  await page.goto(preview.url);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  // This phone's own credentials would have brought the issuers' singletons.
  await page.evaluate((s) => window.__kirrinPreviewTestHook.storeIssuerSingletons(s), made.issuerSingletons);
  await finishTour(page);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopMadeWorld(world);
});

const shown = (text: string | RegExp) => page.getByText(text).last();

/** Scans the other phone's signature from the clipboard, from the home; ends on the result screen. */
async function pasteSignature(index: number): Promise<void> {
  await page.evaluate(async (png) => {
    const blob = new Blob([Uint8Array.from(png)], { type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  }, made.signatures[index]);
  await page.getByTestId('home-tile-scan').click();
  await page.getByTestId('verify_paste_button').last().click();
  await shown('Kirrin verified').waitFor({ timeout: 30_000 });
}

async function openContacts(): Promise<void> {
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await page.getByTestId('contact-search').last().waitFor();
}

async function closeScreen(): Promise<void> {
  await page.getByTestId('kr-app-bar-close').last().click();
}

/** The contact's row in the Contacts tab, found by searching for part of its name. */
async function findContact(): Promise<Locator> {
  await page.getByTestId('contact-search').last().fill('choir');
  // The search runs 300 ms after the last letter and then redraws the rows: a row is used only after that.
  await page.waitForTimeout(800);
  const row = page
    .locator('[data-testid^="contact-tile-"]')
    .filter({ hasText: / the choir/ })
    .last();
  await row.waitFor();
  return row;
}

describe('contacts in the preview', () => {
  it('keeps a scanned signer as a contact, finds it, shows its detail, adds a second signature and deletes it', async () => {
    await pasteSignature(0);
    await shown('Lunch on Friday?').waitFor();
    await shown('Add to Contacts').click();

    // A new contact: the name proposed from the claims is replaced by one of the user's own.
    await shown('Add New Contact').waitFor();
    const name = page.getByTestId('contact-name').last();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLInputElement>('[data-testid="contact-name"]')].some(
        (f) => f.value === 'Ada',
      ),
    );
    await name.fill(contactName);
    await shot(page, 'contacts_add_new');
    await page.getByTestId('kr_nav_bar_next').last().click();
    await page.getByTestId('home').waitFor();

    await openContacts();
    const row = await findContact();
    await shown('1 Scans, 1 Aliases').waitFor();
    await shot(page, 'contacts_list_search');
    await row.click();

    await shown('Contact Details').waitFor();
    await shown('Known Aliases').waitFor();
    await shown(made.signerNames[0]).waitFor();
    await shown('Personal Info').waitFor();
    await shown('First Name').waitFor();
    await shown('Over 18').waitFor();
    await shown('Lunch on Friday?').waitFor();
    expect(await page.getByTestId('contact-name-field').last().inputValue()).toBe(contactName);
    await shot(page, 'contacts_detail');
    await closeScreen();
    await closeScreen();
    await page.getByTestId('home').waitFor();

    // The same person's second signature goes to the contact that now exists.
    await pasteSignature(1);
    await shown('See you at the station').waitFor();
    await shown('Add to Contacts').click();
    await shown('Add to Existing Contact').click();
    await page.locator('[data-testid^="contact-tile-"]').filter({ hasText: contactName }).last().click();
    await shot(page, 'contacts_add_existing');
    await page.getByTestId('kr_nav_bar_next').last().click();
    await shown('Contact saved successfully').waitFor();
    await page.getByTestId('home').waitFor();

    await openContacts();
    await (await findContact()).click();
    await shown('See you at the station').waitFor();
    await shown(made.signerNames[1]).waitFor();
    await shown('Nationality').waitFor();
    const rows = page.locator('[data-testid^="contact-signature-"]:visible');
    await rows.nth(1).waitFor();
    expect(await rows.count()).toBe(2);
    await shot(page, 'contacts_detail_two_signatures');

    // Renamed in place: the field saves when submitted.
    const field = page.getByTestId('contact-name-field').last();
    await field.fill(renamed);
    await field.press('Enter');
    await shown(`Contact name updated to "${renamed}"`).waitFor();
    await shot(page, 'contacts_renamed');

    // A signature opens on the result screen.
    await shown('See you at the station').click();
    await page.waitForFunction(() => window.__kirrinPreviewTestHook.currentRoute() === 'Verify Success');
    await shown('Nationality').waitFor();
    // The result screen closes back to the contact it was opened from.
    await closeScreen();
    await page.waitForFunction(() => window.__kirrinPreviewTestHook.currentRoute() === 'Contact Detail');
    await closeScreen();
    await closeScreen();
    await page.getByTestId('home').waitFor();

    // Deleting the contact, after the question, leaves the list without it.
    await openContacts();
    const remove = page.getByTestId('kr-delete-action').last();
    await swipeLeftUntil(page, await findContact(), remove);
    await remove.click({ force: true });
    await shown(
      `Are you sure you want to delete "${renamed}"? Their aliases and scan history will be preserved.`,
    ).waitFor();
    await shot(page, 'contacts_delete_question');
    await page.getByText('DELETE', { exact: true }).last().click();
    await shown('No contacts found').waitFor();
    await shot(page, 'contacts_deleted');
  });
});
