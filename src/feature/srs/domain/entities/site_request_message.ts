import { decode as decodeCbor } from 'cborg';

import type { ContentMessage } from '@/bridge/api/site_request/site_request_records';
import { bytesEqual } from '@/data/models/value_ops';
import { messageText } from '@/feature/verify_kirrin/domain/entities/signed_content_reference';

export const contentRequestText = 'Request to Sign Content uploaded to Orvane';
export const undecodableMessageText = 'Unable to decode message: not valid CBOR or UTF-8';

/** The message as a CBOR map, or null: a UTF-8 text is a plain message, never a map. */
export function extractCborMessage(bytes: Uint8Array): Map<unknown, unknown> | null {
  if (messageText(bytes) !== null) return null;
  try {
    const value: unknown = decodeCbor(bytes, { useMaps: true });
    return value instanceof Map ? value : null;
  } catch {
    return null;
  }
}

/** The "metadata_hash" entry: a byte string, or an array whose small integers give a byte each. */
function statedMetadataHash(map: Map<unknown, unknown>): Uint8Array | null {
  const value = map.get('metadata_hash');
  if (value instanceof Uint8Array) return value;
  if (!Array.isArray(value)) return null;
  return Uint8Array.from(
    value.filter((item): item is number => typeof item === 'number' && Number.isInteger(item)),
    (n) => n & 0xff,
  );
}

/**
 * Whether the signed request's message agrees with the content the site served. A message that is a content
 * request (a CBOR map) without a content reply cannot be checked at all, so it does not match.
 */
export function contentHashMatches(message: Uint8Array, contentMessage: ContentMessage | undefined): boolean {
  const map = extractCborMessage(message);
  if (map === null) return true;
  if (contentMessage === undefined) return false;
  const stated = statedMetadataHash(map);
  return stated !== null && bytesEqual(stated, contentMessage.metadataHash);
}

/** The message as the review shows it. */
export function decodeMessage(bytes: Uint8Array): string {
  const text = messageText(bytes);
  if (text !== null) return text;
  try {
    const value: unknown = decodeCbor(bytes, { useMaps: true });
    return value instanceof Map ? contentRequestText : undecodableMessageText;
  } catch {
    return undecodableMessageText;
  }
}
