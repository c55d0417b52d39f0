import { ArgumentError, FormatError } from '@/utils/errors';

const msPerDay = 86_400_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  return year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
}

/** Calendar fields of an instant shifted by `offsetMs`, read in UTC. */
function fieldsAt(epochMs: number, offsetMs: number) {
  const d = new Date(epochMs + offsetMs);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
}

// Local time follows the environment's zone unless a zone is named (the tests name several).
let namedZone: Intl.DateTimeFormat | null = null;

/** Names the IANA zone that local values are meant in; null follows the environment. */
export function setLocalTimeZone(zone: string | null): void {
  namedZone =
    zone === null
      ? null
      : new Intl.DateTimeFormat('en-US', {
          timeZone: zone,
          hourCycle: 'h23',
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
          hour: 'numeric',
          minute: 'numeric',
          second: 'numeric',
        });
}

function utcOf(
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
  ms: number,
): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  d.setUTCHours(h, m, s, ms);
  return d.getTime();
}

/** The local zone's offset at an instant, to the second (Date's own minute offset rounds seconds away). */
function localOffsetMs(epochMs: number): number {
  if (namedZone !== null) {
    const wholeSecond = Math.floor(epochMs / 1000) * 1000;
    const part = (type: string) =>
      Number(namedZone!.formatToParts(wholeSecond).find((p) => p.type === type)?.value);
    const local = utcOf(
      part('year'),
      part('month') - 1,
      part('day'),
      part('hour'),
      part('minute'),
      part('second'),
      0,
    );
    return local - wholeSecond;
  }
  const d = new Date(epochMs);
  const local = utcOf(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
  return local - epochMs;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

interface ParsedIso {
  epochMs: number;
  microsecond: number;
  /** Whether the text carried "Z" or an offset. */
  zoned: boolean;
  /** Whether it carried an offset: an optional blank, a sign, two digits, optionally two more with or without ":". */
  hasOffset: boolean;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function parseIso(text: string): ParsedIso {
  const m = isoPattern.exec(text);
  if (m === null) throw new FormatError(`Invalid date format: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const micros = Number(fraction);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new FormatError(`Invalid date format: ${text}`);
  }
  const base = new Date(0);
  base.setUTCFullYear(year, month - 1, day);
  base.setUTCHours(hour, minute, second, Math.floor(micros / 1000));
  let epochMs = base.getTime();
  const zoned = m[8] !== undefined;
  if (m[9] !== undefined) {
    const sign = m[9] === '-' ? -1 : 1;
    const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? '0');
    epochMs -= sign * offsetMinutes * 60_000;
  }
  return { epochMs, microsecond: micros % 1000, zoned, hasOffset: m[9] !== undefined };
}

/**
 * An instant with microsecond resolution that remembers whether it is meant as UTC or as local time.
 * Stored in the database as ISO-8601 text: UTC values end in "Z", local values carry the zone offset.
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z (floor). */
    readonly millisecondsSinceEpoch: number,
    /** Microseconds beyond the milliseconds, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromMillisecondsSinceEpoch(
    ms: number,
    options: { isUtc?: boolean; microsecond?: number } = {},
  ): DateTime {
    if (!Number.isFinite(ms) || Math.abs(ms) > 100_000_000 * msPerDay) {
      throw new RangeError(`Date-time out of range: ${ms}`);
    }
    const extra = options.microsecond ?? 0;
    if (!Number.isInteger(extra) || extra < 0 || extra > 999) {
      throw new RangeError(`Invalid microsecond: ${extra}`);
    }
    const whole = Math.floor(ms);
    const micros = Math.round((ms - whole) * 1000) + extra;
    return new DateTime(whole + Math.floor(micros / 1000), micros % 1000, options.isUtc ?? false);
  }

  static fromSecondsSinceEpoch(seconds: number, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(seconds * 1000, options);
  }

  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), options);
  }

  /** The current time, in local time. */
  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now());
  }

  /** A UTC date-time from calendar fields (month 1 to 12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return DateTime.fromMillisecondsSinceEpoch(d.getTime(), { isUtc: true, microsecond: us });
  }

  /**
   * ISO-8601 text: with "Z" or an offset the result is UTC, without a zone it is local time.
   * Fails with a format error on anything else.
   */
  static parse(text: string): DateTime {
    const p = parseIso(text);
    if (p.zoned) return new DateTime(p.epochMs, p.microsecond, true);
    const offset = localOffsetMs(p.epochMs);
    // Re-check the offset at the shifted instant, which may lie across a zone change.
    const epochMs = p.epochMs - localOffsetMs(p.epochMs - offset);
    return new DateTime(epochMs, p.microsecond, false);
  }

  /**
   * Reads the stored text form: text ending in a zone offset becomes the same instant in local time;
   * anything else is read as UTC.
   */
  static fromSqlText(text: string): DateTime {
    const p = parseIso(text);
    return new DateTime(p.epochMs, p.microsecond, !p.hasOffset);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Zone offset of this value in milliseconds: 0 for UTC, the environment's offset at this instant for local time. */
  get timeZoneOffsetMs(): number {
    return this.isUtc ? 0 : localOffsetMs(this.millisecondsSinceEpoch);
  }

  /** Calendar fields as the value is meant: UTC fields for UTC, local fields for local time. */
  get fields() {
    return fieldsAt(this.millisecondsSinceEpoch, this.timeZoneOffsetMs);
  }

  private dateAndTime(separator: string): string {
    const f = this.fields;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}${separator}` +
      `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}${micro}`
    );
  }

  /** The stored form: "2024-05-01T09:30:00.000Z" or "2024-05-01T11:30:00.000 +02:00". */
  toSqlText(): string {
    if (this.isUtc) return `${this.dateAndTime('T')}Z`;
    const offsetMs = this.timeZoneOffsetMs;
    const sign = offsetMs < 0 ? '-' : '+';
    const abs = Math.abs(offsetMs);
    const hours = Math.floor(abs / 3_600_000);
    const minutes = Math.floor((abs % 3_600_000) / 60_000);
    const seconds = (abs % 60_000) / 1000;
    if (seconds !== 0) {
      throw new ArgumentError(
        `Cannot be mapped to SQL: Invalid UTC offset ${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}`,
      );
    }
    return `${this.dateAndTime('T')} ${sign}${pad(hours, 2)}:${pad(minutes, 2)}`;
  }

  /** "2024-05-01T09:30:00.000Z" for UTC, without "Z" for local time (the preference-store form). */
  toIso8601String(): string {
    return `${this.dateAndTime('T')}${this.isUtc ? 'Z' : ''}`;
  }

  /** "2024-05-01 09:30:00.000Z" for UTC, without "Z" for local time. */
  toString(): string {
    return `${this.dateAndTime(' ')}${this.isUtc ? 'Z' : ''}`;
  }

  /** Same instant and both UTC or both local. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  /** Microseconds from `earlier` to this instant (negative when `earlier` is later). */
  microsecondsSince(earlier: DateTime): number {
    return (
      (this.millisecondsSinceEpoch - earlier.millisecondsSinceEpoch) * 1000 +
      (this.microsecond - earlier.microsecond)
    );
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Orders by instant only. */
  compareTo(other: DateTime): number {
    return (
      Math.sign(this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) ||
      Math.sign(this.microsecond - other.microsecond)
    );
  }
}
