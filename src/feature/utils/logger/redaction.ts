import { redactedText } from '@/data/models/value_ops';
import { errorLogText } from '@/utils/redaction/failure_inputs';
import { redactText } from '@/utils/redaction/redact_text';
import { isSecretName } from '@/utils/redaction/secret_names';

// A key that is a URI, as claim properties and the personal-data map's keys are: its value is personal.
const uriKey = /^[a-z][a-z0-9+.|-]*:\/\//i;

/** Whether the value under this field name or map key is never stored. */
function isSecretKey(key: unknown): boolean {
  return typeof key === 'string' && (isSecretName(key) || uriKey.test(key));
}

class NotEncodable extends Error {}

function hasToJson(value: object): value is { toJson(): unknown } {
  return typeof (value as { toJson?: unknown }).toJson === 'function';
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * JSON-ready copy with secret fields replaced; throws `NotEncodable` for values JSON has no
 * form for, cycles among them. `open` holds the containers being copied around `value`.
 */
function encodable(value: unknown, secret: boolean, open = new Set<object>()): unknown {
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
  if (open.has(value)) throw new NotEncodable();
  open.add(value);
  try {
    return encodableObject(value, open);
  } finally {
    open.delete(value);
  }
}

// Bytes are keys, tokens, bundles, claim values or ids made from them: none is told apart, none is stored.
function isBytes(value: unknown): boolean {
  return ArrayBuffer.isView(value);
}

function encodableObject(value: object, open: Set<object>): unknown {
  if (Array.isArray(value)) return value.map((v) => encodable(v, false, open));
  if (isBytes(value)) return redactedText;
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value as Map<unknown, unknown>) {
      if (typeof k !== 'string') throw new NotEncodable();
      out[k] = encodable(v, isSecretKey(k), open);
    }
    return out;
  }
  if (hasToJson(value)) return encodable(value.toJson(), false, open);
  if (!isPlainObject(value)) throw new NotEncodable();
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = encodable(v, isSecretKey(k), open);
  return out;
}

/**
 * Text form of a value JSON has no form for: lists as `[a, b]` and maps as `{k: v}` with
 * their members' own text forms (a plain object would otherwise print as "[object Object]");
 * a list or map inside itself prints as `[...]` or `{...}`.
 */
function textForm(value: unknown, open = new Set<object>()): string {
  return ownText(value, open) ?? String(value);
}

/** The text form where it differs from `String`: absent values, bytes, errors, lists, maps and rows. */
function ownText(value: unknown, open: Set<object>): string | undefined {
  if (value === undefined) return 'null';
  if (isBytes(value)) return redactedText;
  if (value instanceof Error) return errorLogText(value);
  if (typeof value === 'object' && value !== null && hasToJson(value)) return textForm(value.toJson(), open);
  const list = Array.isArray(value) ? (value as unknown[]) : undefined;
  const entries = list ? undefined : entriesOf(value);
  if (!list && !entries) return undefined;
  const [start, end] = list ? ['[', ']'] : ['{', '}'];
  const container = value as object;
  if (open.has(container)) return `${start}...${end}`;
  open.add(container);
  const members = list
    ? list.map((v) => textForm(v, open))
    : entries!.map(([k, v]) => {
        const secret = isSecretKey(k) && v != null;
        return `${textForm(k, open)}: ${secret ? redactedText : textForm(v, open)}`;
      });
  open.delete(container);
  return `${start}${members.join(', ')}${end}`;
}

function entriesOf(value: unknown): [unknown, unknown][] | undefined {
  if (value instanceof Map) return [...(value as Map<unknown, unknown>)];
  if (typeof value === 'object' && value !== null && isPlainObject(value)) return Object.entries(value);
  return undefined;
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
