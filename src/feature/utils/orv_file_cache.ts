import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { config } from '@/config';
import { directories as defaultDirectories } from '@/platform/directories';
import { type Directories, joinPath } from '@/platform/directories.types';
import { files as defaultFiles } from '@/platform/files';
import type { FileEntry, Files } from '@/platform/files.types';
import { printFailure } from '@/utils/print_failure';

import { orvExtForMime } from './orv_content_labels';

const msPerDay = 86_400_000;
const cacheName = 'orvFiles';
const maxObjects = 200;
/** Decrypted copies handed to a viewer: deleted when it closes, and at every start. */
export const openedCopyPrefix = 'orv-open-';

export interface FileSystemAccess {
  readonly directories: Directories;
  readonly files: Files;
}

const platform: FileSystemAccess = { directories: defaultDirectories, files: defaultFiles };

/** What names a cached content file: the content id comes from outside, so it is never a path itself. */
export interface OrvContentKey {
  readonly contentId: string;
  readonly contentKey: Uint8Array;
  readonly mimeType?: string | null;
}

/**
 * The cache key: the SHA-256 of the content key and the content id, so another signature naming the same
 * content id under another key never reaches this entry.
 */
export function orvCacheKey(contentId: string, contentKey: Uint8Array): string {
  return bytesToHex(sha256(concatBytes(contentKey, utf8ToBytes(contentId))));
}

/**
 * Signed-content files as they were downloaded, still encrypted, under the temporary directory for a limited
 * time; whoever reads an entry decrypts and checks it again.
 */
export class OrvFileCache {
  constructor(
    private readonly fs: FileSystemAccess = platform,
    private readonly stalePeriodMs = config.contentCacheDays * msPerDay,
  ) {}

  async directory(): Promise<string> {
    return joinPath(await this.fs.directories.temporary(), cacheName);
  }

  async pathOf(key: OrvContentKey): Promise<string> {
    const name = `${orvCacheKey(key.contentId, key.contentKey)}.${orvExtForMime(key.mimeType)}`;
    return joinPath(await this.directory(), name);
  }

  /** The entry's encrypted bytes, whatever its age, or null. */
  async read(key: OrvContentKey): Promise<Uint8Array | null> {
    const path = await this.pathOf(key);
    return (await this.fs.files.fileExists(path)) ? this.fs.files.readFile(path) : null;
  }

  /** Keeps the encrypted file, replacing an earlier one, then holds the cache within its limits. */
  async store(key: OrvContentKey, encrypted: Uint8Array): Promise<void> {
    await this.fs.files.writeFile(await this.pathOf(key), encrypted);
    await this.cleanUp();
  }

  async remove(key: OrvContentKey): Promise<void> {
    await this.fs.files.deleteFile(await this.pathOf(key));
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
 * Removes decrypted copies left by an earlier run and signed-content temporary files older than the
 * content-cache age, then lets the file cache drop its stale entries. Reports only to the debug console and
 * never fails.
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
      if (!entry.isFile) continue;
      const opened = entry.name.startsWith(openedCopyPrefix);
      if (!opened && !entry.name.startsWith('orv_')) continue;
      try {
        if (opened || (entry.modifiedMs ?? nowMs) < cutOffMs) await fs.files.deleteFile(entry.path);
      } catch (e) {
        printFailure('Deleting a legacy ORV file', e);
      }
    }
  } catch (e) {
    printFailure('Legacy ORV cleanup', e);
  }
  try {
    await cache.cleanUp(nowMs);
  } catch (e) {
    printFailure('ORV cache cleanup', e);
  }
}
