// The signing alias's fields, shared by a new signature and a site's answer.
import type { U8Array32, U8Array96 } from '../codec';
import { bytes, optU8x32, optU8x96, u8x32, u8x32ToU8x96Map, u32 } from '../record_codec';
import { type Lineage, lineage } from './coins';

/** The signing alias's state, the keys and proofs it signs with. */
export interface AliasSigningFields {
  readonly aliasLineage: Lineage;
  readonly aliasDidCurriedArgsReveal: Uint8Array;
  readonly aliasDidMultisigRootReveal: Uint8Array;
  readonly aliasDidRecoveryRootReveal: Uint8Array;
  readonly masterSecretKey: U8Array32;
  readonly aliasPrelauncherPublicKeyTreehash: U8Array32;
  readonly aliasDerivationIndex: number;
  readonly keySegment1: U8Array32;
  readonly keySegment2: U8Array32;
  readonly piiKeyProofs: ReadonlyMap<U8Array32, U8Array96>;
  /** Present only when the chosen claims need age credentials. */
  readonly ageKey?: U8Array32;
  readonly ageKeyProof?: U8Array96;
}

export const aliasSigningFields = {
  aliasLineage: lineage,
  aliasDidCurriedArgsReveal: bytes,
  aliasDidMultisigRootReveal: bytes,
  aliasDidRecoveryRootReveal: bytes,
  masterSecretKey: u8x32,
  aliasPrelauncherPublicKeyTreehash: u8x32,
  aliasDerivationIndex: u32,
  keySegment1: u8x32,
  keySegment2: u8x32,
  piiKeyProofs: u8x32ToU8x96Map,
  ageKey: optU8x32,
  ageKeyProof: optU8x96,
} as const;
