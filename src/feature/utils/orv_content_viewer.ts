import { equalBytes } from '@noble/ciphers/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { config } from '@/config';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { directories } from '@/platform/directories';
import { joinPath } from '@/platform/directories.types';
import { files } from '@/platform/files';
import { http } from '@/platform/http';
import { DownloadCancel, DownloadCancelled, type Http } from '@/platform/http.types';
import { DownloadRefused } from '@/platform/http_download';
import { storageSpace } from '@/platform/storage_space';
import type { StorageSpace } from '@/platform/storage_space.types';
import { judgeUrl } from '@/utils/contactable_site';
import { uuidV4 } from '@/utils/uuid';

import { decryptOrvContent, orvFormatOverhead } from './orv_content_format';
import { orvExtForMime, orvFormatBytes } from './orv_content_labels';
import {
  type FileSystemAccess,
  openedCopyPrefix,
  type OrvContentKey,
  OrvFileCache,
  orvFileCache,
} from './orv_file_cache';

/** Signed content is checked against this whenever its bytes do not match the signed hash. */
export const contentIntegrityText = 'Content integrity could not be verified.';

const idleTimeoutMs = 30_000;
const bytesPerMegabyte = 1024 * 1024;

export class InsufficientStorageException extends Error {
  constructor(
    readonly expectedBytes: number,
    readonly freeBytes: number,
  ) {
    super(
      `Not enough storage: need ${orvFormatBytes(expectedBytes)}, only ${orvFormatBytes(freeBytes)} free.`,
    );
    this.name = 'InsufficientStorageException';
  }
}

/** The decrypted bytes are not the content the signature names. */
export class ContentIntegrityError extends Error {
  constructor() {
    super(contentIntegrityText);
    this.name = 'ContentIntegrityError';
  }
}

/** Reading or writing a local file failed; `cause` is the file system's failure. */
export class ContentStorageError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ContentStorageError';
  }
}

export interface OrvContentServices {
  readonly http: Pick<Http, 'download'>;
  readonly space: StorageSpace;
  readonly cache: OrvFileCache;
  readonly fs: FileSystemAccess;
  /** The hosts a content download may reach. */
  readonly hosts: readonly string[];
}

const platformServices: OrvContentServices = {
  http,
  space: storageSpace,
  cache: orvFileCache,
  fs: { directories, files },
  hosts: config.signedContentHosts,
};

export interface OrvFileRequest extends OrvContentKey {
  /** Where the encrypted file is served. */
  readonly url: string;
  /** The plaintext's size as the content's metadata gives it; 0 or less when unknown. */
  readonly expectedSize: number;
  /** The SHA-256 of the plaintext, as the content's metadata gives it. */
  readonly contentHash: Uint8Array;
  /** The fraction received, or -1 while the total is not announced. */
  readonly onProgress?: (fraction: number) => void;
}

async function freeBytes(space: StorageSpace): Promise<number | null> {
  const megabytes = await space.freeMegabytes();
  return megabytes === null ? null : Math.floor(megabytes * bytesPerMegabyte);
}

export async function _assertEnoughSpace(bytes: number, space: StorageSpace): Promise<void> {
  const free = await freeBytes(space);
  if (free !== null && free < bytes) throw new InsufficientStorageException(bytes, free);
}

export async function _checkSpaceAndCancel(
  total: number,
  cancel: DownloadCancel,
  space: StorageSpace,
): Promise<void> {
  let free: number | null;
  try {
    free = await freeBytes(space);
  } catch {
    cancel.cancel('unable_to_check_space');
    return;
  }
  if (free !== null && free < total) cancel.cancel('insufficient_storage');
}

function checkedPlaintext(request: OrvFileRequest, encrypted: Uint8Array): Uint8Array {
  const plaintext = decryptOrvContent(request.contentKey, encrypted);
  if (!equalBytes(sha256(plaintext), request.contentHash)) throw new ContentIntegrityError();
  return plaintext;
}

async function storing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new ContentStorageError(e);
  }
}

/** The cached encrypted file, checked again; a file that fails the check is dropped from the cache. */
async function cachedPlaintext(request: OrvFileRequest, cache: OrvFileCache): Promise<Uint8Array | null> {
  const encrypted = await storing(() => cache.read(request));
  if (encrypted === null) return null;
  try {
    return checkedPlaintext(request, encrypted);
  } catch {
    await storing(() => cache.remove(request));
    return null;
  }
}

async function download(request: OrvFileRequest, services: OrvContentServices): Promise<Uint8Array> {
  const { url, reason } = judgeUrl(request.url);
  if (url === undefined) throw new DownloadRefused(`The download address is refused: ${reason}`);
  if (request.expectedSize > 0) await _assertEnoughSpace(request.expectedSize, services.space);
  const cancel = new DownloadCancel();
  let announced = 0;
  try {
    return await services.http.download({
      url,
      allowedHosts: services.hosts,
      // Before its metadata is known (or when it could not be read) the content's size is not either.
      maxBytes:
        request.expectedSize > 0 ? request.expectedSize + orvFormatOverhead : config.signedContentMaxBytes,
      idleTimeoutMs,
      cancel,
      onProgress: (received, total) => {
        request.onProgress?.(total > 0 ? received / total : -1.0);
        if (total > 0 && announced === 0) {
          announced = total;
          startWork(
            '_checkSpaceAndCancel',
            _checkSpaceAndCancel(total, cancel, services.space),
            showErrorSnackBar,
          );
        }
      },
    });
  } catch (e) {
    if (!(e instanceof DownloadCancelled)) throw e;
    const free = (await freeBytes(services.space).catch(() => null)) ?? 0;
    throw new InsufficientStorageException(request.expectedSize > 0 ? request.expectedSize : announced, free);
  }
}

/**
 * The signed content as a local decrypted file for a viewer: from the cache when it holds the content, else
 * downloaded with free-space checks. The bytes are checked against the signed hash before anything is kept
 * or shown; the cache keeps the encrypted file, the decrypted copy is the caller's to release.
 */
export async function resolveOrvFile(
  request: OrvFileRequest,
  services: OrvContentServices = platformServices,
): Promise<string> {
  let plaintext = await cachedPlaintext(request, services.cache);
  if (plaintext === null) {
    const encrypted = await download(request, services);
    if (encrypted.length === 0) throw new Error('The download carried no data');
    plaintext = checkedPlaintext(request, encrypted);
    await storing(() => services.cache.store(request, encrypted));
  }
  const decrypted = plaintext;
  return storing(async () => {
    const name = `${openedCopyPrefix}${uuidV4()}.${orvExtForMime(request.mimeType)}`;
    const path = joinPath(await services.fs.directories.temporary(), name);
    await services.fs.files.writeFile(path, decrypted);
    return path;
  });
}

/** Deletes a decrypted copy once its viewer has closed. */
export async function releaseOrvFile(
  path: string,
  fs: FileSystemAccess = platformServices.fs,
): Promise<void> {
  await fs.files.deleteFile(path);
}
