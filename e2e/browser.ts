import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../scripts/ensure_chromium.mjs';

const isRoot = process.getuid?.() === 0;

export async function launchBrowser(): Promise<Browser> {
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
    ],
  });
}

/** The phone-sized portrait viewport every preview test runs in. */
export const phoneViewport = { width: 412, height: 915 };

/** The served web export, started by the global setup. */
export function previewUrl(): string {
  const url = process.env.KIRRIN_PREVIEW_URL as string | undefined;
  if (!url)
    throw new Error('KIRRIN_PREVIEW_URL is not set: run the browser tests through their Jest config.');
  return url;
}

export const screenshotDir = join(__dirname, '..', 'test-results');
