import { DateTime } from '@/data/models';
import { monthAbbreviations } from '@/feature/utils/date_texts';

/** A stored date of birth as the profile shows it ("05 Mar 1990"); "-" when it is absent or no date. */
export function profileDateOfBirth(text: string | null): string {
  if (text === null || text.length === 0) return '-';
  let date: DateTime;
  try {
    date = DateTime.parse(text);
  } catch {
    return '-';
  }
  const { year, month, day } = date.fields;
  return `${String(day).padStart(2, '0')} ${monthAbbreviations[month - 1]} ${year}`;
}
