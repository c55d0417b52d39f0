import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signedContent } from '@core_sim/signed_content';
import { simulatedCore } from '@core_sim/sim_library';
import { sha256 } from '@noble/hashes/sha2.js';

import { config } from '@/config';
import { nodeDirectories } from '@/platform/directories';
import { files } from '@/platform/files';
import { http } from '@/platform/http';
import type { DownloadRequest } from '@/platform/http.types';
import { DownloadRefused } from '@/platform/http_download';
import type { StorageSpace } from '@/platform/storage_space.types';

import {
  contentIntegrityText,
  InsufficientStorageException,
  type OrvContentServices,
  type OrvFileRequest,
  releaseOrvFile,
  resolveOrvFile,
} from './orv_content_viewer';
import { OrvFileCache } from './orv_file_cache';

// The content service of the simulated world in this process, reached through the app's own HTTP service.
const content = signedContent(simulatedCore.world);
const pdfBytes = new TextEncoder().encode('%PDF-1.4 a small signed document');
const pdf = content.publishFile({
  title: 'Contract',
  filename: 'c.pdf',
  mimeType: 'application/pdf',
  bytes: pdfBytes,
});
const clipBytes = Uint8Array.from({ length: 200_000 }, (_, i) => i % 7);
const clip = content.publishFile({
  title: 'Clip',
  filename: 'c.webm',
  mimeType: 'video/webm',
  bytes: clipBytes,
});

const mb = 1024 * 1024;

