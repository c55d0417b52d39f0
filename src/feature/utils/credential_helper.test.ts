/*
 * Pins the credential catalogue: its properties and their order, the display data, and the lookups
 * from alias claims to properties and back. It also covers the choice of items for a given age and
 * the decision on which fetches a list of missing properties needs. The account name label is
 * tested at the end.
 */
import { accountNameClaimLabel } from './account_name_claim_label';
import { credentialHelper as helper } from './credential_helper';

/**
 * Builds the full property URI, so the tables can use short names.
 */
const pii = (name: string) => `zorna://./v1/pii/${name}`;

describe('credential catalogue', () => {
  it('lists the age families with their exact items', () => {
    const props = helper.ageCredentialProperties;
    // 14 age-over items, 16 five-year brackets, 8 ten-year brackets and the plain age make 39.
    expect(props).toHaveLength(39);
    // The thresholds run from 13 to 25 without a gap, then jump to 100.
    expect(props.slice(0, 14)).toEqual(
      [...Array.from({ length: 13 }, (_, i) => 13 + i), 100].map((v) => pii(`age_over_${v}`)),
    );
    expect(props[14]).toBe(pii('age_range_20_24'));
    expect(props[29]).toBe(pii('age_range_95_99'));
    expect(props.slice(30, 38)).toEqual(
      [20, 30, 40, 50, 60, 70, 80, 90].map((m) => pii(`age_range_${m}_${m + 9}`)),
    );
    expect(props[38]).toBe(pii('age'));
    expect(helper.credentialProperties).toEqual(
      [
        'first_name',
        'given_names',
        'family_name',
        'gender',
        'nationality',
        'date_of_birth',
        'birth_day',
        'birth_month',
        'birth_year',
      ].map(pii),
    );
  });

  it('gives display data in catalogue order, age items labelled "Age" with their value', () => {
    const meta = [...helper.metaData];
    // 38 is the 39 age properties less one: 14 + 16 + 8.
    expect(meta).toHaveLength(10 + 38);
    expect(meta[0]).toEqual([
      pii('first_name'),
      { icon: 'person', label: 'First Name', svgPath: 'assets/ic/ic_name_blue.svg' },
    ]);
    expect(meta[10]).toEqual([
      pii('age_over_13'),
      { icon: 'cake', label: 'Age', svgPath: 'assets/ic/ic_cake_blue.svg', value: 'Over 13' },
    ]);
    expect(Object.fromEntries(meta)[pii('age_range_20_24')].value).toBe('20 - 24');
  });

  // Values may be numbers or text with spaces around it, but must match a catalogue item: 30 is no
  // age-over threshold and 19 lies below the first bracket. A claim such as gender ignores its
  // value.
  it.each([
    ['ageOver', '18', pii('age_over_18')],
    ['ageOver', ' 100 ', pii('age_over_100')],
    ['ageOver', 30, undefined],
    ['ageOver', '18.5', undefined],
    ['ageOver', undefined, undefined],
    ['fiveYearBracket', 42, pii('age_range_40_44')],
    ['tenYearBracket', 19, undefined],
    ['tenYearBracket', '99', pii('age_range_90_99')],
    ['gender', 'ignored', pii('gender')],
    ['unknown', 1, undefined],
  ])('resolves the alias claim %s with %p to %p', (key, value, expected) => {
    expect(helper.resolveAliasClaimToZornaClaim(key, value)).toBe(expected);
  });

  // The way back keeps a number for age-over only. A bracket gives just its key, told apart by
  // width: 30 to 39 is ten years, 30 to 34 is five.
  it.each([
    [pii('age_range_30_39'), { key: 'tenYearBracket', value: undefined }],
    [pii('age_range_30_34'), { key: 'fiveYearBracket', value: undefined }],
    [pii('age_over_100'), { key: 'ageOver', value: 100 }],
    [pii('nationality'), { key: 'nationality', value: undefined }],
    ['zorna://./v1/site_pass', undefined],
  ])('resolves the property %s back to %p', (property, expected) => {
    expect(helper.resolveZornaClaimToAliasClaim(property)).toEqual(expected);
  });

  it('finds brackets and age-over items for an age', () => {
    // Brackets cover 20 to 99, so 100 and 19 have none.
    expect(helper.get10YearCredentialForAge(100)).toBeUndefined();
    expect(helper.get5YearCredentialForAge(19)).toBeUndefined();
    // The upper bound is inclusive: 24 still belongs to 20 to 24.
    expect(helper.get5YearCredentialForAge(24)).toEqual({
      property: pii('age_range_20_24'),
      minValue: 20,
      maxValue: 24,
      icon: 'cake',
      label: '5-Year Age Bracket',
    });
    expect(helper.get10YearCredentialForAge(35)?.label).toBe('10-Year Age Bracket');
    // A threshold equal to the age counts, so 17 yields five items; 120 passes all 14 and 12
    // passes none.
    expect(helper.getAllAgeOverForAge(17).map((i) => i.value)).toEqual([13, 14, 15, 16, 17]);
    expect(helper.getAllAgeOverForAge(120)).toHaveLength(14);
    expect(helper.getAllAgeOverForAge(12)).toEqual([]);
  });

  // Age properties and the others set separate flags, so a mixed list sets both and an empty list
  // neither.
  it.each([
    [[], false, false],
    [[pii('age')], false, true],
    [[pii('gender'), 'zorna://./v1/site_pass'], true, false],
    [[pii('age_over_21'), pii('first_name')], true, true],
  ])('tells which fetches %p needs', (missing, needsCredentials, needsAgeCredentials) => {
    expect(helper.shouldFetchCredentials(missing)).toEqual({ needsCredentials, needsAgeCredentials });
  });

  // A missing name leaves the leading space before "at".
  it.each([
    [{ account_name: 'alice', site: 'example.org' }, 'alice at example.org'],
    [{ site: 'example.org' }, ' at example.org'],
    [{ account_name: 'bob' }, 'bob'],
    [{}, ''],
  ])('labels the account-name claim %p as %p', (value, label) => {
    expect(accountNameClaimLabel(value)).toBe(label);
  });
});
