import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';

/** The encrypted file: version byte 1, a 24-byte nonce, the ciphertext, a 16-byte tag. */
const formatVersion = 1;
const nonceBytes = 24;
const tagBytes = 16;

/** The bytes an encrypted file has beyond its plaintext. */
export const orvFormatOverhead = 1 + nonceBytes + tagBytes;

/** The plaintext of an encrypted content file; fails on another format or a tag that does not verify. */
export function decryptOrvContent(contentKey: Uint8Array, file: Uint8Array): Uint8Array {
  if (file.length <= 1 + nonceBytes || file[0] !== formatVersion) {
    const version = file.length === 0 ? '?' : String(file[0]);
    throw new Error(`Unsupported encrypted content format (version ${version})`);
  }
  const nonce = file.subarray(1, 1 + nonceBytes);
  // The cipher rejects a sealed part shorter than its tag itself.
  return xchacha20poly1305(contentKey, nonce).decrypt(file.subarray(1 + nonceBytes));
}
