/*
 * Covers how a refusal becomes a readable missing claim, and when a session is too near its end to
 * use.
 */
import { formatCredentialName } from './credential_names';
import { missingClaimOf, sessionNeedsLogin } from './site_reply_rules';

// Words split at capitals, not underscores, so "age_over_18" only gains a capital A, while
// "first_name" is found whole among the known names.
test.each([
  ['zorna://./v1/pii/dateOfBirth', 'Date Of Birth'],
  ['zorna://./v1/pii/age_over_18', 'Age_over_18'],
  ['zorna://./v1/pii/nationality', 'Nationality'],
  ['Zorna://./v1/age', 'Age Over 18'],
  ['zorna://./v1/pii/first_name', 'First Name'],
  ['LastName', 'Last Name'],
  ['zorna://./v1/pii/familyName', 'Family Name'],
  ['a required claim', 'A required claim'],
  ['', ''],
])('%j reads %j', (property, name) => {
  expect(formatCredentialName(property)).toBe(name);
});

// The property must follow the phrase after whitespace; a colon there gives the fallback name.
test.each<[string, string | null]>([
  ['Failed to Find Request Property zorna://./v1/pii/nationality', 'Nationality'],
  ['NotFound - Failed to Find Request Property   zorna://./v1/pii/givenNames trailing', 'Given Names'],
  ['Failed to Find Request Property', 'A required claim'],
  ['Failed to Find Request Property:zorna://./v1/pii/gender', 'A required claim'],
  ['Something else failed', null],
])('%j names the missing claim %j', (text, name) => {
  expect(missingClaimOf(text)?.claimName ?? null).toBe(name);
});

// The margin is inclusive: 600 seconds left needs a login, 601 does not.
test.each<[number | null, boolean]>([
  [1_000 + 601, false],
  [1_000 + 600, true],
  [1_000 - 5, true],
  [null, true],
])('a session expiring at %j needs a login at 1000 s: %s', (expires, due) => {
  expect(sessionNeedsLogin(expires, 1_000)).toBe(due);
});
