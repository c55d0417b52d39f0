/*
 * Checks hex parsing on valid, empty and malformed text.
 */
import { HexString } from './hex_string';

describe('HexString.toBytes', () => {
  it.each([
    ['0A 0b', [10, 11]],
    ['', []],
    ['FF00', [255, 0]],
    ['abc', 'Invalid hex string length'],
    ['zz', 'Invalid hex digits: zz'],
  ])('reads the hex text %p', (input, expected) => {
    // A string as expected value is the error message; an array is the bytes.
    if (typeof expected === 'string') expect(() => HexString.toBytes(input)).toThrow(expected);
    else expect([...HexString.toBytes(input)]).toEqual(expected);
  });
});
