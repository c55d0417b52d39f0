import { DateTime } from './date_time';
import type { UserInfo } from './user_infos';

const piiSources = [
  ['givenNames', 'zorna://./v1/pii/given_names'],
  ['familyName', 'zorna://./v1/pii/family_name'],
  ['dateOfBirth', 'zorna://./v1/pii/date_of_birth'],
  ['gender', 'zorna://./v1/pii/gender'],
  ['nationality', 'zorna://./v1/pii/nationality'],
  ['firstName', 'zorna://./v1/pii/first_name'],
  ['birthDay', 'zorna://./v1/pii/birth_day'],
  ['birthMonth', 'zorna://./v1/pii/birth_month'],
  ['birthYear', 'zorna://./v1/pii/birth_year'],
] as const;

type PiiSource = (typeof piiSources)[number][0];

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Helpers on the user-info row. */
export const UserInfosExtension = {
  /** Whole years from the date of birth to `now`, both in UTC; null without a date of birth. */
  age(info: UserInfo, now: DateTime = DateTime.now()): number | null {
    if (info.dateOfBirth === null || info.dateOfBirth === '') return null;
    const birth = DateTime.parse(info.dateOfBirth).toUtc().fields;
    const today = now.toUtc().fields;
    const beforeBirthday =
      today.month < birth.month || (today.month === birth.month && today.day < birth.day);
    return today.year - birth.year - (beforeBirthday ? 1 : 0);
  },

  /**
   * The personal data sent with credential requests, by property URI in a fixed order; null and blank values are
   * left out, the others kept untrimmed.
   */
  generatePIIMapping(info: UserInfo): Map<string, string> {
    const values: Record<PiiSource, string | null> = {
      givenNames: info.givenNames,
      familyName: info.familyName,
      dateOfBirth: info.dateOfBirth,
      gender: info.gender,
      nationality: info.nationality,
      firstName: info.firstName,
      birthDay: null,
      birthMonth: null,
      birthYear: null,
    };
    if (info.dateOfBirth !== null) {
      const { year, month, day } = DateTime.parse(info.dateOfBirth).fields;
      const yyyy = String(year).padStart(4, '0');
      values.dateOfBirth = `${yyyy}${two(month)}${two(day)}`;
      values.birthDay = `${two(month)}${two(day)}`;
      values.birthMonth = two(month);
      values.birthYear = yyyy;
    }
    const mapping = new Map<string, string>();
    for (const [source, uri] of piiSources) {
      const value = values[source];
      if (value !== null && value.trim() !== '') mapping.set(uri, value);
    }
    return mapping;
  },
};
