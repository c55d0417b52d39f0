import { FormatError } from '@/utils/errors';

export const HexString = {
  /** Hex text to bytes; blanks are ignored and case does not matter. */
  toBytes(text: string): Uint8Array {
    const digits = text.replace(/ /g, '').toLowerCase();
    if (digits.length % 2 !== 0) throw new FormatError('Invalid hex string length');
    const bytes = new Uint8Array(digits.length / 2);
    for (let i = 0; i < bytes.length; i++) {
      const pair = digits.slice(2 * i, 2 * i + 2);
      if (!/^[0-9a-f]{2}$/.test(pair)) throw new FormatError(`Invalid hex digits: ${pair}`);
      bytes[i] = parseInt(pair, 16);
    }
    return bytes;
  },
};
