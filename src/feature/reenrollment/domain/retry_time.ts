import type { DateTime } from '@/data/models';

const two = (n: number) => String(n).padStart(2, '0');

/** When a blocked re-enrolment may be tried again, as "09:05 on 3/7/2025" in the value's own time. */
export function retryTimeText(until: DateTime): string {
  const f = until.fields;
  return `${two(f.hour)}:${two(f.minute)} on ${f.day}/${f.month}/${f.year}`;
}
