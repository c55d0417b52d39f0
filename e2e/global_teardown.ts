import { rmSync } from 'node:fs';

import { type PreviewProcess, stopPreviewProcess } from './preview_process';

export default async function globalTeardown(): Promise<void> {
  const started = (globalThis as { kirrinPreview?: { preview: PreviewProcess; worldDir: string } })
    .kirrinPreview;
  if (!started) return;
  await stopPreviewProcess(started.preview);
  rmSync(started.worldDir, { recursive: true, force: true });
}
