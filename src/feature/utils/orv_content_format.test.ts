import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hexToBytes } from '@noble/hashes/utils.js';

import { decryptOrvContent, orvFormatOverhead } from './orv_content_format';

const key = hexToBytes('808182838485868788898a8b8c8d8e8f909192939495969798999a9b9c9d9e9f');
const nonce = hexToBytes('404142434445464748494a4b4c4d4e4f5051525354555657');

function file(version: number, plaintext: Uint8Array): Uint8Array {
  const sealed = xchacha20poly1305(key, nonce).encrypt(plaintext);
  return Uint8Array.from([version, ...nonce, ...sealed]);
}

describe('the encrypted content file', () => {
  it('decrypts version 1 with the content key, an empty plaintext included', () => {
    const text = new TextEncoder().encode('Signed content');
    expect(decryptOrvContent(key, file(1, text))).toEqual(text);
    const empty = file(1, new Uint8Array());
    expect(empty.length).toBe(orvFormatOverhead);
    expect(decryptOrvContent(key, empty)).toEqual(new Uint8Array());
  });

  it.each([
    ['another version', file(2, new Uint8Array(8)), 'Unsupported encrypted content format (version 2)'],
    ['an empty file', new Uint8Array(), 'Unsupported encrypted content format (version ?)'],
    ['25 bytes', new Uint8Array(25).fill(1), 'Unsupported encrypted content format (version 1)'],
    ['26 bytes', new Uint8Array(26).fill(1), 'expected length >= tagLength=16'],
    ['40 bytes', new Uint8Array(40).fill(1), 'expected length >= tagLength=16'],
  ])('rejects %s', (_, bytes, message) => {
    expect(() => decryptOrvContent(key, bytes)).toThrow(message);
  });

  it.each([
    ['a changed ciphertext byte', 30],
    ['a changed nonce byte', 3],
    ['a changed tag byte', -1],
  ])('fails the tag check on %s', (_, at) => {
    const bytes = file(1, new TextEncoder().encode('Signed content'));
    bytes[at < 0 ? bytes.length + at : at] ^= 1;
    expect(() => decryptOrvContent(key, bytes)).toThrow('invalid tag');
  });

  it('fails the tag check under another key', () => {
    const other = key.slice();
    other[0] ^= 1;
    expect(() => decryptOrvContent(other, file(1, new Uint8Array(4)))).toThrow('invalid tag');
  });
});
