/*
 * Runs the cache and the start-up cleanup against real files in a fresh directory made before each
 * test and deleted after it. Files are backdated through their modification times and a fixed
 * clock is passed to the cleanup, so age limits are tested without waiting. The assertions then
 * read the directory to see which names survived.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeDirectories } from '@/platform/directories';
import { files } from '@/platform/files';

import { cleanupOrvTempFiles, orvCacheKey, OrvFileCache } from './orv_file_cache';

const hour = 3_600_000;
const now = Date.UTC(2026, 2, 1, 12);

describe('signed-content temporary files', () => {
  let base: string;
  let tmp: string;
  // A function rather than a constant, because base is assigned anew before each test.
  const fs = () => ({ directories: nodeDirectories(base), files });
  const put = (dir: string, name: string, ageMs: number) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), 'x');
    // utimesSync takes seconds, while the ages and the clock here are in milliseconds.
    const t = (now - ageMs) / 1000;
    utimesSync(join(dir, name), t, t);
  };

  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'orv-'));
    tmp = join(base, 'tmp');
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    rmSync(base, { recursive: true, force: true });
    jest.restoreAllMocks();
  });

  it('deletes old top-level files whose name begins with orv_ and every decrypted copy a viewer had', async () => {
    put(tmp, 'orv_old.pdf', 48 * hour);
    put(tmp, 'orv_recent.pdf', hour);
    put(tmp, 'my_orv_old.pdf', 48 * hour);
    // Only a minute old, yet expected to go: the opened-copy prefix is deleted regardless of age.
    put(tmp, 'orv-open-1.pdf', 60_000);
    put(join(tmp, 'orv_dir'), 'inner', 48 * hour);
    await cleanupOrvTempFiles(fs(), new OrvFileCache(fs()), now);
    expect(readdirSync(tmp).sort()).toEqual(['my_orv_old.pdf', 'orv_dir', 'orv_recent.pdf']);
    expect(readdirSync(join(tmp, 'orv_dir'))).toEqual(['inner']);
  });

  it('drops stale cache entries and the oldest beyond 200', async () => {
    const cacheDir = join(tmp, 'orvFiles');
    put(cacheDir, 'stale', 25 * hour);
    // Ages run from 0 to 200 seconds, so e200 is the oldest of these and, sorted newest first,
    // sits at index 200, the first past the limit.
    for (let i = 0; i < 201; i++) put(cacheDir, `e${i}`, i * 1000);
    await cleanupOrvTempFiles(fs(), new OrvFileCache(fs()), now);
    const left = readdirSync(cacheDir);
    expect(left).toHaveLength(200);
    expect(left).not.toContain('stale');
    expect(left).not.toContain('e200');
  });

  it('names entries by content key and id, and a wipe empties it', async () => {
    const cache = new OrvFileCache(fs());
    // The id is hashed into the file name, so its path segments cannot lead out of the cache
    // directory.
    const entry = {
      contentId: '../../escape',
      contentKey: new Uint8Array(32).fill(7),
      mimeType: 'video/webm',
    };
    await cache.store(entry, Uint8Array.of(1, 2, 3));
    expect(readdirSync(join(tmp, 'orvFiles'))).toEqual([
      `${orvCacheKey(entry.contentId, entry.contentKey)}.webm`,
    ]);
    expect(orvCacheKey('a', entry.contentKey)).not.toBe(orvCacheKey('a', new Uint8Array(32)));
    await expect(cache.read(entry)).resolves.toEqual(Uint8Array.of(1, 2, 3));
    await cache.clear();
    await expect(cache.read(entry)).resolves.toBeNull();
  });

  it('never fails, even without a temporary directory', async () => {
    await expect(cleanupOrvTempFiles(fs(), new OrvFileCache(fs()), now)).resolves.toBeUndefined();
  });
});
