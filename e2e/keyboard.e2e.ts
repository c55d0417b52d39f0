import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, phoneViewport } from './browser';
import { finishTour, testerRecoveryPassword } from './home_page';
import { type MadeWorld, startMadeWorld, stopMadeWorld } from './made_world';
import { shot } from './shot';

// Sample passports are a tester door, so this runs on the development flavour; the contacts world holds another
// person's signature to keep as a contact.
const flavour = 'development';

interface ContactsWorld {
  signatures: number[][];
}

// Joining waits for the root's coin on the world's ledger, which moves with the clock.
const ledgerWaitMs = 240_000;
// More presses than any screen has stops: a control not reached by then is not reachable.
const maxStops = 40;

let world: MadeWorld<ContactsWorld>;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  world = await startMadeWorld<ContactsWorld>('contacts', flavour);
  browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: phoneViewport,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  page = await context.newPage();
  await page.goto(world.preview.url);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopMadeWorld(world);
});

/** Whether the focus is on the element, or inside it. */
const holdsFocus = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** What has the focus, to tell where a walk went instead. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '(the page)';
    const name = el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? '';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}" ${el.getAttribute('data-testid') ?? ''}`;
  });

/** Presses Tab (or Shift+Tab) until the target holds the focus. */
async function tabTo(target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await target.waitFor();
  const visited: string[] = [];
  for (let stop = 0; stop < maxStops; stop++) {
    if (await holdsFocus(target)) return;
    await page.keyboard.press(key);
    visited.push(await focused());
  }
  throw new Error(`${key} never reached the control; it went through:\n  ${visited.join('\n  ')}`);
}

/** Tabs to the control and presses Enter on it. */
async function activate(target: Locator): Promise<void> {
  await tabTo(target);
  await page.keyboard.press('Enter');
}

/** Tabs to the field and types into it. */
async function type(field: Locator, text: string): Promise<void> {
  await tabTo(field);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/** Walks the guided tour: each tip takes the focus as it shows, and Enter on it moves on. */
const walkTour = () =>
  finishTour(page, async () => {
    await page
      .waitForFunction(() => document.activeElement?.closest('[data-testid="showcase-tip"]') != null, null, {
        timeout: 5000,
      })
      .catch(async () => {
        throw new Error(`The tour's tip did not take the focus: ${await focused()} has it`);
      });
    await page.keyboard.press('Enter');
  });

/** The checked state Chromium's accessibility tree gives the check box of that name. */
async function checkedInTree(name: string): Promise<string | undefined> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    const box = nodes.find((n) => n.role?.value === 'checkbox' && n.name?.value === name);
    return box?.properties?.find((p) => p.name === 'checked')?.value.value as string | undefined;
  } finally {
    await cdp.detach();
  }
}

const visible = (testId: string) => page.locator(`[data-testid="${testId}"]:visible`).last();
const shown = (text: string) => page.getByText(text, { exact: true }).last();

describe('the app with the keyboard alone', () => {
  it(
    'joins with a sample passport, ticks a claim, keeps and opens a contact, and closes a dialog with Escape',
    async () => {
      await walkTour();
      await shot(page, 'keyboard_home');
      await activate(page.getByTestId('home-tile-join'));
      await activate(visible('join-continue'));

      // The sample passports are a dialog, which takes the focus.
      await activate(visible('join-scan-passport'));
      const sheet = page.getByRole('dialog');
      await sheet.waitFor();
      expect(await holdsFocus(sheet)).toBe(true);
      await shot(page, 'keyboard_sample_passports');
      await activate(page.getByTestId('sample-passport-james'));
      await visible('onboarding-progress').waitFor();
      await shot(page, 'keyboard_progress');

      await shown('Welcome to Kirrin!').waitFor({ timeout: ledgerWaitMs });
      await type(visible('nickname_input'), 'Jim');
      await activate(visible('kr_nav_bar_next'));
      await type(visible('recovery_password_input'), testerRecoveryPassword);
      await type(visible('confirm_recovery_password_input'), testerRecoveryPassword);
      await type(visible('device_name_input'), 'Keyboard phone');
      await shot(page, 'keyboard_recovery_password');
      await activate(visible('kr_nav_bar_next'));
      await visible('home-tile-create').waitFor({ timeout: 60_000 });
      await walkTour();
      await shot(page, 'keyboard_home_joined');

      // A claim ticked with Space reads as checked in the browser's own accessibility tree.
      await activate(visible('home-tile-create'));
      await walkTour();
      const personalInfo = page.getByRole('button', { name: 'Include Personal Info' }).last();
      await activate(personalInfo);
      expect(await personalInfo.getAttribute('aria-expanded')).toBe('true');
      const claim = page.getByRole('checkbox', { name: 'First Name' }).last();
      await tabTo(claim);
      expect(await checkedInTree('First Name')).toBe('false');
      await page.keyboard.press(' ');
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[role="checkbox"][aria-checked="true"]')].some(
          (box) => box.getAttribute('aria-label') === 'First Name',
        ),
      );
      expect(await checkedInTree('First Name')).toBe('true');
      await shot(page, 'keyboard_claim_ticked');

      // Escape closes the message help, and the focus is back on the button that opened it.
      const help = page.getByRole('button', { name: 'Message help' }).last();
      await activate(help);
      const helpSheet = page.getByRole('dialog');
      await helpSheet.waitFor();
      await shot(page, 'keyboard_message_help');
      await page.keyboard.press('Escape');
      await helpSheet.waitFor({ state: 'detached' });
      expect(await holdsFocus(help)).toBe(true);
      await activate(visible('kr-app-bar-close'));

      // Another person's signature, pasted from the clipboard, is kept as a contact.
      await page.evaluate(async (png) => {
        const blob = new Blob([Uint8Array.from(png)], { type: 'image/png' });
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      }, world.made.signatures[0]);
      await activate(visible('home-tile-scan'));
      await activate(visible('verify_paste_button'));
      await shown('Kirrin verified').waitFor({ timeout: 30_000 });
      await activate(page.getByRole('button', { name: 'Add to Contacts' }).last());
      await shown('Add New Contact').waitFor();
      await type(visible('contact-name'), 'Ada');
      await activate(visible('kr_nav_bar_next'));
      await visible('home-tile-create').waitFor();

      // The contact's row opens with Enter.
      await activate(page.getByRole('tab', { name: 'Contacts' }).last());
      const row = page.locator('[data-testid^="contact-tile-"]:visible').last();
      await activate(row);
      await shown('Contact Details').waitFor();
      await shot(page, 'keyboard_contact_detail');
    },
    3 * ledgerWaitMs,
  );
});
