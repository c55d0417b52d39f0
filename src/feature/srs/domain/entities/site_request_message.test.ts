/*
 * Checks how a request's message bytes are told apart as plain text, a CBOR map or neither, and
 * what follows for the hash check and the text shown. Plain text has no hash to compare and so
 * matches, while a map must state the hash of the content served.
 */
import { encode as cbor } from 'cborg';

import { AppContentKind, type ContentMessage } from '@/bridge/api/site_request/site_request_records';

import {
  contentHashMatches,
  contentRequestText,
  decodeMessage,
  undecodableMessageText,
} from './site_request_message';

/**
 * The largest value is 31 * 7 = 217, so every item fits in a byte and the array form loses
 * nothing.
 */
const hash = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const contentMessage: ContentMessage = {
  contentKind: AppContentKind.file,
  contentId: 'c-1',
  orvHost: 'content.kirrin.example',
  orvPort: 443,
  metadataHash: hash,
  key: new Uint8Array(32),
};
const text = (s: string) => new TextEncoder().encode(s);
const requestMap = (entries: Record<string, unknown>) => cbor(entries);

describe('the content hash check', () => {
  // In the mixed array "x" and 1.5 are dropped, which leaves the 32 hash bytes in order. A map
  // matches only with content and an equal hash, but a CBOR array is no content request and passes
  // like plain text.
  it.each([
    ['a plain text message', text('Sign in'), contentMessage, true],
    ['a byte-string hash equal to the content', requestMap({ metadata_hash: hash }), contentMessage, true],
    [
      'the same hash as an array of integers',
      requestMap({ metadata_hash: Array.from(hash) }),
      contentMessage,
      true,
    ],
    [
      'an array whose other items are skipped',
      requestMap({ metadata_hash: ['x', ...Array.from(hash), 1.5] }),
      contentMessage,
      true,
    ],
    ['another hash', requestMap({ metadata_hash: hash.map((b) => b ^ 1) }), contentMessage, false],
    ['a shorter hash', requestMap({ metadata_hash: hash.slice(1) }), contentMessage, false],
    ['a map without "metadata_hash"', requestMap({ content_id: 'c-1' }), contentMessage, false],
    ['a hash that is text', requestMap({ metadata_hash: 'abc' }), contentMessage, false],
    ['a content request served without content', requestMap({ metadata_hash: hash }), undefined, false],
    ['a plain text served without content', text('Sign in'), undefined, true],
    ['a CBOR value that is no map', cbor([1, 2, 0xff]), undefined, true],
  ])('%s', (_, message, content, matches) => {
    expect(contentHashMatches(message, content)).toBe(matches);
  });
});

describe('the message shown for review', () => {
  // The CBOR samples hold bytes that are not valid UTF-8, so they get past the text reading and
  // reach the CBOR decoder.
  it.each([
    ['plain UTF-8 text unchanged', text('Sign in to Shop ✓'), 'Sign in to Shop ✓'],
    ['a CBOR map as the signed-content sentence', requestMap({ metadata_hash: hash }), contentRequestText],
    ['another CBOR value as the failure sentence', cbor([0xff, 'x']), undecodableMessageText],
    [
      'bytes that are neither as the failure sentence',
      Uint8Array.of(0xff, 0xfe, 0xfd),
      undecodableMessageText,
    ],
  ])('shows %s', (_, message, shown) => {
    expect(decodeMessage(message)).toBe(shown);
  });
});
