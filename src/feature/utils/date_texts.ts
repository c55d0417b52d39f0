import type { DateTime } from '@/data/models';

/** English month abbreviations, January first, as dates are shown across the app. */
export const monthAbbreviations = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** "Mar 5", in local time. */
export function shortDateText(time: DateTime): string {
  const { month, day } = time.toLocal().fields;
  return `${monthAbbreviations[month - 1]} ${day}`;
}

/** "3:07 PM", in local time. */
export function clockText(time: DateTime): string {
  const { hour, minute } = time.toLocal().fields;
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}
