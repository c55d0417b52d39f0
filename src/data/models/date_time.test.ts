/*
 * Checks how DateTime is written to and read from the database's text form, and how it prints and
 * parses elsewhere. Local times depend on a zone setting shared by the whole module, so the cases
 * that need a certain zone run inside inZone. Equality covers the UTC flag and microseconds as
 * well as the instant where a value is read back.
 */
import fc from 'fast-check';

import { FormatError } from '@/utils/errors';

import { DateTime, setLocalTimeZone } from './date_time';

/**
 * The callback must be synchronous: the zone is reset as soon as it returns, so work after an
 * await would run without it.
 */
function inZone<T>(zone: string, fn: () => T): T {
  setLocalTimeZone(zone);
  try {
    return fn();
  } finally {
    // Resets to null, not to the zone set before, so a nested call would end the outer one's zone
    // early.
    setLocalTimeZone(null);
  }
}

/**
 * Date.UTC counts months from 0, so 4 is May; DateTime.utc below counts from 1.
 */
const instant = Date.UTC(2024, 4, 1, 9, 30);

describe('date-time text', () => {
  it.each([
    ['UTC', 'UTC', true, 0, '2024-05-01T09:30:00.000Z'],
    ['UTC with microseconds', 'UTC', true, 456, '2024-05-01T09:30:00.000456Z'],
    ['local east of UTC', 'Europe/Berlin', false, 0, '2024-05-01T11:30:00.000 +02:00'],
    ['local with a half-hour offset', 'Asia/Kolkata', false, 0, '2024-05-01T15:00:00.000 +05:30'],
    ['local west of UTC', 'America/New_York', false, 7, '2024-05-01T05:30:00.000007 -04:00'],
    ['local in a zone at UTC', 'UTC', false, 0, '2024-05-01T09:30:00.000 +00:00'],
  ])('writes %s', (_, zone, isUtc, microsecond, text) => {
    inZone(zone, () => {
      const value = DateTime.fromMillisecondsSinceEpoch(instant, { isUtc, microsecond });
      expect(value.toSqlText()).toBe(text);
      expect(DateTime.fromSqlText(text).equals(value)).toBe(true);
    });
  });

  it.each([
    ['2024-05-01T09:30:00.000Z', true],
    ['2024-05-01T11:30:00.000 +02:00', false],
    ['2024-05-01T11:30:00.000+0200', false],
    ['2024-05-01T11:30:00+02', false],
    ['2024-05-01T04:30:00.000 -05:00', false],
    // No zone: taken as UTC, as SQLite's own datetime() writes it.
    ['2024-05-01 09:30:00', true],
    ['2024-05-01T09:30', true],
  ])('reads %s as the same instant', (text, isUtc) => {
    inZone('Europe/Berlin', () => {
      const value = DateTime.fromSqlText(text);
      // An offset in the text makes the value local even where it is not the set zone's own: 04:30
      // -05:00 is still 09:30 UTC, with isUtc false.
      expect([value.millisecondsSinceEpoch, value.isUtc]).toEqual([instant, isUtc]);
    });
  });

  it('round-trips any instant as UTC and as local time in several zones', () => {
    // Includes offsets that are not whole hours, and zones with clock changes, where a local hour
    // occurs twice and only the written offset tells the two apart.
    const zones = [
      'UTC',
      'Europe/Berlin',
      'Asia/Kolkata',
      'America/St_Johns',
      'Pacific/Chatham',
      'America/Sao_Paulo',
    ];
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1975, 0, 1), max: Date.UTC(2100, 0, 1) }),
        fc.integer({ min: 0, max: 999 }),
        fc.boolean(),
        fc.constantFrom(...zones),
        (ms, microsecond, isUtc, zone) =>
          inZone(zone, () => {
            const value = DateTime.fromMillisecondsSinceEpoch(ms, { isUtc, microsecond });
            return DateTime.fromSqlText(value.toSqlText()).equals(value);
          }),
      ),
    );
  });

  it('refuses to write a local time whose zone offset has seconds', () => {
    // Liberia kept -0:44:30 until 1972.
    inZone('Africa/Monrovia', () => {
      // Made without isUtc, so the value is local. The text form has room for hours and minutes of
      // offset only; the same instant in UTC needs none and can be written.
      const value = DateTime.fromMillisecondsSinceEpoch(Date.UTC(1971, 5, 1));
      expect(() => value.toSqlText()).toThrow('Cannot be mapped to SQL: Invalid UTC offset -0:44:30');
      expect(value.toUtc().toSqlText()).toBe('1971-06-01T00:00:00.000Z');
    });
  });

  it.each(['yesterday', '2024-13-01T00:00:00Z', '2024-02-30T00:00:00Z', '2024-05-01T24:00:00Z', ''])(
    'fails on the text %p with a format error',
    (text) => {
      // 30 February and hour 24 must fail too, not roll over into the next day.
      expect(() => DateTime.fromSqlText(text)).toThrow(FormatError);
    },
  );

  it('prints as date, blank and time, with Z only for UTC', () => {
    inZone('Europe/Berlin', () => {
      // 12 milliseconds and 345 microseconds print together as .012345.
      const utc = DateTime.utc(2024, 5, 1, 9, 30, 0, 12, 345);
      expect(utc.toString()).toBe('2024-05-01 09:30:00.012345Z');
      expect(utc.toLocal().toString()).toBe('2024-05-01 11:30:00.012345');
    });
  });

  // DateTime.parse differs here from fromSqlText, which takes text without a zone as UTC.
  it('reads zone-less ISO text as local time, across a zone change', () => {
    inZone('Europe/Berlin', () => {
      // The first hour after the spring change.
      expect(DateTime.parse('2024-03-31T03:30:00').toUtc().toSqlText()).toBe('2024-03-31T01:30:00.000Z');
      // The offset is the one valid on the date itself: one hour in January, so 12:00 is 11:00
      // UTC, but two hours after the change in March.
      expect(DateTime.parse('2024-01-15T12:00:00').toUtc().toSqlText()).toBe('2024-01-15T11:00:00.000Z');
    });
  });
});
