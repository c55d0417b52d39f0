import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPreviewProcess } from './preview_process';

const root = join(__dirname, '..');

export default async function globalSetup(): Promise<void> {
  if (process.env.KIRRIN_SKIP_EXPORT !== '1') {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const worldDir = mkdtempSync(join(tmpdir(), 'kirrin-e2e-world-'));
  const preview = await startPreviewProcess(join(root, 'dist'), worldDir);
  process.env.KIRRIN_PREVIEW_URL = preview.url;
  process.env.KIRRIN_SAMPLE_SITE_URL = preview.sampleSite.url;
  process.env.KIRRIN_SAMPLE_SITE_SPKI = preview.sampleSite.spkiSha256;
  Object.assign(globalThis, { kirrinPreview: { preview, worldDir } });
}
