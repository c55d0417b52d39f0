import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, phoneViewport, previewUrl } from './browser';
import { answerPasswordReminder, finishTour, reachJoinedHome } from './home_page';
import { shot } from './shot';

// Joins through the test hook's tester session: tester doors, so it runs on the development flavour.
const flavour = 'development';

// Joining waits for the root's coin on the world's ledger, which moves with the clock.
const ledgerWaitMs = 240_000;
// The page's clock is moved on past the badge's pending time and the claim refresh's cool-down at each start.
const minutes = 60_000;

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await context?.close();
  await browser.close();
});

async function openMe(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByText('My Aliases').waitFor();
}

async function notice(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor();
}

const aliasRow = (page: Page, nickname: string) =>
  page.getByTestId('alias-row').filter({ hasText: nickname });

describe('aliases and the Me tab in the preview', () => {
  it(
    'a joined person creates, edits and hides aliases, and receives a Verified Signer badge',
    async () => {
      context = await browser.newContext({ viewport: phoneViewport });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      await page.clock.install();
      await page.goto(previewUrl(flavour));
      await page.getByTestId('home').waitFor({ timeout: 30_000 });
      await finishTour(page);
      expect(await page.evaluate(() => window.__kirrinPreviewTestHook.joinAsTester(false))).toBeNull();
      await page.reload();
      await reachJoinedHome(page, 'Default');

      await openMe(page);
      await aliasRow(page, 'Default').waitFor();
      await shot(page, 'aliases-me');

      // The profile opens only after the owner check.
      await page.getByTestId('profile_button').click();
      await page.getByTestId('owner-check-cancel').click();
      await page.getByText('Authentication failed! Please try again.').waitFor();
      await page.getByTestId('profile_button').click();
      await page.getByTestId('owner-check-confirm').click();
      await page.getByText('Family Name').waitFor();
      await shot(page, 'aliases-profile');
      await page.getByRole('button', { name: 'Close' }).last().click();
      await page.getByText('My Aliases').waitFor();

      // A new alias: the first-alias notice, the tour, the sharing caution.
      await page.getByTestId('create_alias_button').click();
      await page.getByText(/Congratulations on creating your first new alias!/).waitFor();
      await shot(page, 'aliases-first-alias-notice');
      await page.getByText('OK', { exact: true }).click();
      for (let step = 0; step < 3; step++) {
        await page.getByTestId('showcase-tip').waitFor();
        if (step === 0) await shot(page, 'aliases-form-tour');
        await page.getByTestId('showcase-tip').click();
      }
      await page.getByTestId('alias_nickname_input').fill('  Gaming  ');
      await page.getByText('Enable Sharing').click();
      await notice(page, 'Caution');
      await page.getByText('ENABLE', { exact: true }).click();
      await page.getByTestId('alias_sharing_firstName-checkbox').click();
      await shot(page, 'aliases-new-alias');
      await page.getByTestId('kr_nav_bar_next').click();
      await shot(page, 'aliases-saving', false);
      const snack = page.getByTestId('snack-bar');
      await Promise.race([
        aliasRow(page, 'Gaming').waitFor({ timeout: 60_000 }),
        snack.waitFor({ timeout: 60_000 }).then(async () => {
          await shot(page, 'aliases-save-snack', false);
          throw new Error(`saving said: ${await snack.innerText()}`);
        }),
      ]);
      await aliasRow(page, 'Gaming')
        .waitFor({ timeout: 60_000 })
        .catch(async (error: unknown) => {
          await shot(page, 'aliases-failure', false);
          throw error;
        });
      await shot(page, 'aliases-me-with-new-alias');

      // Edit it: a new nickname and Hidden on; hidden aliases are not shown, so the notice says where it went.
      await aliasRow(page, 'Gaming').click();
      await page.getByText('Edit Alias').waitFor();
      await page.getByText('Alias DID').waitFor();
      await shot(page, 'aliases-edit-alias');
      await page.getByTestId('alias_nickname_input').fill('Old games');
      await page.getByTestId('alias_hidden_switch').click();
      await page.getByTestId('kr_nav_bar_next').click();
      await notice(page, 'Alias Hidden');
      await shot(page, 'aliases-alias-hidden');
      await page.getByText('OK', { exact: true }).click();
      await page.getByText('My Aliases').waitFor();
      await expect(aliasRow(page, 'Old games').count()).resolves.toBe(0);
      await expect(aliasRow(page, 'Gaming').count()).resolves.toBe(0);

      // The badge request for the default alias; a second one is refused while it is pending.
      await aliasRow(page, 'Default').click();
      await page.getByTestId('request_badge_button').click();
      await page.getByText('Submit Request').waitFor();
      await page.getByText('I am a Kirrin Verified Signer:').waitFor();
      const next = page.getByTestId('kr_nav_bar_next').last();
      await page.getByTestId('public_url_input').fill('social.site/ada');
      await next.click();
      await page.getByText('Please enter a valid URL').waitFor();
      await page.getByTestId('public_url_input').fill('https://social.site/ada');
      await shot(page, 'aliases-badge-request');
      await next.click();
      await notice(page, 'Request Submitted');
      await shot(page, 'aliases-badge-submitted');
      await page.getByText('OK', { exact: true }).click();
      await page.getByText('Edit Alias').waitFor();
      await page.getByTestId('request_badge_button').click();
      await notice(page, 'Alert');
      await page.getByText(/An existing Verified Signer request is already in progress/).waitFor();
      await shot(page, 'aliases-badge-pending');
      await page.getByText('OK', { exact: true }).click();

      // Later starts refresh the claims of the alias whose request has come due, until the badge is issued.
      for (const later of [11, 27, 43, 59, 75]) {
        await page.clock.setSystemTime(Date.now() + later * minutes);
        await page.reload();
        await reachJoinedHome(page, 'Default');
        // The start-up refresh runs on its own; it is given time to store what it fetched.
        await new Promise((resolve) => setTimeout(resolve, 5000));
        await answerPasswordReminder(page);
        await openMe(page);
        await aliasRow(page, 'Default').waitFor();
        const marked = await page
          .getByTestId('alias-row')
          .filter({ hasText: 'Default' })
          .getByTestId('kr-list-tile-bar')
          .evaluate((bar) => getComputedStyle(bar).backgroundColor);
        if (marked === 'rgb(6, 85, 96)') break;
      }
      await shot(page, 'aliases-me-verified-signer');
      await aliasRow(page, 'Default').click();
      await page.getByText('Verified Signer', { exact: true }).click();
      await page.getByText('ada at social.site').waitFor({ timeout: 30_000 });
      await shot(page, 'aliases-edit-verified-signer');
    },
    3 * ledgerWaitMs,
  );
});
