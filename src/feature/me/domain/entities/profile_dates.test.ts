/*
 * Pins that stored ISO dates show as day, month and year, while absent, unreadable or impossible
 * ones show as a dash.
 */
import { profileDateOfBirth } from './profile_dates';

describe('the date of birth on the profile', () => {
  it.each<[string | null, string]>([
    ['1990-03-05', '05 Mar 1990'],
    ['1990-05-01T00:00:00Z', '01 May 1990'],
    ['2001-12-31T00:00:00.000Z', '31 Dec 2001'],
    ['5 March 1990', '-'],
    ['1990-13-01', '-'],
    ['', '-'],
    [null, '-'],
  ])('%p is shown as %p', (stored, shown) => {
    expect(profileDateOfBirth(stored)).toBe(shown);
  });
});
