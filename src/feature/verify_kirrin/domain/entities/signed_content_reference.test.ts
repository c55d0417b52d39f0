/*
 * Covers the path of signed content from message bytes to cached metadata. A message is first
 * tried as UTF-8 text; one that is not is decoded as a CBOR map and yields either a reference or
 * one of four error texts. The second half checks that the metadata's JSON form has a fixed key
 * order, reads back to an equal value and is refused when a field has the wrong shape. Most cases
 * vary one valid fixture in a single field, so the outcome can be traced to that field.
 */
import { encode as cbor } from 'cborg';

import { AppContentKind, type PublicContentMetadata } from '@/bridge/api/site_request/site_request_records';

import {
  contentIncomplete,
  contentIntegrityFailed,
  contentKeyOf,
  contentUnavailable,
  contentUndecodable,
  messageText,
  metadataFromJson,
  metadataToJson,
  readSignedContentReference,
} from './signed_content_reference';

/**
 * The bytes 1 to 32 all differ, so a key that is shifted, cut or reordered cannot equal this one.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * The reader only asks whether content_type is present, and it checks the form of metadata_hash
 * without returning it. The host has to be listed in config.signedContentHosts, or the valid cases
 * would end in contentUnavailable.
 */
const reference = {
  content_type: 'file',
  content_id: 'c-1',
  key,
  metadata_hash: new Uint8Array(32).fill(7),
  orv_host: 'content.kirrin.example',
  orv_port: 443,
};
const without = (name: string) => Object.fromEntries(Object.entries(reference).filter(([k]) => k !== name));

describe('a signed-content reference', () => {
  // In the 33-item case each integer is 256 too high, so 257 becomes 1 again, and the text item is
  // dropped, which leaves exactly 32. A metadata hash given as a byte string has no length rule,
  // but one given as an array needs 32 integers as the key does.
  it.each<[string, Record<string, unknown>]>([
    ['a 32-byte key', reference],
    ['a key of 32 integers', { ...reference, key: Array.from(key) }],
    [
      'a key of 33 items, one no integer, integers taken modulo 256',
      { ...reference, key: [...Array.from(key, (b) => b + 256), 'x'] },
    ],
    ['a metadata hash of any length', { ...reference, metadata_hash: new Uint8Array(3) }],
    ['a metadata hash of 32 integers', { ...reference, metadata_hash: new Array<number>(32).fill(1) }],
  ])('is read with %s', (_case, map) => {
    expect(readSignedContentReference(cbor(map))).toEqual({
      reference: { contentId: 'c-1', key, host: 'content.kirrin.example', port: 443 },
    });
  });

  // The checks run in a fixed order: content type and id, then key and hash, then host and port,
  // then whether the service is configured. The first failure decides the text. A port of '443' as
  // text therefore counts as undecodable, because the integer check comes before the comparison
  // with the allowed port.
  it.each<[string, Uint8Array, string]>([
    ['no content type', cbor(without('content_type')), contentIncomplete],
    ['no content id', cbor(without('content_id')), contentIncomplete],
    ['a content id that is no text', cbor({ ...reference, content_id: 5 }), contentIncomplete],
    ['no key', cbor(without('key')), contentIntegrityFailed],
    ['a 31-byte key', cbor({ ...reference, key: key.subarray(1) }), contentIntegrityFailed],
    ['a key of 31 integers', cbor({ ...reference, key: Array.from(key).slice(1) }), contentIntegrityFailed],
    ['no metadata hash', cbor(without('metadata_hash')), contentIntegrityFailed],
    [
      'a hash array of 31 integers',
      cbor({ ...reference, metadata_hash: new Array<number>(31).fill(1) }),
      contentIntegrityFailed,
    ],
    ['no host', cbor(without('orv_host')), contentUndecodable],
    ['a host that is no text', cbor({ ...reference, orv_host: 1 }), contentUndecodable],
    ['no port', cbor(without('orv_port')), contentUndecodable],
    ['a port given as text', cbor({ ...reference, orv_port: '443' }), contentUndecodable],
    ['a top level that is no map', cbor([1, 2]), contentUndecodable],
    ['bytes that are no CBOR', new Uint8Array([0xff, 0xfe, 0x1c]), contentUndecodable],
    [
      'a host that is not a configured service',
      cbor({ ...reference, orv_host: 'evil.example' }),
      contentUnavailable,
    ],
    ['a port other than 443', cbor({ ...reference, orv_port: 8443 }), contentUnavailable],
  ])('with %s gives its text', (_case, bytes, text) => {
    // Results that come from a thrown error also carry decodeFailure, so only the error text is
    // matched.
    expect(readSignedContentReference(bytes)).toMatchObject({ error: text });
  });

  it('gives its key for the cache only when the key has one of its forms', () => {
    expect(contentKeyOf(cbor(reference))).toEqual(key);
    // The key alone is enough here: contentKeyOf does not look at the other entries, unlike the
    // full reader.
    expect(contentKeyOf(cbor({ key: Array.from(key) }))).toEqual(key);
    expect(contentKeyOf(cbor({ key: key.subarray(2) }))).toBeNull();
    expect(contentKeyOf(new Uint8Array([0xff]))).toBeNull();
  });

  it('is never looked for in a message that is UTF-8 text, even one that is CBOR too', () => {
    // The CBOR text string "a" is the two bytes of the UTF-8 text "aa".
    expect(messageText(cbor('a'))).toBe('aa');
    expect(messageText(new TextEncoder().encode(' Hi '))).toBe(' Hi ');
    // The encoded reference is a map of six entries and starts with the byte 0xa6, which cannot
    // begin a UTF-8 sequence, so strict decoding fails and gives null.
    expect(messageText(cbor(reference))).toBeNull();
  });
});

