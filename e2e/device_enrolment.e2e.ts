import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cameraFrame } from '@core_sim/codes/camera_frame';
import type { Raster } from '@core_sim/codes/raster';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneViewport, previewUrl } from './browser';
import { answerPasswordReminder, finishTour, joinAsOwnTester, testerRecoveryPassword } from './home_page';
import { shot } from './shot';
import { y4m } from './y4m_video';

// Joins the first phone through the tester session: tester doors, so it runs on the development flavour.
const flavour = 'development';

// Joining waits for the root's coin on the world's ledger, which moves a block every 18 s.
const joinWaitMs = 240_000;

const browsers: Browser[] = [];
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kirrin-enrol-'));
});

afterAll(async () => {
  for (const browser of browsers) await browser.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A phone of the one world in a browser of its own, at its home; `args` give it a camera. */
async function newPhone(args: readonly string[] = []): Promise<Page> {
  const browser = await launchBrowser(args);
  browsers.push(browser);
  const context = await browser.newContext({ viewport: phoneViewport, permissions: ['camera'] });
  const page = await context.newPage();
  await page.goto(previewUrl(flavour));
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => window.__kirrinPreviewTestHook?.world() != null);
  return page;
}

async function openDevices(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByTestId('more-Devices').click();
  await page.getByText('Devices', { exact: true }).last().waitFor();
}

const ownAliases = (page: Page) => page.evaluate(() => window.__kirrinPreviewTestHook.ownAliasDigests());

/** The pixels (RGBA) of a PNG, decoded by the page's own image decoder. */
function decodedInPage(page: Page, png: Buffer): Promise<{ width: number; height: number; rgba: number[] }> {
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: bitmap.width, height: bitmap.height, rgba: Array.from(data) };
  }, Array.from(png));
}

/** A video of the code as the second phone's camera sees it on the first phone's screen. */
async function filmedCode(page: Page, png: Buffer): Promise<string> {
  const { width, height, rgba } = await decodedInPage(page, png);
  const picture = { width, height, channels: 4, pixels: Uint8Array.from(rgba) };
  const video = join(dir, 'setup_code.y4m');
  // Two seconds of the table before the code comes into view; the camera plays the video round.
  const table = cameraFrame({ width: 1, height: 1, channels: 3, pixels: new Uint8Array(3) }, { rotation: 0 });
  const shown = cameraFrame(picture, { width: 1280, height: 720, rotation: 0 });
  writeFileSync(video, y4m([...Array<Raster>(20).fill(table), ...Array<Raster>(10).fill(shown)]));
  return video;
}

describe('enrolling a second phone in the preview', () => {
  it(
    'a joined phone shows a setup code; a second phone scans it, types the recovery password and holds the identity',
    async () => {
      const first = await newPhone();
      await joinAsOwnTester(first, `${Date.now()}`);
      await openDevices(first);
      await first.getByText('Test phone').waitFor({ timeout: 30_000 });
      await shot(first, 'device_enrolment_a_devices');
      await first.getByTestId('add-device').click();
      await first.getByTestId('owner-check-confirm').click();
      await first.getByTestId('device-name').fill('Second phone');
      await shot(first, 'device_enrolment_a_add_sheet');
      await first.getByTestId('sheet-add').click();
      const code = first.getByTestId('sticker-image').last();
      await code.waitFor({ timeout: 60_000 });
      await first.getByText('Enroll Device').last().waitFor();
      await shot(first, 'device_enrolment_a_setup_code');
      const video = await filmedCode(first, await code.screenshot());

      const second = await newPhone([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ]);
      await finishTour(second);
      await openDevices(second);
      await second.getByTestId('add-as-new-device').waitFor();
      await shot(second, 'device_enrolment_b_devices');
      await second.getByTestId('add-as-new-device').click();
      await second.getByText('Scanning, please wait...').waitFor({ timeout: 30_000 });
      // Taken at once: the screen goes as soon as the code is read.
      await shot(second, 'device_enrolment_b_scanning', false);
      await second.getByText('Enter Password').waitFor({ timeout: 60_000 });
      await shot(second, 'device_enrolment_b_password');
      await second.getByTestId('enrol-password').fill('not the password');
      await second.getByTestId('enrol-continue').click();
      await second.getByText('Incorrect password. 2 attempts remaining.').waitFor({ timeout: 30_000 });
      await shot(second, 'device_enrolment_b_wrong_password');
      await second.getByTestId('enrol-password').fill(testerRecoveryPassword);
      await second.getByTestId('enrol-continue').click();
      await second.getByText('Your device is now ready to use.').waitFor({ timeout: joinWaitMs });
      await shot(second, 'device_enrolment_b_device_ready');
      await second.getByTestId('home-tile-create').waitFor({ timeout: joinWaitMs });
      await finishTour(second);
      await answerPasswordReminder(second);
      await shot(second, 'device_enrolment_b_home_enrolled');
      expect(await ownAliases(second)).toEqual(await ownAliases(first));

      // The first phone's list, back from the code, names both.
      await first.getByTestId('kr_nav_bar_next').last().click();
      await first.getByText('Second phone').waitFor({ timeout: 30_000 });
      await shot(first, 'device_enrolment_a_devices_after');
    },
    3 * joinWaitMs,
  );
});
