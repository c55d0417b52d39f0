import type { DateTime, UsageLog } from '@/data/models';
import { monthNames } from '@/feature/utils/common';

const kb = 1024;
const mb = 1_048_576;

/** The log's size: its rows as compact JSON, counted in UTF-8 bytes. */
export function logSizeBytes(rows: readonly UsageLog[]): number {
  return new TextEncoder().encode(JSON.stringify(rows.map((row) => row.toJson()))).length;
}

/** KB below one MB, else MB, one decimal each. */
export function sizeText(bytes: number): string {
  return bytes < mb ? `${(bytes / kb).toFixed(1)} KB` : `${(bytes / mb).toFixed(1)} MB`;
}

export const levelColours = {
  error: '#F44336',
  debug: '#2196F3',
  info: '#FF9800',
  other: '#4CAF50',
} as const;

/** The colour of a row's level, whatever its case; an unknown level is green. */
export function levelColour(level: string): string {
  const lower = level.toLowerCase();
  return lower === 'error' || lower === 'debug' || lower === 'info'
    ? levelColours[lower]
    : levelColours.other;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local time as "5, March 2026 10:07 PM"; `fourDigitYear` pads the year to four digits (the rows' form),
 * without it the year is written as it is (the last-update line's form).
 */
export function logTimeText(time: DateTime, { fourDigitYear }: { fourDigitYear: boolean }): string {
  const f = time.toLocal().fields;
  const year = fourDigitYear ? String(f.year).padStart(4, '0') : String(f.year);
  const hour12 = f.hour % 12 === 0 ? 12 : f.hour % 12;
  return `${f.day}, ${monthNames[f.month - 1]} ${year} ${two(hour12)}:${two(f.minute)} ${f.hour < 12 ? 'AM' : 'PM'}`;
}

/** Local time as "yyyy-MM-dd HH:mm:ss.SSS", the shared log's form. */
export function logStampText(time: DateTime): string {
  const f = time.toLocal().fields;
  return `${f.year}-${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}:${two(f.second)}.${String(f.millisecond).padStart(3, '0')}`;
}