describe('cached content metadata', () => {
  const metadata: PublicContentMetadata = {
    version: 1,
    contentId: 'c-1',
    contentKind: AppContentKind.link,
    title: 'Title',
    description: 'About',
    originalFilename: 'a.pdf',
    mimeType: undefined,
    byteSize: 1234n,
    hash: new Uint8Array([0xfb, 0xff, 0x01]),
    encryptedUrl: 'https://content.kirrin.example/files/c-1',
  };

  it('is JSON with its keys in order and reads back', () => {
    // The undefined mime type is written as null, which keeps its key in the text, and null is
    // read back as undefined. The size goes through Number because JSON.stringify throws on a
    // bigint. The hash bytes were chosen so that the Base64 holds both "+" and "/", which ties the
    // text to the standard alphabet.
    const text = metadataToJson(metadata);
    expect(text).toBe(
      '{"version":1,"contentId":"c-1","contentKind":"link","title":"Title","description":"About",' +
        '"originalFilename":"a.pdf","mimeType":null,"byteSize":1234,"hash":"+/8B",' +
        '"encryptedUrl":"https://content.kirrin.example/files/c-1"}',
    );
    expect(metadataFromJson(text)).toEqual(metadata);
    const withMime = { ...metadata, contentKind: AppContentKind.file, mimeType: 'application/pdf' };
    expect(metadataFromJson(metadataToJson(withMime))).toEqual(withMime);
  });

  const stored = JSON.parse(metadataToJson(metadata)) as Record<string, unknown>;
  // JSON.stringify leaves out a key whose value is undefined, which is how the title goes missing.
  // The hash '+/8' has three characters and no padding, so Base64 decoding throws.
  it.each<[string, Record<string, unknown> | unknown[]]>([
    ['an unknown content kind', { ...stored, contentKind: 'video' }],
    ['a missing key', { ...stored, title: undefined }],
    ['a version that is text', { ...stored, version: '1' }],
    ['a fractional size', { ...stored, byteSize: 1.5 }],
    ['a mime type that is a number', { ...stored, mimeType: 3 }],
    ['a hash that is no Base64', { ...stored, hash: '+/8' }],
    ['an array', [stored]],
  ])('fails to read with %s', (_case, json) => {
    expect(() => metadataFromJson(JSON.stringify(json))).toThrow();
  });
});
