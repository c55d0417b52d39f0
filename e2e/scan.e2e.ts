/*
 * Drives a phone-sized browser through the ways a signature can be scanned: camera, pasted
 * picture, a link handed to the route and a link in the address. The setup makes a world holding
 * one signature, then launches a browser whose fake camera plays that signature's video. The tests
 * share one page, so they open the scan screen or load a link, check the same result and close it
 * to leave the home for the next test. The last test swaps in a second browser with another video
 * and puts the first one back afterwards.
 */
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneViewport, swipeLeftUntil } from './browser';
import { type MadeWorld, startMadeWorld, stopMadeWorld } from './made_world';
import type { PreviewProcess } from './preview_process';
import { shot } from './shot';

// Stores issuer singletons and opens routes through the test hook: tester doors, so it runs on the development flavour.
const flavour = 'development';

/**
 * Binary values are plain number arrays, which can be handed to page.evaluate as arguments; the
 * page turns jabPng back into bytes itself.
 */
interface ScanWorld {
  message: string;
  signerName: string;
  jabPng: number[];
  link: string;
  issuerSingletons: number[];
}

const videoFile = 'camera.y4m';
const otherVideoFile = 'not_a_signature.y4m';
let world: MadeWorld<ScanWorld>;
let made: ScanWorld;
let preview: PreviewProcess;
let browser: Browser;
let page: Page;

// The signature lives in a world of its own, made before its server starts; the camera plays its picture.
beforeAll(async () => {
  world = await startMadeWorld<ScanWorld>('scan', flavour, (d) => [
    join(d, videoFile),
    join(d, otherVideoFile),
  ]);
  // Both must be assigned before phoneWithCamera runs, since it reads preview.url and
  // made.issuerSingletons.
  ({ made, preview } = world);
  [browser, page] = await phoneWithCamera(join(world.dir, videoFile));
}, 120_000);

/** A joined phone in a browser whose camera plays `video`. */
async function phoneWithCamera(video: string): Promise<[Browser, Page]> {
  // The video is fixed when the browser launches, so a different camera picture needs a different
  // browser. The fake UI flag answers the camera prompt, which nobody could click here.
  const launched = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const context = await launched.newContext({
    viewport: phoneViewport,
    permissions: ['camera', 'clipboard-read', 'clipboard-write'],
  });
  const opened = await context.newPage();
  await opened.goto(preview.url);
  await opened.getByTestId('home').waitFor({ timeout: 30_000 });
  // This phone's own credentials would have brought the issuers' singletons.
  await opened.evaluate(
    (s) => window.__kirrinPreviewTestHook.storeIssuerSingletons(s),
    made.issuerSingletons,
  );
  return [launched, opened];
}

afterAll(async () => {
  // The browser is still undefined when the setup failed before launching it, and the world must
  // be stopped even then.
  await browser?.close();
  await stopMadeWorld(world);
});

async function openScanScreen(params?: Record<string, string>): Promise<void> {
  await page.evaluate((p) => window.__kirrinPreviewTestHook.openRoute('VerifyKirrin', p), params);
  // Several screens may hold the same text at once; last() takes the one latest in the document
  // and avoids Playwright's error for more than one match.
  await page.getByText('Scan Signature').last().waitFor();
}

/**
 * Waits up to 30 s for the verdict, then for the details drawn with it. The creation date is read
 * at once, because isVisible does not wait, so it has to come after the other waits.
 */
async function expectVerified(): Promise<void> {
  await page.getByText('Kirrin verified').last().waitFor({ timeout: 30_000 });
  await page.getByText(made.message).last().waitFor();
  await page.getByText(made.signerName).last().waitFor();
  await page.getByText('Over 18').last().waitFor();
  expect(
    await page
      .getByText(/^Created: /)
      .last()
      .isVisible(),
  ).toBe(true);
}

async function closeResult(): Promise<void> {
  await page.getByTestId('kr-app-bar-close').last().click();
  await page.getByTestId('home').waitFor();
}

describe('scanning a signature in the preview', () => {
  it('reads it from the camera and shows who signed, the message and the claims', async () => {
    await openScanScreen();
    await shot(page, 'scan_entry');
    await page.getByTestId('icon-camera').last().click();
    // Either sign of scanning will do, and last() keeps the step valid when both are on the screen
    // together.
    await page.getByText('Scanning, please wait...').or(page.getByTestId('scan-loading')).last().waitFor();
    await shot(page, 'scan_camera');
    await expectVerified();
    await shot(page, 'scan_result_from_camera');
    // The signer's cards: a swipe to the left shows the DID.
    await swipeLeftUntil(page, page.getByTestId('signer-card').last(), page.getByText('Alias DID:').last());
    await shot(page, 'scan_result_did_card');
    await closeResult();
  });

  it('reads the same signature pasted as a picture', async () => {
    // Writing the picture needs the clipboard permission granted to the context in
    // phoneWithCamera, and it must be there before the paste button is pressed.
    await page.evaluate(async (png) => {
      const blob = new Blob([Uint8Array.from(png)], { type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    }, made.jabPng);
    await openScanScreen();
    await page.getByTestId('verify_paste_button').last().click();
    await expectVerified();
    await closeResult();
  });

  it('reads it from a signature link it is opened with', async () => {
    await openScanScreen({ initialUrl: made.link });
    await expectVerified();
    await shot(page, 'scan_result_from_link');
    await closeResult();
  });

  it('reads it from a signature link that opens the app', async () => {
    // Encoding keeps the signature link's own ? and & inside the single link parameter. This load
    // starts the app anew without storing the issuer singletons again.
    await page.goto(`${preview.url}?link=${encodeURIComponent(made.link)}`);
    await expectVerified();
    await closeResult();
  });

  it('goes back to the entry screen, marked invalid, when the camera sees a code that is no signature', async () => {
    // Keeps the signature phone aside so that the finally block can restore it even when a check
    // fails; otherwise afterAll would close the wrong browser.
    const signaturePhone = [browser, page] as const;
    [browser, page] = await phoneWithCamera(join(world.dir, otherVideoFile));
    try {
      await openScanScreen();
      await page.getByTestId('icon-camera').last().click();
      await page.getByText('Invalid Kirrin signature').last().waitFor({ timeout: 30_000 });
      // count does not wait, so the absence is checked after the invalid text has appeared.
      expect(await page.getByText('Use Camera').count()).toBe(0);
      await shot(page, 'scan_invalid');
    } finally {
      await browser.close();
      [browser, page] = signaturePhone;
    }
  });
});
