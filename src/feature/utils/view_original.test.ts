/*
 * Runs the "View Original" flow from a published item to the notice it returns. Items come from
 * the simulated core, are reshaped into what the flow takes, and pass through the real file
 * resolver into a temporary directory made for each test. A recording host plays the screen, so
 * the tests can compare what the flow asked for and in what order. The texts for failures and
 * progress are checked separately as plain functions.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ContentItem, signedContent } from '@core_sim/signed_content';
import { simulatedCore } from '@core_sim/sim_library';

import { AppContentKind, type PublicContentMetadata } from '@/bridge/api/site_request/site_request_records';
import { config } from '@/config';
import { nodeDirectories } from '@/platform/directories';
import { files } from '@/platform/files';
import { http } from '@/platform/http';
import { DownloadFailed } from '@/platform/http_download';

import {
  ContentIntegrityError,
  ContentStorageError,
  InsufficientStorageException,
  resolveOrvFile,
} from './orv_content_viewer';
import { OrvFileCache } from './orv_file_cache';
import {
  downloadProgressText,
  type SignedContentToOpen,
  viewOriginal,
  viewOriginalFailure,
  type ViewOriginalHost,
} from './view_original';

const content = signedContent(simulatedCore.world);
/**
 * The bytes are built from the title, so a test can tell from the decrypted text that the right
 * item reached the viewer. The tables below call this while tests are being collected, before any
 * `beforeEach`, so it must not depend on `base`.
 */
const publish = (title: string, mimeType: string) =>
  content.publishFile({ title, filename: 'f', mimeType, bytes: new TextEncoder().encode(`${title} bytes`) });

/**
 * Maps an item to the shape the flow takes. A link's address travels in `encryptedUrl` too, and
 * the size becomes a bigint that the flow turns back into a number.
 */
function toOpen(item: ContentItem): SignedContentToOpen {
  const metadata: PublicContentMetadata = {
    version: 1,
    contentId: item.contentId,
    contentKind: item.kind === 'link' ? AppContentKind.link : AppContentKind.file,
    title: item.title,
    description: item.description,
    originalFilename: item.originalFilename,
    mimeType: item.mimeType,
    byteSize: BigInt(item.byteSize),
    hash: item.hash,
    encryptedUrl: item.url,
  };
  return { contentId: item.contentId, contentKey: item.key, metadata };
}

let base: string;
// A new directory for each test keeps files cached by one test from being found by the next.
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'orv-view-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Has the type of the real resolver, so it can be passed as the flow's last argument. It reads
 * `base` when called, not when defined, and so works in the current test's directory.
 */
const resolve: typeof resolveOrvFile = (request) => {
  const fs = { directories: nodeDirectories(base), files };
  const space = { freeMegabytes: () => Promise.resolve(null) };
  return resolveOrvFile(request, {
    http,
    space,
    cache: new OrvFileCache(fs),
    fs,
    hosts: config.signedContentHosts,
  });
};

/** A screen that records what the flow asks of it; a viewer "closes" as soon as it has been looked at. */
function screen(answers: { confirm?: boolean } = {}) {
  const seen = {
    progress: [] as (number | null)[],
    viewers: [] as { route: string; title: string; bytes: string }[],
    files: [] as string[],
    confirmed: [] as string[],
    opened: [] as string[],
  };
  const host: ViewOriginalHost = {
    setProgress: (p) => seen.progress.push(p),
    openViewer: (route, { file, title }) => {
      seen.files.push(file);
      // The copy has to be read here, before the returned promise resolves, because the flow
      // deletes it as soon as the viewer has closed.
      seen.viewers.push({ route, title, bytes: readFileSync(file, 'utf8') });
      return Promise.resolve();
    },
    confirmLink: (url) => {
      seen.confirmed.push(url);
      // Without an explicit answer the link is declined, so a test has to opt in to opening it.
      return Promise.resolve(answers.confirm ?? false);
    },
    openUrl: (url) => {
      seen.opened.push(url);
      return Promise.resolve();
    },
  };
  return { host, seen };
}