/** Free space as a test scripts it: one answer per query, the last one repeated. */
function scriptedSpace(...answers: (number | null | Error)[]): StorageSpace & { queries: number } {
  const space = {
    queries: 0,
    freeMegabytes() {
      const answer = answers[Math.min(space.queries++, answers.length - 1)];
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  return space;
}

let base: string;
let downloads: DownloadRequest[];
let tamper: ((body: Uint8Array) => Uint8Array) | undefined;
let unannounced: boolean;

function services(space: StorageSpace = scriptedSpace(null)): OrvContentServices {
  const fs = { directories: nodeDirectories(base), files };
  return {
    http: {
      download: async (request) => {
        downloads.push(request);
        // A server that sends no length: every report has a total of 0.
        const onProgress = unannounced ? (r: number) => request.onProgress?.(r, 0) : request.onProgress;
        const body = await http.download({ ...request, onProgress });
        return tamper ? tamper(body) : body;
      },
    },
    space,
    cache: new OrvFileCache(fs),
    fs,
    hosts: config.signedContentHosts,
  };
}

function requestFor(item: typeof pdf, more: Partial<OrvFileRequest> = {}): OrvFileRequest {
  return {
    contentId: item.contentId,
    contentKey: item.key,
    mimeType: item.mimeType,
    url: item.url,
    expectedSize: item.byteSize,
    contentHash: item.hash,
    ...more,
  };
}

const cacheDir = () => join(base, 'tmp', 'orvFiles');
const cached = () => (existsSync(cacheDir()) ? readdirSync(cacheDir()) : []);

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'orv-resolve-'));
  downloads = [];
  tamper = undefined;
  unannounced = false;
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('resolving signed content to a local file', () => {
  it('downloads with progress, keeps the file encrypted in the cache and hands out a decrypted copy', async () => {
    const progress: number[] = [];
    const file = await resolveOrvFile(requestFor(clip, { onProgress: (f) => progress.push(f) }), services());
    expect(new Uint8Array(readFileSync(file))).toEqual(clipBytes);
    expect(file.endsWith('.webm')).toBe(true);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const [entry] = cached();
    expect(entry).toMatch(/^[0-9a-f]{64}\.webm$/);
    expect(entry).not.toContain(clip.contentId);
    expect(new Uint8Array(readFileSync(join(cacheDir(), entry)))).toEqual(content.download(clip.url));
    expect(downloads[0]).toMatchObject({ maxBytes: clipBytes.length + 41, idleTimeoutMs: 30_000 });
    await releaseOrvFile(file, { directories: nodeDirectories(base), files });
    expect(existsSync(file)).toBe(false);
  });

  it('without a size from the metadata downloads up to the configured maximum', async () => {
    const file = await resolveOrvFile(requestFor(clip, { expectedSize: 0 }), services());
    expect(new Uint8Array(readFileSync(file))).toEqual(clipBytes);
    expect(downloads[0].maxBytes).toBe(config.signedContentMaxBytes);
  });

  it('serves a cached entry again without a download or a space check, also past the stale period', async () => {
    await resolveOrvFile(requestFor(pdf), services());
    const past = (Date.now() - 3 * 86_400_000) / 1000;
    utimesSync(join(cacheDir(), cached()[0]), past, past);
    const space = scriptedSpace(0);
    const progress: number[] = [];
    const file = await resolveOrvFile(
      requestFor(pdf, { onProgress: (f) => progress.push(f) }),
      services(space),
    );
    expect(new Uint8Array(readFileSync(file))).toEqual(pdfBytes);
    expect(downloads).toHaveLength(1);
    expect([space.queries, progress]).toEqual([0, []]);
  });

  it('refuses a cached file planted under another reference and downloads the right one', async () => {
    await resolveOrvFile(requestFor(clip), services());
    const clipEntry = readFileSync(join(cacheDir(), cached()[0]));
    await resolveOrvFile(requestFor(pdf), services());
    const pdfEntry = cached().find((name) => name.endsWith('.pdf'))!;
    writeFileSync(join(cacheDir(), pdfEntry), clipEntry);
    const file = await resolveOrvFile(requestFor(pdf), services());
    expect(new Uint8Array(readFileSync(file))).toEqual(pdfBytes);
    expect(downloads).toHaveLength(3);
  });

  it('keys the cache by the content key as well as the id', async () => {
    await resolveOrvFile(requestFor(pdf), services());
    const otherKey = pdf.key.slice();
    otherKey[0] ^= 1;
    await expect(resolveOrvFile(requestFor(pdf, { contentKey: otherKey }), services())).rejects.toThrow(
      'invalid tag',
    );
    expect(downloads).toHaveLength(2);
  });

  const flipByte40 = (body: Uint8Array) => body.map((v, i) => (i === 40 ? v ^ 1 : v));

  it.each([
    [
      'bytes that are not the signed content',
      { contentHash: sha256(new Uint8Array([1])) },
      undefined,
      contentIntegrityText,
    ],
    ['a changed ciphertext byte', {}, flipByte40, 'invalid tag'],
  ])('caches nothing for %s', async (_, change, tamperWith, message) => {
    tamper = tamperWith;
    await expect(resolveOrvFile(requestFor(pdf, change), services())).rejects.toThrow(message);
    expect(cached()).toEqual([]);
  });

  it.each([
    ['plain http', (url: string) => url.replace('https:', 'http:')],
    ['a user part', (url: string) => url.replace('https://', 'https://me@')],
    ['port 0', (url: string) => url.replace(/^(https:\/\/[^/]+)/, '$1:0')],
  ])('refuses an address with %s before any download starts', async (_, change) => {
    const request = requestFor(pdf, { url: change(pdf.url) });
    await expect(resolveOrvFile(request, services())).rejects.toBeInstanceOf(DownloadRefused);
    expect(downloads).toEqual([]);
  });

  describe('free space', () => {
    it.each([
      ['too little before the download', [0.1], 0],
      ['too little for the announced total', [1, 0.1, 0.1], 1],
      ['a failed query during the download', [1, new Error('statfs'), 0.1], 1],
    ])('%s fails with the sizes needed and free', async (_, answers, started) => {
      const failure = resolveOrvFile(requestFor(clip), services(scriptedSpace(...answers)));
      await expect(failure).rejects.toEqual(
        new InsufficientStorageException(clipBytes.length, Math.floor(0.1 * mb)),
      );
      expect(downloads).toHaveLength(started);
      expect(cached()).toEqual([]);
    });

    it.each([
      ['unknown free space', [null]],
      ['enough free space', [1]],
    ])('passes with %s', async (_, answers) => {
      const space = scriptedSpace(...answers);
      await expect(resolveOrvFile(requestFor(clip), services(space))).resolves.toContain('orv-open-');
      expect(space.queries).toBe(2);
    });

    it('is not checked during a download whose total is not announced', async () => {
      unannounced = true;
      const space = scriptedSpace(1, 0);
      const progress: number[] = [];
      await resolveOrvFile(requestFor(clip, { onProgress: (f) => progress.push(f) }), services(space));
      expect(space.queries).toBe(1);
      expect(new Set(progress)).toEqual(new Set([-1]));
    });

    it('says how much is needed and free', () => {
      expect(new InsufficientStorageException(5_400_000, 1600).message).toBe(
        'Not enough storage: need 5.1 MB, only 2 KB free.',
      );
    });
  });
});
