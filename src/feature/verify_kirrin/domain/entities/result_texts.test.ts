/*
 * Checks how a verification result is put into words: the signature's time, the list of claims and
 * the message cut into tappable parts. The functions under test are pure, so each case is an input
 * beside its exact output. The claim cases run against the default catalogue, so its labels and
 * fixed values are part of what is expected here.
 */
import { DateTime } from '@/data/models';

import { claimRows, messageParts, opensByItself, resultDateText } from './result_texts';

const pii = (name: string) => `zorna://./v1/pii/${name}`;
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('resultDateText', () => {
  // Date.UTC counts months from 0, so 2 is March. New York is five hours behind UTC in winter and
  // four in summer: 14:07 becomes 9:07 AM, 17:30 becomes 1:30 PM, and 05:00 becomes midnight,
  // which the 12-hour clock writes as 12:00.
  it.each([
    ['winter, morning', Date.UTC(2025, 2, 5, 14, 7), 'March 5, 2025 9:07 AM EST'],
    ['summer, afternoon', Date.UTC(2025, 6, 14, 17, 30), 'July 14, 2025 1:30 PM EDT'],
    ['midnight, local day before UTC', Date.UTC(2026, 0, 1, 5, 0), 'January 1, 2026 12:00 AM EST'],
  ])('%s', (_, ms, expected) => {
    const time = DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true });
    expect(resultDateText(time, 'America/New_York')).toBe(expected);
  });
});

describe('claimRows', () => {
  // Twelve claims give nine rows, in input order and with repeated properties kept. Values that do
  // not format, such as month 13, appear as written. The age row takes its value from the
  // catalogue, not from the bytes "true", and the invalid byte 0xff becomes one replacement mark
  // before the "A".
  it('labels, formats and leaves out claims as listed', () => {
    const rows = claimRows([
      [pii('first_name'), utf8('Ada')],
      [pii('kirrin0'), utf8('x')],
      [pii('birth_month'), utf8('02')],
      [pii('birth_month'), utf8('13')],
      [pii('birth_day'), utf8('0229')],
      [pii('birth_day'), utf8('1329')],
      [pii('date_of_birth'), utf8('19900501')],
      [pii('date_of_birth'), utf8('900501')],
      [pii('age_over_18'), utf8('true')],
      [pii('age_20_24'), utf8('')],
      ['zorna://./v1/other/shoe_size', utf8('42')],
      [pii('family_name'), Uint8Array.of(0xff, 0x41)],
    ]);
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['First Name', 'Ada'],
      ['Birth Month', 'February'],
      ['Birth Month', '13'],
      ['Birth Day', 'February 29'],
      ['Birth Day', '1329'],
      ['Date of Birth', '1990-05-01'],
      ['Date of Birth', '900501'],
      ['Age', 'Over 18'],
      ['Family Name', '\uFFFDA'],
    ]);
  });
});

describe('messageParts', () => {
  // Joining the texts of the parts gives the message back. In the first link case the address
  // starts at 4 and is 19 long once its period is cut, so the rest is taken from 23 and the period
  // becomes a part of its own.
  it.each([
    ['plain text', 'Hello there', [{ text: 'Hello there' }]],
    [
      'a secure link ending a sentence',
      'See https://a.example/x.',
      [{ text: 'See ' }, { text: 'https://a.example/x', target: 'https://a.example/x' }, { text: '.' }],
    ],
    [
      'a plain http link',
      'http://a.example now',
      [{ text: 'http://a.example', target: 'http://a.example' }, { text: ' now' }],
    ],
    [
      'an address without a scheme, shown as written',
      'go to www.a.example',
      [{ text: 'go to ' }, { text: 'www.a.example', target: 'https://www.a.example' }],
    ],
    [
      'an e-mail address',
      'mail ada@a.example.',
      [{ text: 'mail ' }, { text: 'ada@a.example', target: 'mailto:ada@a.example' }, { text: '.' }],
    ],
  ])('%s', (_, message, parts) => {
    expect(messageParts(message)).toEqual(parts);
  });

  it.each([
    ['https://a.example', true],
    ['http://a.example', false],
    ['mailto:ada@a.example', false],
  ])('%s opens by itself: %s', (target, opens) => {
    expect(opensByItself(target)).toBe(opens);
  });
});
