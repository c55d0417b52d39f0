/*
 * Exports the web app for both flavours, then starts one preview server per flavour, each on a new
 * temporary directory. Exports run in parallel, servers start one after another. Tests find the
 * servers through environment variables, while the teardown finds the processes through
 * globalThis.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Flavour } from '@/config';

import { exportDir, exportWeb } from '../scripts/flavours.mjs';
import { previewUrlVariable } from './browser';
import { type PreviewProcess, startPreviewProcess } from './preview_process';

const root = join(__dirname, '..');
const flavours: readonly Flavour[] = ['release', 'development'];

/** Exports each flavour once for the run and serves each over a fresh world of its own. */
export default async function globalSetup(): Promise<void> {
  // Set to exactly '1', the variable skips the export, so earlier exports must already be in
  // place.
  if (process.env.KIRRIN_SKIP_EXPORT !== '1')
    await Promise.all(flavours.map((flavour) => exportWeb(root, flavour, true)));
  const started: { preview: PreviewProcess; worldDir: string }[] = [];
  for (const flavour of flavours) {
    const worldDir = mkdtempSync(join(tmpdir(), `kirrin-e2e-${flavour}-world-`));
    const preview = await startPreviewProcess(exportDir(root, flavour), worldDir, { flavour });
    process.env[previewUrlVariable[flavour]] = preview.url;
    if (flavour === 'release') {
      process.env.KIRRIN_SAMPLE_SITE_URL = preview.sampleSite.url;
      process.env.KIRRIN_SAMPLE_SITE_SPKI = preview.sampleSite.spkiSha256;
    }
    started.push({ preview, worldDir });
  }
  // Jest shares these globals with the teardown but not with test files.
  Object.assign(globalThis, { kirrinPreviews: started });
}
