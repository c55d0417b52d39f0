import { redactedText } from '../../../data/models/value_ops';

// Names of fields that hold secrets: tokens, keys and key segments, passwords, encrypted
// keys, spend bundles, session values. Compared without case, "_" or "-".
const secretNamePattern =
  /token|secret|passw|passphrase|mnemonic|seed|session|spendbundle|keysegment|privatekey|encrypted|^key|key\d*$/;

export function isSecretName(name: string): boolean {
  return secretNamePattern.test(name.toLowerCase().replace(/[^a-z0-9]/g, ''));
}

// A labelled value in free text: `token=…`, `"session_token": "…"`, `password: …` and the
// same inside escaped JSON. The label is kept, the value replaced.
const labelledValue =
  /([A-Za-z0-9_-]*(?:token|secret|passw(?:or)?d|passphrase|mnemonic|session|bundle|key)[A-Za-z0-9_-]*\\?["']?\s*[:=]\s*\\?["']?)([^\s"'\\,;}\])]+)/gi;
const bearer = /\b(Bearer\s+)[^\s"',;]+/gi;

/** Free text with labelled secret values replaced. */
export function redactText(text: string): string {
  return text.replace(labelledValue, `$1${redactedText}`).replace(bearer, `$1${redactedText}`);
}

class NotEncodable extends Error {}

function hasToJson(value: object): value is { toJson(): unknown } {
  return typeof (value as { toJson?: unknown }).toJson === 'function';
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** JSON-ready copy with secret fields replaced; throws `NotEncodable` for values JSON has no form for. */
function encodable(value: unknown, secret: boolean): unknown {
  if (value === null || value === undefined) return null;
  if (secret) return redactedText;
  switch (typeof value) {
    case 'string':
      return redactText(value);
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new NotEncodable();
      return value;
    case 'bigint':
      return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
    case 'object':
      break;
    default:
      throw new NotEncodable();
  }
  if (Array.isArray(value)) return value.map((v) => encodable(v, false));
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return Array.from(value as unknown as ArrayLike<number>);
  }
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value as Map<unknown, unknown>) {
      if (typeof k !== 'string') throw new NotEncodable();
      out[k] = encodable(v, isSecretName(k));
    }
    return out;
  }
  if (hasToJson(value)) return encodable(value.toJson(), false);
  if (!isPlainObject(value)) throw new NotEncodable();
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = encodable(v, isSecretName(k));
  return out;
}

/**
 * Text form of a value JSON has no form for: lists as `[a, b]` and maps as `{k: v}` with
 * their members' own text forms (a plain object would otherwise print as "[object Object]").
 */
function textForm(value: unknown): string {
  return ownText(value) ?? String(value);
}

/** The text form where it differs from `String`: absent values, lists and maps. */
function ownText(value: unknown): string | undefined {
  if (value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return `[${Array.from(value as unknown as ArrayLike<number>).join(', ')}]`;
  }
  let entries: [unknown, unknown][];
  if (value instanceof Map) entries = [...(value as Map<unknown, unknown>)];
  else if (typeof value === 'object' && value !== null && isPlainObject(value))
    entries = Object.entries(value);
  else return undefined;
  const members = entries.map(([k, v]) => {
    const secret = typeof k === 'string' && isSecretName(k) && v != null;
    return `${String(k)}: ${secret ? redactedText : textForm(v)}`;
  });
  return `{${members.join(', ')}}`;
}

/**
 * Event data as stored text: its JSON, or its text form when JSON has none. Either way
 * secret fields and labelled secret values are replaced before anything is stored.
 */
export function eventDataText(data: unknown): string {
  try {
    return JSON.stringify(encodable(data, false));
  } catch (e) {
    if (!(e instanceof NotEncodable)) throw e;
    return redactText(textForm(data));
  }
}
