/*
 * Exports the web app into one temporary directory, serves it with a second one for the world's
 * data, and passes a browser and the address to the caller's measurement, whose result it returns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Browser } from 'playwright-core';

import type { Flavour } from '@/config';

import { launchBrowser } from '../e2e/browser';
import { type PreviewProcess, startPreviewProcess, stopPreviewProcess } from '../e2e/preview_process';
import { exportWeb } from '../scripts/flavours.mjs';

const root = path.join(__dirname, '..');

/**
 * Runs `measure` against the preview's own web export of `flavour`, served over a fresh world, with a browser;
 * everything is stopped and removed afterwards.
 */
export async function withServedPreview<T>(
  measure: (browser: Browser, url: string) => Promise<T>,
  flavour: Flavour = 'release',
): Promise<T> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kirrin-bench-web-'));
  const worldDir = mkdtempSync(path.join(os.tmpdir(), 'kirrin-bench-world-'));
  const browser = await launchBrowser();
  let preview: PreviewProcess | undefined;
  try {
    await exportWeb(root, flavour, true, dir);
    preview = await startPreviewProcess(dir, worldDir, { flavour });
    // The `await` matters: without it the `finally` would stop the preview and the browser while
    // the measurement was still running.
    return await measure(browser, preview.url);
  } finally {
    // Undefined when the export or the start failed. The process is stopped before its directories
    // are removed.
    if (preview) await stopPreviewProcess(preview);
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(worldDir, { recursive: true, force: true });
  }
}
