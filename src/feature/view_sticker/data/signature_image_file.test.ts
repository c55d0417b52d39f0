/*
 * Checks saveImageToFile against the real temporary directory, reading the written file back, and
 * checks what it logs when there is nothing to save.
 */
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';

import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { directories } from '@/platform/directories';

import { saveImageToFile } from './signature_image_file';

function recordingLogger() {
  const events: string[] = [];
  const repo = {
    insertUsageLog: (entry: { event?: string }) => Promise.resolve(void events.push(entry.event ?? '')),
  } as unknown as UsageLogsRepo;
  return { logger: new UsageLogger(repo), events };
}

describe('saving a signature image for sharing', () => {
  it('writes it as signature_<uuid4>.png straight into the temporary directory, a new name each time', async () => {
    const { logger } = recordingLogger();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const first = await saveImageToFile(png, logger);
    const second = await saveImageToFile(png, logger);
    expect(dirname(first)).toBe(await directories.temporary());
    // The fixed 4 and the [89ab] are where a version 4 UUID carries its version and variant.
    expect(basename(first)).toMatch(
      /^signature_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/,
    );
    expect(second).not.toBe(first);
    expect(new Uint8Array(await readFile(first))).toEqual(png);
  });

  // Null and an empty array take the same way out. The exact list also shows that the refusal
  // comes before a file name is made, as that log entry is absent.
  it.each([null, new Uint8Array()])('fails without an image (%p) and says why', async (image) => {
    const { logger, events } = recordingLogger();
    await expect(saveImageToFile(image, logger)).rejects.toThrow();
    expect(events).toEqual([
      '[saveImageToFile] started',
      '[saveImageToFile] unsupported image type',
      '[saveImageToFile] failed to save file',
    ]);
  });
});
