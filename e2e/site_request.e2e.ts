/*
 * Plays a site and a phone against each other in two separate browser contexts. The phone joins
 * once with a sample passport, which is the slow part, and is used by every test after that. A
 * test lets the site make a request, opens its link on the phone, approves or rejects it there,
 * and then checks what the site shows. The site's page stays open meanwhile, since its status
 * changes when the answer arrives.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser, phoneViewport, previewUrl, sampleSite } from './browser';
import { answerPasswordReminder, reachJoinedHome, readSamplePassport } from './home_page';
import { shot } from './shot';

// Joining waits for the root's coin on the world's ledger, which moves a block every 18 s.
const joinWaitMs = 240_000;
const answerWaitMs = 90_000;

let browser: Browser;
let phone: Page;
let site: Page;
const contexts: BrowserContext[] = [];

/**
 * A context of its own keeps storage and cookies apart, so the site and the phone behave like two
 * devices. It is noted in contexts for afterAll to close.
 */
async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport });
  contexts.push(context);
  return context.newPage();
}

/**
 * A forced click skips Playwright's checks that the control is stable, enabled and uncovered, so
 * visibility is waited for here and a control that may be disabled needs its own wait before the
 * call.
 */
async function tap(control: Locator): Promise<void> {
  await control.waitFor({ timeout: 30_000 });
  await control.click({ force: true });
}

/** Asks the sample site for a request of the kind; gives the preview address that opens its link. */
async function askSite(button: 'new-login' | 'new-content'): Promise<string> {
  // Loading the site again drops the request of the test before, so the status and link read below
  // belong to the new one.
  await site.goto(sampleSite().url);
  await site.locator(`#${button}`).click();
  await site.locator('#status').filter({ hasText: 'Waiting for the phone to answer' }).waitFor();
  const href = await site.locator('#open-link').getAttribute('href');
  if (href === null) throw new Error('The sample site shows no link');
  return href;
}

/** Opens the request's link on the phone, as tapping it would, and waits for the review. */
async function openOnPhone(previewLink: string, name: string): Promise<void> {
  // Started anew on the address, as a link from outside does.
  await phone.goto(previewLink);
  const working = phone.getByTestId('verification-working');
  try {
    // The working state can be too short to catch. If it is missed, the test goes on after at most
    // 15 s, and the wait for the review below decides whether the link worked.
    await working.waitFor({ timeout: 15_000 });
    await shot(phone, `site_request_${name}_verifying`, false);
  } catch {
    // The verification may already be over.
  }
  await phone.getByTestId('srs-review').waitFor({ timeout: 60_000 });
}

/**
 * A function, because phone is assigned in beforeAll, after this line has run.
 */
const continueButton = () => phone.getByTestId('srs-continue');

/** "Continue", the owner check and the alias selection's "Continue": the answer is then sent. */
async function approveWithChosenAlias(name: string): Promise<void> {
  // The button is drawn before it can be used and tells so through aria-disabled. The forced click
  // in tap would press it too early and the press would be lost.
  await phone.waitForFunction(
    () => document.querySelector('[data-testid="srs-continue"]')?.getAttribute('aria-disabled') !== 'true',
  );
  await tap(continueButton());
  await tap(phone.getByTestId('owner-check-confirm'));
  await phone.getByTestId('srs-alias-list').waitFor({ timeout: 30_000 });
  await shot(phone, `site_request_${name}_alias_selection`);
  await tap(phone.getByTestId('srs-alias-continue'));
  // Two screens can follow: a question about enabling claims, or the sending of the answer. The
  // wait below ends with whichever comes first, and passes after 5 s if neither is seen, so both
  // are optional steps.
  const enable = phone.getByTestId('enable-claims-ok');
  // The answer may already be on its way; the default alias shares what the sample site asks for.
  await phone
    .locator('[data-testid="enable-claims-ok"], [data-testid="srs-submitting"]')
    .first()
    .waitFor({ timeout: 5_000 })
    .catch(() => undefined);
  // isVisible answers at once, which is why the wait above comes first.
  if (await enable.isVisible()) {
    await shot(phone, `site_request_${name}_enable_claims`);
    await enable.click();
  }
  if (await phone.getByTestId('srs-submitting').isVisible()) {
    await shot(phone, `site_request_${name}_submitting`, false);
  }
}

