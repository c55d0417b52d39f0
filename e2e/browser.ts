import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import ts from 'typescript';

import type { Flavour } from '@/config';

import { chromiumPath } from '../scripts/ensure_chromium.mjs';

const isRoot = process.getuid?.() === 0;

/** Chromium as the tests drive it; `extraArgs` add switches (a fake camera). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    // Chromium refuses to start as root with its sandbox on; everyone else keeps it.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** The phone-sized portrait viewport every preview test runs in. */
export const phoneViewport = { width: 412, height: 915 };

/** Where the global set-up tells the journeys each flavour's served export is. */
export const previewUrlVariable: Readonly<Record<Flavour, string>> = {
  release: 'KIRRIN_PREVIEW_URL',
  development: 'KIRRIN_DEV_PREVIEW_URL',
};

/**
 * The served web export of the flavour, started by the global setup. Journeys run on the release flavour; those
 * that need tester features or the test hook's writes ask for the development one and say why.
 */
export function previewUrl(flavour: Flavour = 'release'): string {
  const url = process.env[previewUrlVariable[flavour]] as string | undefined;
  if (!url)
    throw new Error(
      `${previewUrlVariable[flavour]} is not set: run the browser tests through their Jest config.`,
    );
  return url;
}

/**
 * The sample site the global set-up's server runs, and the Chromium switch that trusts its self-signed
 * certificate alone (by its public key), for the browsers that visit it.
 */
export function sampleSite(): { url: string; trustArgs: string[] } {
  const url = process.env.KIRRIN_SAMPLE_SITE_URL as string | undefined;
  const spki = process.env.KIRRIN_SAMPLE_SITE_SPKI as string | undefined;
  if (!url || !spki)
    throw new Error('KIRRIN_SAMPLE_SITE_URL is not set: run the browser tests through their Jest config.');
  return { url, trustArgs: [`--ignore-certificate-errors-spki-list=${spki}`] };
}

export const screenshotDir = join(__dirname, '..', 'test-results');

/**
 * App source files as one module script for a page of the preview's origin, in the given order (each
 * one's own imports from the files before it dropped), ending with `window[name] = expression`.
 */
export function sourceModuleScript(files: readonly string[], name: string, expression: string): string {
  const parts = files.map((file) => {
    const source = readFileSync(join(__dirname, '..', file), 'utf8');
    const options = { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext };
    const { outputText } = ts.transpileModule(source, { compilerOptions: options });
    return outputText.replace(/^import [^;]*? from '\.\/[^']*';$/gms, '');
  });
  return `${parts.join('\n')}\nwindow.${name} = ${expression};`;
}

/**
 * A quick swipe to the left across the element, until `shown` appears. Gestures take their speed from the events'
 * own time stamps, so each event carries one 16 ms after the last: on a loaded machine the real gaps grow, and a
 * release that came late would read as a drag without speed, which changes nothing.
 */
export async function swipeLeftUntil(page: Page, element: Locator, shown: Locator): Promise<void> {
  const input = await page.context().newCDPSession(page);
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      const box = (await element.boundingBox())!;
      const y = box.y + box.height / 2;
      const start = Date.now() / 1000;
      const at = (step: number, type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number) =>
        input.send('Input.dispatchMouseEvent', {
          type,
          x,
          y,
          button: 'left',
          buttons: type === 'mouseReleased' ? 0 : 1,
          clickCount: 1,
          timestamp: start + step * 0.016,
        });
      await at(0, 'mousePressed', box.x + box.width * 0.8);
      for (let step = 1; step <= 8; step++)
        await at(step, 'mouseMoved', box.x + box.width * (0.8 - step * 0.075));
      await at(9, 'mouseReleased', box.x + box.width * 0.2);
      if (
        await shown.waitFor({ timeout: 2_000 }).then(
          () => true,
          () => false,
        )
      )
        return;
    }
  } finally {
    await input.detach();
  }
  await shown.waitFor();
}
