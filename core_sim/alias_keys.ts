import { bls12_381 as bls } from '@noble/curves/bls12-381.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

/**
 * Keys of a DID's signer in the simulated core: BLS12-381 with 48-byte public keys and 96-byte signatures,
 * the sizes the bridge carries. An alias's secret key is derived from the device master secret key and the
 * alias's derivation index, so the same phone signs for the same alias with the same key every time, and a
 * phone with another master key cannot.
 */

const scheme = bls.longSignatures;
const info = new TextEncoder().encode('kirrin-sim alias key v1');

export interface AliasKeyPair {
  readonly secretKey: Uint8Array;
  /** 48 bytes. */
  readonly publicKey: Uint8Array;
}

export function deriveAliasKey(masterSecretKey: Uint8Array, derivationIndex: number): AliasKeyPair {
  const salt = new Uint8Array(4);
  new DataView(salt.buffer).setUint32(0, derivationIndex >>> 0, false);
  const seed = hkdf(sha256, masterSecretKey, salt, info, 48);
  const secretKey = bls.utils.randomSecretKey(seed);
  return { secretKey, publicKey: scheme.getPublicKey(secretKey).toBytes() };
}

/** A 96-byte signature over `message` (hashed to the curve with the scheme's own domain). */
export function signWithKey(secretKey: Uint8Array, message: Uint8Array): Uint8Array {
  return scheme.sign(scheme.hash(message), secretKey).toBytes();
}

/** False for a malformed key or signature as well as for a wrong one. */
export function verifyWithKey(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean {
  try {
    const sig = scheme.Signature.fromBytes(signature);
    const pk = bls.G1.Point.fromBytes(publicKey);
    return scheme.verify(sig, scheme.hash(message), pk);
  } catch {
    return false;
  }
}
