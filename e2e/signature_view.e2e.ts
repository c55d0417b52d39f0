/*
 * Shows made signatures in the preview's signature view and checks how they are drawn and shared.
 * A separate script makes the signature data once; each test then hands it to the app through the
 * test hook with its own style and picture. The page is shared and not reloaded between tests, so
 * a newly opened view can lie over an older one and lookups take the last match.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { StoredSignature } from '@/app/preview/preview_test_hook.types';

import { launchBrowser, phoneViewport, previewUrl } from './browser';
import { shot } from './shot';

// Stores signatures through the test hook: tester doors, so it runs on the development flavour.
const flavour = 'development';

interface MadeSignature {
  subjectId: number[];
  presentationData: number[];
  waves: number[];
  tile: number[];
}

let browser: Browser;
let page: Page;
let made: MadeSignature;

beforeAll(async () => {
  // The script's whole standard output is parsed, so it must print one JSON value and nothing
  // else. Bytes written as decimal numbers take up to four characters with their comma, hence the
  // raised limit of 64 MiB; a larger output makes the call throw.
  made = JSON.parse(
    execFileSync('npx', ['tsx', '--conditions=import', join(__dirname, 'make_signature.ts')], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    }),
  ) as MadeSignature;
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
  await page.goto(previewUrl(flavour));
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await browser.close();
});

/**
 * Adds the subject and presentation data common to all tests, so a caller gives just what differs:
 * whether the QR form shows first, its style and its picture.
 */
async function open(signature: Omit<StoredSignature, 'subjectId' | 'presentationData'>): Promise<void> {
  const stored: StoredSignature = {
    ...signature,
    subjectId: made.subjectId,
    presentationData: made.presentationData,
  };
  await page.evaluate((s) => window.__kirrinPreviewTestHook.showStoredSignature(s), stored);
  await page.getByText('Kirrin Signature').last().waitFor();
}

/** The tab drawn as selected: its label is the bold one. */
async function selectedTab(): Promise<string | undefined> {
  // evaluateAll does not wait for elements, so callers wait for a tab before asking which one is
  // selected.
  const tabs = await page.getByRole('tab').evaluateAll((els) =>
    els.map((el) => {
      const label = el.querySelector('div') ?? el;
      return [el.textContent ?? '', getComputedStyle(label).fontFamily] as const;
    }),
  );
  // The weight is read from the font family's name, which contains 700 for the bold label. Without
  // such a tab the result is undefined and the comparison fails.
  return tabs.find(([, font]) => font.includes('700'))?.[0];
}

const shown = () => page.getByTestId('sticker-image').last();

describe('the signature view in the preview', () => {
  it('shows a stored signature as JAB, then as its stored QR style', async () => {
    // With type false the JAB form comes first and no tabs are drawn; qrType 1 then selects Waves
    // after the toggle, while 0 selects Tile in the next test.
    await open({ type: false, qrType: 1, image: made.waves });
    await shown().waitFor();
    expect(await page.getByText(' QR').last().isVisible()).toBe(true);
    expect(await page.getByRole('tab').count()).toBe(0);
    await shot(page, 'signature_view_jab');

    await page.getByTestId('sticker-toggle').last().click();
    await page.getByRole('tab', { name: 'Waves' }).waitFor();
    expect(await selectedTab()).toBe('Waves');
    await shown().waitFor();
    await shot(page, 'signature_view_qr_waves');
  });

  it('opens a signature last shown as a tile QR code in that style', async () => {
    await open({ type: true, qrType: 0, image: made.tile });
    await page.getByRole('tab', { name: 'Tile' }).waitFor();
    expect(await selectedTab()).toBe('Tile');
    await shown().waitFor();
    const box = await shown().boundingBox();
    // A missing box gives undefined, which fails this check as well.
    expect(box?.width).toBeGreaterThan(300);
    await shot(page, 'signature_view_qr_tile');
  });

  it('shares the image shown as a PNG file, downloaded where the browser cannot share files', async () => {
    await open({ type: true, qrType: 0, image: made.tile });
    await shown().waitFor();
    // The wait for the download is set up before the click, so an event that fires at once is not
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Share' }).last().click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^signature_[0-9a-f-]{36}\.png$/);
    const saved = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of saved) chunks.push(chunk as Buffer);
    // Comparing every byte shows that the picture is passed on unchanged, not drawn or encoded
    // again.
    expect(new Uint8Array(Buffer.concat(chunks))).toEqual(Uint8Array.from(made.tile));
  });
});
