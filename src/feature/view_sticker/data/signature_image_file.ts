/*
 * Puts image bytes into a newly named temporary file for callers that need a path, logging the
 * stages as it goes.
 */
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { directories } from '@/platform/directories';
import { joinPath } from '@/platform/directories.types';
import { files } from '@/platform/files';
import { uuidV4 } from '@/utils/uuid';

/** Writes a signature's PNG as "signature_<uuid>.png" straight into the temporary directory; gives its path. */
export async function saveImageToFile(image: Uint8Array | null, logger: UsageLogger): Promise<string> {
  // Log calls are not awaited, so the save does not wait for them.
  void logger.debug('[saveImageToFile] started');
  try {
    // Refused before a path is made; the throw passes through the catch below, so two entries are
    // logged.
    if (image === null || image.length === 0) {
      void logger.error('[saveImageToFile] unsupported image type');
      throw new Error('No signature image to save');
    }
    void logger.debug('[saveImageToFile] generating file name and path');
    const path = joinPath(await directories.temporary(), `signature_${uuidV4()}.png`);
    await files.writeFile(path, image);
    void logger.debug('[saveImageToFile] file saved successfully');
    return path;
  } catch (e) {
    void logger.debug('[saveImageToFile] failed to save file');
    // Thrown on, so that the caller decides what to tell the person.
    throw e;
  }
}
