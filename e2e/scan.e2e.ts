import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { PreviewTestHook } from '@/app/preview/preview_test_hook.types';

import { launchBrowser, phoneViewport, screenshotDir, swipeLeftUntil } from './browser';
import { type PreviewProcess, startPreviewProcess, stopPreviewProcess } from './preview_process';

declare global {
  interface Window {
    __kirrinPreviewTestHook: PreviewTestHook;
  }
}

interface ScanWorld {
  message: string;
  signerName: string;
  jabPng: number[];
  link: string;
  issuerSingletons: number[];
}

const root = join(__dirname, '..');
let dir: string;
let made: ScanWorld;
let preview: PreviewProcess;
let browser: Browser;
let page: Page;
let otherVideo: string;

// The signature lives in a world of its own, made before its server starts; the camera plays its picture.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kirrin-scan-'));
  const key = randomBytes(32).toString('hex');
  const video = join(dir, 'camera.y4m');
  otherVideo = join(dir, 'not_a_signature.y4m');
  made = JSON.parse(
    execFileSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['--conditions=import', join(__dirname, 'make_scan_world.ts'), dir, key, video, otherVideo],
      { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    ),
  ) as ScanWorld;
  preview = await startPreviewProcess(join(root, 'dist'), dir, key);
  [browser, page] = await phoneWithCamera(video);
  mkdirSync(screenshotDir, { recursive: true });
}, 120_000);

/** A joined phone in a browser whose camera plays `video`. */
async function phoneWithCamera(video: string): Promise<[Browser, Page]> {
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
  await browser?.close();
  if (preview) await stopPreviewProcess(preview);
  rmSync(dir, { recursive: true, force: true });
});

/** A screenshot once the screen's animations (card fades, pager dots) have ended. */
async function shot(name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, `scan_${name}.png`) });
}

async function openScanScreen(params?: Record<string, string>): Promise<void> {
  await page.evaluate((p) => window.__kirrinPreviewTestHook.openRoute('VerifyKirrin', p), params);
  await page.getByText('Scan Signature').last().waitFor();
}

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
    await shot('entry');
    await page.getByTestId('icon-camera').last().click();
    await page.getByText('Scanning, please wait...').or(page.getByTestId('scan-loading')).last().waitFor();
    await shot('camera');
    await expectVerified();
    await shot('result_from_camera');
    // The signer's cards: a swipe to the left shows the DID.
    await swipeLeftUntil(page, page.getByTestId('signer-card').last(), page.getByText('Alias DID:').last());
    await shot('result_did_card');
    await closeResult();
  });

  it('reads the same signature pasted as a picture', async () => {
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
    await shot('result_from_link');
    await closeResult();
  });

  it('goes back to the entry screen, marked invalid, when the camera sees a code that is no signature', async () => {
    const signaturePhone = [browser, page] as const;
    [browser, page] = await phoneWithCamera(otherVideo);
    try {
      await openScanScreen();
      await page.getByTestId('icon-camera').last().click();
      await page.getByText('Invalid Kirrin signature').last().waitFor({ timeout: 30_000 });
      expect(await page.getByText('Use Camera').count()).toBe(0);
      await shot('invalid');
    } finally {
      await browser.close();
      [browser, page] = signaturePhone;
    }
  });
});
