import { base64, base64urlnopad, hex } from '@scure/base';

/** Search for secret and personal values in what a test has stored: a log, a file. */

const utf8 = (text: string) => new TextEncoder().encode(text);
const printable = (bytes: Uint8Array) => {
  const text = new TextDecoder().decode(bytes);
  return /^[\x20-\x7e]+$/.test(text) ? [text] : [];
};

/** The forms a value could be stored in: plain, hexadecimal, base64 and as a list of numbers. */
export function formsOf(value: Uint8Array | string): string[] {
  const bytes = typeof value === 'string' ? utf8(value) : value;
  const plain = typeof value === 'string' ? [value] : printable(bytes);
  const forms = [
    ...plain.filter((p) => p.length >= 4),
    hex.encode(bytes),
    base64.encode(bytes),
    base64urlnopad.encode(bytes),
    bytes.join(','),
  ];
  return forms.filter((f) => f.length >= 8 || plain.includes(f));
}

/** The forms of `values` that occur in any of `texts`, ignoring case and white space. */
export function formsFound(values: readonly (Uint8Array | string)[], texts: readonly string[]): string[] {
  const stored = texts.map((t) => t.replace(/\s/g, '').toLowerCase());
  const found = values.flatMap((value) =>
    formsOf(value).filter((form) => {
      const needle = form.replace(/\s/g, '').toLowerCase();
      return stored.some((text) => text.includes(needle));
    }),
  );
  return [...new Set(found)];
}
