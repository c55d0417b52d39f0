import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, phoneViewport, previewUrl } from './browser';
import { finishTour, readSamplePassport } from './home_page';
import { shot } from './shot';

// Opens screens through the test hook: tester doors, so it runs on the development flavour.
const flavour = 'development';

// The world's ledger moves with the clock (a block every 18 s): joining waits for the root's coin and a switch
// for its recovery blocks, so each of these steps takes real time.
const ledgerWaitMs = 240_000;
const recoveryPassword = 'correct horse battery';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser.close();
});

/** A page of a new browser profile (a phone of the one world), at the home screen. */
async function newPhone(): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(previewUrl(flavour));
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  return page;
}

/** The text of the snack bar shown now. */
async function snackBar(page: Page): Promise<string> {
  const bar = page.getByTestId('snack-bar').last();
  await bar.waitFor();
  return bar.innerText();
}

/** The sample passport read on a phone, with a screenshot of each step. */
const readPassport = (page: Page, sample: string, phone: string) =>
  readSamplePassport(page, sample, (step) => shot(page, `joining-${phone}-${step}`));

const pushRoute = (page: Page, name: string) =>
  page.evaluate((route) => window.__kirrinPreviewTestHook.pushRoute(route), name);

const ownAliases = (page: Page) => page.evaluate(() => window.__kirrinPreviewTestHook.ownAliasDigests());

describe('joining and recovering in the preview', () => {
  it(
    'a newcomer joins with a sample passport; a second phone recovers the same identity',
    async () => {
      const first = await newPhone();
      await shot(first, 'joining-a-home-before');
      await readPassport(first, 'james', 'a');
      await first.getByTestId('onboarding-progress').waitFor();
      await shot(first, 'joining-a-progress');
      await first.getByText('Welcome to Kirrin!').waitFor({ timeout: ledgerWaitMs });
      await shot(first, 'joining-a-welcome');
      await first.getByTestId('nickname_input').fill('  Jim  ');
      await first.getByTestId('kr_nav_bar_next').click();

      await first.getByText('Recovery Password', { exact: true }).waitFor();
      await first.getByTestId('recovery_password_input').fill(recoveryPassword);
      await first.getByTestId('confirm_recovery_password_input').fill('something else');
      await first.getByTestId('kr_nav_bar_next').click();
      expect(await snackBar(first)).toBe('Recovery passwords do not match. Please try again.');
      await first.getByTestId('confirm_recovery_password_input').fill(recoveryPassword);
      await first.getByTestId('device_name_input').fill('Old phone');
      await shot(first, 'joining-a-recovery-password');
      await first.getByTestId('kr_nav_bar_next').click();
      await first.getByTestId('home-tile-create').waitFor({ timeout: 60_000 });
      await finishTour(first);
      await shot(first, 'joining-a-home-joined');
      const joinedAliases = await ownAliases(first);
      expect(joinedAliases.length).toBeGreaterThan(0);

      // Screens whose ways in (the More menu, a switch started elsewhere) are not built yet, looked at and closed.
      await pushRoute(first, 'Change Password');
      await first.getByTestId('new-recovery-password-input').fill('short');
      await first.getByTestId('confirm-new-recovery-password-input').fill('short');
      await first.getByTestId('kr_nav_bar_next').click();
      expect(await snackBar(first)).toBe('Password must be at least 8 characters long.');
      await shot(first, 'joining-a-change-password');
      await first.getByTestId('kr-app-bar-close').click();
      await pushRoute(first, 'Cancel Recovery');
      await first.getByText('You need to scan passport to cancel recovery.').waitFor();
      await shot(first, 'joining-a-cancel-recovery');
      await first.getByTestId('kr-app-bar-close').click();
      await first.getByTestId('home-tile-create').waitFor();

      const second = await newPhone();
      await readPassport(second, 'james', 'b');
      await second.getByText('Already Joined').waitFor({ timeout: ledgerWaitMs });
      await shot(second, 'joining-b-already-joined');
      await second.getByTestId('recovery-yes').click();
      await second.getByTestId('device-name-sheet-input').waitFor();
      await second.getByTestId('device-name-sheet-input').fill('New phone');
      await shot(second, 'joining-b-device-name');
      await second.getByTestId('device-name-sheet-continue').click();
      await second.getByText('Switch In Progress').waitFor({ timeout: 60_000 });
      await shot(second, 'joining-b-switch-progress');

      // Once the switch has its blocks, the home asks this phone for the recovery password.
      await second.getByText('Recovery Password!').waitFor({ timeout: ledgerWaitMs });
      await shot(second, 'joining-b-confirm-recovery-password');
      const field = second.getByTestId('confirm-recovery-password-input');
      await field.fill('not the password');
      await second.getByTestId('continue-recovery').click();
      expect(await snackBar(second)).toBe(
        'Unable to load your recovery data. The password may be incorrect. Please try again.',
      );
      await shot(second, 'joining-b-wrong-recovery-password');
      await field.fill(recoveryPassword);
      await second.getByTestId('continue-recovery').click();
      await second.getByText('Recovery In Progress').waitFor({ timeout: 60_000 });
      await shot(second, 'joining-b-alias-recovery');
      await second.getByTestId('home-tile-create').waitFor({ timeout: ledgerWaitMs });
      await finishTour(second);
      await shot(second, 'joining-b-home-recovered');
      expect(await ownAliases(second)).toEqual(joinedAliases);
    },
    3 * ledgerWaitMs,
  );
});
