import { config } from '@/config';
import { directories as defaultDirectories } from '@/platform/directories';
import { type Directories, joinPath } from '@/platform/directories.types';
import { files as defaultFiles } from '@/platform/files';
import type { FileEntry, Files } from '@/platform/files.types';

const msPerDay = 86_400_000;
const cacheName = 'orvFiles';
const maxObjects = 200;

export interface FileSystemAccess {
  readonly directories: Directories;
  readonly files: Files;
}

const platform: FileSystemAccess = { directories: defaultDirectories, files: defaultFiles };

/** Decrypted signed-content files, kept under the temporary directory for a limited time. */
export class OrvFileCache {
  constructor(
    private readonly fs: FileSystemAccess = platform,
    private readonly stalePeriodMs = config.contentCacheDays * msPerDay,
  ) {}

  async directory(): Promise<string> {
    return joinPath(await this.fs.directories.temporary(), cacheName);
  }

  /** Drops entries older than the stale period, then the oldest beyond the object limit. */
  async cleanUp(nowMs = Date.now()): Promise<void> {
    const entries = (await this.fs.files.list(await this.directory())).filter((e) => e.isFile);
    const age = (e: FileEntry) => nowMs - (e.modifiedMs ?? 0);
    const byNewest = [...entries].sort((a, b) => age(a) - age(b));
    const dropped = byNewest.filter((e, i) => age(e) > this.stalePeriodMs || i >= maxObjects);
    for (const entry of dropped) await this.fs.files.deleteFile(entry.path);
  }

  /** Drops every entry. */
  async clear(): Promise<void> {
    const entries = (await this.fs.files.list(await this.directory())).filter((e) => e.isFile);
    for (const entry of entries) await this.fs.files.deleteFile(entry.path);
  }
}

export const orvFileCache = new OrvFileCache();

/**
 * Removes signed-content temporary files older than the content-cache age, then lets the file cache
 * drop its stale entries. Reports only to the debug console and never fails.
 */
export async function cleanupOrvTempFiles(
  fs: FileSystemAccess = platform,
  cache: OrvFileCache = orvFileCache,
  nowMs = Date.now(),
): Promise<void> {
  const cutOffMs = nowMs - config.contentCacheDays * msPerDay;
  try {
    const entries = await fs.files.list(await fs.directories.temporary());
    for (const entry of entries) {
      if (!entry.isFile || !entry.name.startsWith('orv_')) continue;
      try {
        if ((entry.modifiedMs ?? nowMs) < cutOffMs) await fs.files.deleteFile(entry.path);
      } catch (e) {
        console.debug('ORV legacy file cleanup error: ', e);
      }
    }
  } catch (e) {
    console.debug('ORV legacy cleanup error: ', e);
  }
  try {
    await cache.cleanUp(nowMs);
  } catch (e) {
    console.debug('ORV cache cleanup error: ', e);
  }
}
