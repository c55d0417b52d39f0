import { DateTime } from './date_time';

/** Printed in place of a secret or passport value in the text form and JSON of rows. */
export const redactedText = '«redacted»';

interface ValueObject {
  equals(other: unknown): boolean;
  hashCode?(): number;
}

function isValueObject(value: unknown): value is ValueObject {
  return typeof value === 'object' && value !== null && typeof (value as ValueObject).equals === 'function';
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Field equality of rows: byte arrays by content, date-times by instant and zone flag, other values by value. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (a instanceof Uint8Array && b instanceof Uint8Array) return bytesEqual(a, b);
  if (isValueObject(a)) return a.equals(b);
  if (typeof a === 'object' && typeof b === 'object') return structuralEquals(a, b);
  return false;
}

// Values without their own equality (plain records such as a lineage) compare field by field.
function structuralEquals(a: object, b: object): boolean {
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) =>
    valueEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function combineHashes(hashes: readonly number[]): number {
  let h = 17;
  for (const v of hashes) h = (Math.imul(h, 37) + v) | 0;
  return h;
}

/** A hash that agrees with `valueEquals`. */
export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Uint8Array) {
    let h = 1;
    for (const byte of value) h = (Math.imul(h, 31) + byte) | 0;
    return h;
  }
  if (value instanceof DateTime) {
    return combineHashes([
      hashString(String(value.millisecondsSinceEpoch)),
      value.microsecond,
      value.isUtc ? 1 : 0,
    ]);
  }
  if (isValueObject(value)) return typeof value.hashCode === 'function' ? value.hashCode() : 0;
  switch (typeof value) {
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
    case 'bigint':
      return hashString(String(value));
    case 'string':
      return hashString(value);
    case 'object':
      return combineHashes(Object.values(value).map(valueHash));
    default:
      return 0;
  }
}
