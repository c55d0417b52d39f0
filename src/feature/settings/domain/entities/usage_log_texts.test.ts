/*
 * Checks the texts and colours of the usage log: its size in bytes and as a label, the colour for
 * each level, and times in the local zone.
 */
import { DateTime, setLocalTimeZone, UsageLog } from '@/data/models';

import { levelColour, levelColours, logSizeBytes, logTimeText, sizeText } from './usage_log_texts';

describe('the log size', () => {
  // The unit is chosen before rounding: 1,048,575 bytes is one short of a megabyte, so it stays in
  // KB and its 1023.999 rounds up to 1024.0.
  it.each([
    [0, '0.0 KB'],
    [1023, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('reads %p bytes as %p', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('counts the UTF-8 bytes of the rows as compact JSON, times in milliseconds', () => {
    const row = new UsageLog({
      id: 1,
      eventDateTime: DateTime.fromMillisecondsSinceEpoch(5, { isUtc: true }),
      event: 'é',
      eventData: '',
      level: 'info',
    });
    const json = '[{"id":1,"eventDateTime":5,"event":"é","eventData":"","level":"info"}]';
    // The "é" is one character in the string but two bytes in UTF-8; the rest is ASCII, hence one
    // more than the length.
    expect(logSizeBytes([row])).toBe(json.length + 1);
  });
});

describe('the colour of a level', () => {
  it.each([
    ['ERROR', levelColours.error],
    ['debug', levelColours.debug],
    ['Info', levelColours.info],
    ['warning', levelColours.other],
  ])('shows %p in its colour', (level, colour) => {
    expect(levelColour(level)).toBe(colour);
  });
});

describe('the log times', () => {
  // The zone is shared by the whole module, so it is put back for the tests that follow.
  afterEach(() => setLocalTimeZone(null));

  it('are local, on a twelve-hour clock', () => {
    setLocalTimeZone('Europe/Athens');
    // Months count from 0 here, so 11 is December. Athens is two hours ahead in winter: 23:30
    // becomes 01:30 on the next day, which moves day, month and year at once.
    const t = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 31, 23, 30), { isUtc: true });
    expect(logTimeText(t, { fourDigitYear: true })).toBe('1, January 2027 01:30 AM');
    // 10:07 becomes 12:07 local time, and hour 12 must read as 12 PM, not 00.
    const noon = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 2, 5, 10, 7), { isUtc: true });
    expect(logTimeText(noon, { fourDigitYear: false })).toBe('5, March 2026 12:07 PM');
  });
});
