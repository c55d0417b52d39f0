/*
 * Pins the texts and choices of the alias selection: claim names, the new alias's nickname, the
 * filter for personal claims and the dialog for claims that are not available.
 */
import {
  claimsNotAvailableText,
  formatClaimName,
  newAliasNameFor,
  personalRequest,
} from './alias_selection_rules';

describe('the claim names of the claim dialogs', () => {
  // Only underscores part words, so "givenNames" stays one word, and a double underscore leaves an
  // empty word that shows as two spaces.
  it.each([
    ['zorna://./v1/pii/age_over_18', 'Age Over 18'],
    ['zorna://./v1/pii/date_of_birth', 'Date Of Birth'],
    ['Zorna://./v1/pii/nationality', 'Nationality'],
    ['zorna://./v1/pii/givenNames', 'GivenNames'],
    ['zorna://./v1/pii/family__name', 'Family  Name'],
  ])('%s reads %s', (uri, name) => {
    expect(formatClaimName(uri)).toBe(name);
  });
});

describe('the new alias name', () => {
  // Names are compared by exact letter case. A taken "(1)" does not matter while the bare host is
  // free.
  it.each([
    [[], 'shop.example'],
    [['Shop.example'], 'shop.example'],
    [['shop.example'], 'shop.example (1)'],
    [['shop.example', 'shop.example (1)'], 'shop.example (2)'],
    [['shop.example (1)'], 'shop.example'],
  ])('with %j taken is %s', (taken, name) => {
    expect(newAliasNameFor('shop.example', taken)).toBe(name);
  });
});

// The filter ignores letter case, so the upper-case SITE_PASS is dropped too.
it('asks only for personal claims, in request order', () => {
  expect(
    personalRequest([
      'zorna://./v1/pii/gender',
      'kirrin://./v1/kirrin0',
      'zorna://./v1/SITE_PASS',
      'zorna://./v1/account_name',
      'zorna://./v1/pii/age_over_18',
    ]),
  ).toEqual(['zorna://./v1/pii/gender', 'zorna://./v1/pii/age_over_18']);
});

it.each([
  [true, 'Please verify your identity to enable these claims.'],
  [false, 'Please verify your identity to enable these claims, or select a different alias.'],
])('"Claims Not Available" for a new alias (%s) ends with its advice', (forNew, advice) => {
  expect(claimsNotAvailableText(['Nationality', 'Gender'], forNew)).toBe(
    'This site requires the following claims that are not available in your account:\n\n' +
      `• Nationality, Gender\n\n${advice}`,
  );
});
