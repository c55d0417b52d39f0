/*
 * Follows signed files from a verified signature link to their viewer: a PDF, a video and two
 * files that cannot be shown. Each test opens the link, presses the button for the original,
 * checks the viewer and closes it, which also checks that no decrypted copy is left in the page's
 * files. Closing the viewer leaves the verified result on the screen, so the tests after the first
 * begin by closing that result and depend on running in this order.
 */
import type { Browser, Page, Route } from 'playwright-core';

import { corePaths, worldRequestHeaders } from '@/platform/preview_server_protocol';

import { launchBrowser, phoneViewport } from './browser';
import { type MadeWorld, startMadeWorld, stopMadeWorld } from './made_world';
import type { PreviewProcess } from './preview_process';
import { shot } from './shot';

// Stores issuer singletons and opens routes through the test hook: tester doors, so it runs on the development flavour.
const flavour = 'development';

/**
 * The keys of links double as screenshot names in the table of failing files. pdfUrl is the
 * address of the file itself, which holdDownload compares with the requests passing by.
 */
interface ContentWorld {
  links: { pdf: string; video: string; damagedPdf: string; unplayable: string };
  pdfUrl: string;
  videoUrl: string;
  issuerSingletons: number[];
}

let world: MadeWorld<ContentWorld>;
let made: ContentWorld;
let preview: PreviewProcess;
let browser: Browser;
let page: Page;

// The content and the signatures pointing to it live in a world of their own, made before its server starts.
beforeAll(async () => {
  world = await startMadeWorld<ContentWorld>('content', flavour);
  ({ made, preview } = world);
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
  await page.goto(preview.url);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  // The singletons are stored before any link is opened, so they are there for the first
  // verification.
  await page.evaluate((s) => window.__kirrinPreviewTestHook.storeIssuerSingletons(s), made.issuerSingletons);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopMadeWorld(world);
});

/**
 * Ends on the verified result with its button for the original in view, the state from which the
 * tests open a viewer.
 */
async function openVerified(link: string): Promise<void> {
  await page.evaluate(
    (url) => window.__kirrinPreviewTestHook.openRoute('VerifyKirrin', { initialUrl: url }),
    link,
  );
  await page.getByText('Kirrin verified').last().waitFor({ timeout: 30_000 });
  await page.getByTestId('view-original').last().waitFor();
}

/** Holds the download of `fileUrl` until the returned release is called. */
async function holdDownload(fileUrl: string): Promise<() => Promise<void>> {
  // The promise runs its function at once, so release is set before anyone can call it; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const handler = async (route: Route) => {
    // Requests to the world share one path and name their real target in a header, so the route
    // pattern cannot tell them apart. Those for other addresses go on without delay.
    if (route.request().headers()[worldRequestHeaders.url] !== fileUrl) return route.fallback();
    await released;
    await route.fallback();
  };
  await page.route(`**${corePaths.worldHttp}`, handler);
  return async () => {
    // The held request is let go before the handler is removed, and later downloads then pass
    // without it.
    release();
    await page.unroute(`**${corePaths.worldHttp}`, handler);
  };
}

/** The decrypted copies a viewer was handed that are still in the page's files. */
function openedCopies(): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let tmp: FileSystemDirectoryHandle;
    // The directory may not exist when nothing has been opened yet, which counts as no copies.
    try {
      tmp = await root.getDirectoryHandle('tmp');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const handle of tmp.values()) if (handle.name.startsWith('orv-open-')) names.push(handle.name);
    return names;
  });
}

async function closeViewer(): Promise<void> {
  await page.getByTestId('kr-app-bar-close').last().click();
  await page.getByTestId('view-original').last().waitFor();
  // The files are listed once, without polling, so the copy has to be gone by the time the result
  // is back in view.
  expect(await openedCopies()).toEqual([]);
}