beforeAll(async () => {
  // The browser needs the sample site's arguments at launch, so both pages are opened from this
  // one browser.
  browser = await launchBrowser(sampleSite().trustArgs);
  site = await newPage();
  phone = await newPage();
  await phone.goto(previewUrl());
  // Joined as a person joins a release build: with a passport, one of the world's samples.
  await phone.getByTestId('home').waitFor({ timeout: 30_000 });
  await readSamplePassport(phone, 'anna');
  // At 18 s a block, 240 s leaves room for about 13 blocks. The hook's own limit is twice that,
  // 480 s, so that the passport and the steps to the home fit around the wait.
  await phone.getByText('Welcome to Kirrin!').waitFor({ timeout: joinWaitMs });
  await reachJoinedHome(phone, 'Anna');
}, 2 * joinWaitMs);

afterAll(async () => {
  // Contexts are closed one after another before the browser that holds them.
  for (const context of contexts) await context.close();
  await browser.close();
});

describe('a site asks the phone to sign', () => {
  it(
    'signs in: the site shows a request, the phone reviews it, picks an alias and the site shows who signed in',
    async () => {
      const link = await askSite('new-login');
      await shot(site, 'site_request_login_site_request');
      await openOnPhone(link, 'login');
      await phone.getByText('Site Pass Verification').waitFor();
      await phone.getByText('Sign in to the Kirrin sample site').waitFor();
      await shot(phone, 'site_request_login_review');
      await approveWithChosenAlias('login');
      // The phone reports success first; after that the site gets 10 s to show it.
      await phone.getByText('Authentication successful!').waitFor({ timeout: answerWaitMs });
      await phone.getByTestId('home').waitFor();
      // The reminder is answered here so that it does not stand in the way of the next test on the
      // same phone.
      await answerPasswordReminder(phone);
      await site.locator('#status').filter({ hasText: 'Signed in' }).waitFor({ timeout: 10_000 });
      expect(await site.locator('#alias').textContent()).toMatch(/^did:zorna:/);
      expect(await site.locator('#site-pass').textContent()).not.toBe('none');
      await shot(site, 'site_request_login_site_signed_in');
    },
    answerWaitMs * 2,
  );

  it(
    'signs a document: the review shows the PDF, opens it, and the answer reaches the site',
    async () => {
      const link = await askSite('new-content');
      await openOnPhone(link, 'content');
      await phone.getByTestId('srs-content-card').getByText('Rental agreement').waitFor();
      await phone.getByText('Request to Sign Content uploaded to Orvane').waitFor();
      await shot(phone, 'site_request_content_review');
      // Opens the document from the review and comes back, which checks that looking at it does
      // not lose the pending request before it is approved.
      await tap(phone.getByTestId('view-original'));
      await phone.getByTestId('pdf-page').first().waitFor({ timeout: 30_000 });
      await shot(phone, 'site_request_content_pdf');
      await tap(phone.getByTestId('kr-app-bar-close').last());
      await phone.getByTestId('srs-review').waitFor();
      await approveWithChosenAlias('content');
      await phone.getByText('Authentication successful!').waitFor({ timeout: answerWaitMs });
      await site.locator('#status').filter({ hasText: 'Signed in' }).waitFor({ timeout: 10_000 });
      await shot(site, 'site_request_content_site_signed_in');
    },
    answerWaitMs * 2,
  );

  it(
    'shows a request the site does not know as a failed verification, and closes',
    async () => {
      const link = await askSite('new-login');
      const url = new URL(link);
      const kirrinLink = url.searchParams.get('link') ?? '';
      // Replaces the run of hex digits at the link's end, so the address keeps its form but names
      // another request: an ending of /ab12 becomes /feedfacefeedfacefeedface. Setting the
      // parameter encodes the link again.
      url.searchParams.set('link', kirrinLink.replace(/[0-9a-f]+$/, 'feedfacefeedfacefeedface'));
      // Opened directly and not through openOnPhone, which would wait for a review that this
      // request never reaches.
      await phone.goto(url.toString());
      await phone.getByTestId('verification-failed').waitFor({ timeout: 60_000 });
      await phone.getByText('Verification Failed').waitFor();
      await shot(phone, 'site_request_failed_verification');
      await tap(phone.getByTestId('verification-close'));
      await phone.getByTestId('home').waitFor();
    },
    answerWaitMs,
  );

  it(
    'rejects a request: the phone returns home and the site notes the rejection',
    async () => {
      const link = await askSite('new-login');
      await openOnPhone(link, 'reject');
      await tap(phone.getByTestId('srs-reject'));
      await phone.getByText('Signature request rejected').waitFor({ timeout: 30_000 });
      await phone.getByTestId('home').waitFor();
      await shot(phone, 'site_request_reject_home');
      // The site's page has not been reloaded since the request was made, so the note shows that
      // it learned of the rejection by itself.
      await site.locator('#note').filter({ hasText: 'A rejection was posted.' }).waitFor({ timeout: 10_000 });
      await shot(site, 'site_request_reject_site');
    },
    answerWaitMs,
  );
});
