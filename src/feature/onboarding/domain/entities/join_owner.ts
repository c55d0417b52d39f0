import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import type { UserInfo } from '@/data/models';
import type { ReadIDResult } from '@/platform/passport_reader.types';

import { personColumns } from './passport_reading';

/** What tells one passport from another, as the identity server does: issuing nationality and document number. */
export function passportDocumentOf(result: ReadIDResult): string | null {
  const content = result.nfcResult?.readIDSession?.documentContent;
  const number = content?.documentNumber;
  if (typeof number !== 'string' || number === '') return null;
  return `${content?.nationality ?? ''}\n${number}`;
}

/**
 * The passport as this phone keeps it beside a root it began joining: keyed with the phone's master key, so the
 * stored value tells nothing of the document to anyone without that key.
 */
export function joinOwnerDigest(masterKey: Uint8Array, document: string): Uint8Array {
  const key = hmac(sha256, masterKey, utf8ToBytes('join owner'));
  return hmac(sha256, key, utf8ToBytes(document));
}

/** Whether two user-info rows hold the same person's passport data (for roots kept before owners were). */
export function samePassportPerson(a: UserInfo, b: UserInfo): boolean {
  const x = personColumns(a);
  const y = personColumns(b);
  const keys = Object.keys(x) as (keyof typeof x)[];
  // Every passport reading has a birth date: a row without one holds no person.
  return x.dateOfBirth !== null && keys.every((k) => x[k] === y[k]);
}