describe('signed content in the preview', () => {
  it('downloads a signed PDF with progress and draws its first page', async () => {
    await openVerified(made.links.pdf);
    await shot(page, 'signed_content_result_pdf');
    // The hold must be in place before the button is pressed; a quick download could otherwise
    // pass 0% before it is seen.
    const release = await holdDownload(made.pdfUrl);
    await page.getByTestId('view-original').last().click();
    await page.getByText('Downloading… 0%').last().waitFor();
    await shot(page, 'signed_content_downloading');
    await release();

    const firstPage = page.getByTestId('pdf-page').first();
    await firstPage.waitFor({ timeout: 30_000 });
    await page.getByText('Lease agreement').last().waitFor();
    // The page's blue band is drawn: the canvas is not blank.
    await page.waitForFunction(
      (canvas) => {
        const { width, height } = canvas as HTMLCanvasElement;
        // A canvas without width has no pixels to read, and getImageData would throw, so the wait
        // tries again.
        if (width === 0) return false;
        const { data } = (canvas as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, width, height);
        let blue = 0;
        // Each pixel takes four bytes: red, green, blue and alpha. White has 255 in red and is not
        // counted; a pixel with red 40 and blue 230 is. On a canvas of 100 by 100, more than 500
        // such pixels are needed to pass 5%.
        for (let i = 0; i < data.length; i += 4) if (data[i + 2] > 200 && data[i] < 120) blue++;
        return blue / (width * height) > 0.05;
      },
      await firstPage.elementHandle(),
      { timeout: 10_000 },
    );
    expect(await page.getByTestId('pdf-page').count()).toBe(2);
    await shot(page, 'signed_content_pdf_viewer');

    // Select-all selects nothing; Control with the wheel (a touch pad's pinch) zooms in.
    await page.keyboard.press('Control+A');
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    // Measured before the zoom: a page 400 pixels wide must grow beyond 600 to pass the wait
    // below.
    const before = (await firstPage.boundingBox())!.width;
    await firstPage.hover();
    // Control stays down while the wheel turns, since the wheel alone would not be a zoom gesture.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await page.waitForFunction(
      ([canvas, width]) => (canvas as HTMLCanvasElement).getBoundingClientRect().width > width * 1.5,
      [await firstPage.elementHandle(), before] as const,
    );
    await closeViewer();
  });

  it('plays a signed video', async () => {
    // The test before left its verified result open; it is closed first so that the next link
    // starts from the home.
    await page.getByTestId('kr-app-bar-close').last().click();
    await page.getByTestId('home').waitFor();
    await openVerified(made.links.video);
    await page.getByTestId('view-original').last().click();
    await page.getByTestId('video-play').last().waitFor({ timeout: 30_000 });
    await page.getByText('Site walkthrough').last().waitFor();
    expect(await page.getByTestId('video-position').last().textContent()).toBe('00:00');
    await page.getByTestId('video-play').last().click();
    // Waiting for the position to reach one second proves that time moves on, before the element's
    // own state is read.
    await page.getByText('00:01').last().waitFor({ timeout: 10_000 });
    const playing = await page
      .locator('video')
      .last()
      .evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime, width: v.videoWidth }));
    expect(playing).toMatchObject({ paused: false, width: 320 });
    expect(playing.time).toBeGreaterThan(0.5);
    await shot(page, 'signed_content_video_player');
    await closeViewer();
  });

  // The middle entry picks the link and names the screenshot. Keeping the table constant preserves
  // it as a literal type, so it can index made.links.
  it.each([
    ['a damaged PDF', 'damagedPdf', 'This document could not be opened.'],
    ['a video no player can play', 'unplayable', 'This video cannot be played on this device.'],
  ] as const)('shows why %s cannot be shown, and closes', async (_, link, text) => {
    await page.getByTestId('kr-app-bar-close').last().click();
    await page.getByTestId('home').waitFor();
    await openVerified(made.links[link]);
    await page.getByTestId('view-original').last().click();
    await page.getByText(text).last().waitFor({ timeout: 30_000 });
    // count answers at once, so it follows the wait for the error text.
    expect(await page.getByTestId('video-play').count()).toBe(0);
    await shot(page, `signed_content_${link}`);
    await closeViewer();
  });
});
