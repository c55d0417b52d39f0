/*
 * Stops each preview recorded on globalThis before deleting the world directory it was serving,
 * and does nothing when none was recorded.
 */
import { rmSync } from 'node:fs';

import { type PreviewProcess, stopPreviewProcess } from './preview_process';

export default async function globalTeardown(): Promise<void> {
  const started =
    (globalThis as { kirrinPreviews?: { preview: PreviewProcess; worldDir: string }[] }).kirrinPreviews ?? [];
  for (const { preview, worldDir } of started) {
    await stopPreviewProcess(preview);
    rmSync(worldDir, { recursive: true, force: true });
  }
}
