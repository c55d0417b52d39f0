import { base64 } from '@scure/base';
import { decode as decodeCbor } from 'cborg';

import { AppContentKind, type PublicContentMetadata } from '@/bridge/api/site_request/site_request_records';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';

/** Where a signature's message says its signed content lives. */
export interface SignedContentReference {
  readonly contentId: string;
  readonly key: Uint8Array;
  readonly host: string;
  readonly port: number;
}

export const contentIncomplete = 'Content information is incomplete.';
export const contentIntegrityFailed = 'Content integrity could not be verified.';
export const contentUndecodable = 'Could not decode content message.';
export const contentUnavailable = 'Could not load content information. Please try again.';

export type ReferenceReading =
  | { readonly reference: SignedContentReference }
  /** `decodeFailure` carries what went wrong when the message could not be decoded at all. */
  | { readonly error: string; readonly decodeFailure?: unknown };

/** The message's text when it is valid UTF-8, else null: such a message is a text, never a reference. */
export function messageText(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function decodeMap(bytes: Uint8Array): Map<unknown, unknown> {
  const top: unknown = decodeCbor(bytes, { useMaps: true });
  if (!(top instanceof Map)) throw new TypeError('The content message is no map');
  return top;
}

function isSmallInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Bytes given as a byte string, or as an array of integers (each modulo 256, other items dropped) that must
 * number exactly 32; null when neither. A byte string must have `byteStringLength` bytes when given.
 */
function bytesOf(value: unknown, byteStringLength?: number): Uint8Array | null {
  if (value instanceof Uint8Array) {
    return byteStringLength === undefined || value.length === byteStringLength ? value : null;
  }
  if (!Array.isArray(value)) return null;
  const items = value.filter(isSmallInteger).map((n) => ((n % 256) + 256) % 256);
  return items.length === 32 ? Uint8Array.from(items) : null;
}

class DecodeFailure extends Error {}

function textEntry(map: Map<unknown, unknown>, key: string): string {
  const value = map.get(key);
  if (typeof value !== 'string') throw new DecodeFailure(`"${key}" is missing or no text`);
  return value;
}

/** Whether the app may contact this signed-content service: the reference comes from whoever signed. */
export function isTrustedContentService(host: string, port: number): boolean {
  return port === appServerPort && config.signedContentHosts.includes(host);
}

/** Reads the signed-content reference of a message that is no UTF-8 text. */
export function readSignedContentReference(bytes: Uint8Array): ReferenceReading {
  try {
    const map = decodeMap(bytes);
    if (!map.has('content_type')) return { error: contentIncomplete };
    const contentId = map.get('content_id');
    if (typeof contentId !== 'string') return { error: contentIncomplete };
    const key = bytesOf(map.get('key'), 32);
    const hash = bytesOf(map.get('metadata_hash'));
    if (key === null || hash === null) return { error: contentIntegrityFailed };
    const host = textEntry(map, 'orv_host');
    const port = map.get('orv_port');
    if (!isSmallInteger(port)) throw new DecodeFailure('"orv_port" is missing or no integer');
    if (!isTrustedContentService(host, port)) return { error: contentUnavailable };
    return { reference: { contentId, key, host, port } };
  } catch (e) {
    return { error: contentUndecodable, decodeFailure: e };
  }
}

/** The content key of a stored reference message, or null for anything else. */
export function contentKeyOf(bytes: Uint8Array): Uint8Array | null {
  try {
    return bytesOf(decodeMap(bytes).get('key'), 32);
  } catch {
    return null;
  }
}

/** The cached form of the content's public metadata, kept in the presentation's row. */
export function metadataToJson(metadata: PublicContentMetadata): string {
  return JSON.stringify({
    version: metadata.version,
    contentId: metadata.contentId,
    contentKind: metadata.contentKind.name,
    title: metadata.title,
    description: metadata.description,
    originalFilename: metadata.originalFilename,
    mimeType: metadata.mimeType ?? null,
    byteSize: Number(metadata.byteSize),
    hash: base64.encode(metadata.hash),
    encryptedUrl: metadata.encryptedUrl,
  });
}

function field<T>(json: Record<string, unknown>, key: string, is: (v: unknown) => v is T): T {
  const value = json[key];
  if (!is(value)) throw new TypeError(`Cached content metadata: "${key}" is missing or of the wrong type`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isStringOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** Reads `metadataToJson`'s text back; fails on anything else. */
export function metadataFromJson(text: string): PublicContentMetadata {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('Cached content metadata is no object');
  }
  const record = json as Record<string, unknown>;
  const kindName = field(record, 'contentKind', isString);
  const contentKind = AppContentKind.values.find((k) => k.name === kindName);
  if (contentKind === undefined) throw new TypeError(`Cached content metadata: unknown kind ${kindName}`);
  return {
    version: field(record, 'version', isSmallInteger),
    contentId: field(record, 'contentId', isString),
    contentKind,
    title: field(record, 'title', isString),
    description: field(record, 'description', isString),
    originalFilename: field(record, 'originalFilename', isString),
    mimeType: field(record, 'mimeType', isStringOrNull) ?? undefined,
    byteSize: BigInt(field(record, 'byteSize', isSmallInteger)),
    hash: base64.decode(field(record, 'hash', isString)),
    encryptedUrl: field(record, 'encryptedUrl', isString),
  };
}
