// Equality of bridge records: texts, numbers, booleans, bigints, enum members, pairs and nested records by
// value; byte arrays, lists and maps only when they are the same object.
import { isPair } from './codec';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (isPair(a) && isPair(b)) return fieldEquals(a[0], b[0]) && fieldEquals(a[1], b[1]);
  return isRecord(a) && isRecord(b) && recordEquals(a, b);
}

/**
 * Same object, or every field equal under its own equality. Which order a record's fields were written in,
 * and whether an absent option is left out or given as undefined, make no difference.
 */
export function recordEquals(a: object, b: object): boolean {
  if (a === b) return true;
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (!fieldEquals(a[k], b[k])) return false;
  return true;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function fieldHash(v: unknown): number {
  switch (typeof v) {
    case 'string':
      return textHash(v);
    case 'number':
      return textHash(String(v));
    case 'bigint':
      return textHash(v.toString());
    case 'boolean':
      return v ? 1231 : 1237;
    case 'undefined':
      return 0;
    case 'object':
      if (v === null) return 0;
      if (isRecord(v)) return recordHashCode(v);
      if (isPair(v)) return fieldHash(v[0]) ^ fieldHash(v[1]);
      if (!identities.has(v)) identities.set(v, nextIdentity++);
      return identities.get(v) ?? 0;
    default:
      return 0;
  }
}

/** The fields' hash codes combined by exclusive or; consistent with `recordEquals`. */
export function recordHashCode(record: object): number {
  if (!isRecord(record)) return fieldHash(record);
  let h = 0;
  for (const v of Object.values(record)) h ^= fieldHash(v);
  return h;
}