describe('View Original', () => {
  it.each([
    ['a PDF', publish('Contract', 'application/pdf'), 'Orv Pdf Viewer', 'Contract'],
    ['a video without a title', publish('', 'video/mp4'), 'Orv Video Player', 'View Original'],
  ])(
    'shows %s in its viewer and deletes the decrypted copy once it closes',
    async (_, item, route, title) => {
      const { host, seen } = screen();
      await expect(viewOriginal(toOpen(item), host, () => true, resolve)).resolves.toBeNull();
      expect(seen.viewers).toEqual([{ route, title, bytes: `${item.title} bytes` }]);
      expect(seen.progress[0]).toBe(0);
      // The last two reports are 1 for the finished download and null, which the flow sends before
      // it opens the viewer.
      expect(seen.progress.at(-2)).toBe(1);
      expect(seen.progress.at(-1)).toBeNull();
      // The flow awaits the deletion in its `finally` block, so the file is already gone when its
      // promise resolves.
      expect(existsSync(seen.files[0])).toBe(false);
    },
  );

  it.each([
    ['content no viewer shows', () => true],
    ['a screen closed during the download', () => false],
  ])('opens no viewer for %s', async (_, isOpen) => {
    const { host, seen } = screen();
    // Neither case counts as a failure: the flow completes with null, so there is no snack bar to
    // show.
    await expect(
      viewOriginal(toOpen(publish('Archive', 'application/zip')), host, isOpen, resolve),
    ).resolves.toBeNull();
    expect(seen.viewers).toEqual([]);
  });

  it('reports a failure as the snack bar to show, unless the screen has closed', async () => {
    const item = { ...toOpen(publish('Gone', 'application/pdf')) };
    // Only the address is changed, so the request still has a valid key, hash and size, and the
    // failure comes from fetching.
    const missing = {
      ...item,
      metadata: { ...item.metadata, encryptedUrl: `${item.metadata.encryptedUrl}-gone` },
    };
    const { host } = screen();
    await expect(viewOriginal(missing, host, () => true, resolve)).resolves.toEqual({
      text: 'Failed to load content: Something went wrong. Please try again.',
      type: 'error',
    });
    // The same failure gives null here, since the flow asks `isOpen` again in its `catch` before
    // building a notice.
    await expect(viewOriginal(missing, host, () => false, resolve)).resolves.toBeNull();
  });

  // The columns are the address, the person's answer, the addresses asked about, those opened, and
  // the notice. The http row is refused before any question, so its confirmed list is empty; the
  // declined https row was asked about but not opened.
  it.each([
    ['http://example.com/page', false, [], [], 'Only secure links are automatically opened'],
    ['https://example.com/page', false, ['https://example.com/page'], [], null],
    ['https://example.com/page', true, ['https://example.com/page'], ['https://example.com/page'], null],
  ])(
    'opens the link %s only over https and once confirmed (%p)',
    async (url, confirm, confirmed, opened, notice) => {
      const item = toOpen(content.publishLink({ title: 'Site', url }));
      const { host, seen } = screen({ confirm });
      const shown = await viewOriginal(item, host, () => true, resolve);
      expect(shown?.text ?? null).toBe(notice);
      // The progress list stays empty because a link returns before the flow makes its first
      // progress report.
      expect([seen.confirmed, seen.opened, seen.progress]).toEqual([confirmed, opened, []]);
    },
  );

  // The first and third errors show their own message, and a storage error adds a prefix to its
  // message. The download error's "HTTP 404 Not Found" is replaced by a general sentence, so the
  // status does not reach the person.
  it.each([
    [new InsufficientStorageException(2048, 1024), 'Not enough storage: need 2 KB, only 1 KB free.'],
    [
      new ContentStorageError(new Error('EACCES: permission denied')),
      'Storage error: EACCES: permission denied',
    ],
    [new ContentIntegrityError(), 'Content integrity could not be verified.'],
    [
      new DownloadFailed('HTTP 404 Not Found'),
      'Failed to load content: Something went wrong. Please try again.',
    ],
  ])('shows %p as %p', (error, text) => {
    expect(viewOriginalFailure(error)).toEqual({ text, type: 'error' });
  });

  // Null and 0 are different states: nothing to measure yet, and a transfer that has begun. For
  // 0.426 the product is 42.6, which rounds to 43.
  it.each([
    [null, 'Preparing…'],
    [0, 'Downloading… 0%'],
    [0.426, 'Downloading… 43%'],
    [1, 'Downloading… 100%'],
  ])('shows the progress %p as %p', (progress, text) => {
    expect(downloadProgressText(progress)).toBe(text);
  });
});
