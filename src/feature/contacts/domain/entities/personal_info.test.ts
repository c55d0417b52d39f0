/*
 * Runs made-up claims through personalInfoGroups and compares the label, joined values and
 * conflict flag of each resulting group. The default catalogue is used, so the expected labels and
 * their order depend on its content.
 */
import { Claim } from '@/data/models';

import { isConflicting, personalInfoGroups } from './personal_info';

const pii = (name: string) => `zorna://./v1/pii/${name}`;
const utf8 = (text: string) => new TextEncoder().encode(text);
let nextId = 1;
/**
 * Builds a claim that differs from the others only in id, property and value; the value is stored
 * as UTF-8 bytes.
 */
const claim = (property: string | null, value: string) =>
  new Claim({
    id: nextId++,
    didLauncherId: new Uint8Array(32),
    issuerSingletonLauncherId: new Uint8Array(32),
    property,
    value: utf8(value),
    delegateAble: false,
    validFrom: null,
    validTo: null,
  });

/**
 * Flattens each group to a row such as ['First Name', 'Ann, Anne', true], keeping the order of
 * groups and of values.
 */
const lines = (claims: Claim[]) =>
  personalInfoGroups(claims).map((group) => [group.label, group.values.join(', '), isConflicting(group)]);

describe('personal information of a contact', () => {
  // Equal display texts merge, so 'Ann' twice is no conflict. Values that do not fit their format
  // are shown as they came: '1990412' has seven digits rather than eight, and month '13' has no
  // name. The two age items stay separate groups despite their shared label, because grouping goes
  // by property, and they show the catalogue's text instead of the claim's own value.
  it.each<[string, Claim[], (string | boolean)[][]]>([
    [
      'two first names disagree',
      [claim(pii('first_name'), 'Ann'), claim(pii('first_name'), 'Anne')],
      [['First Name', 'Ann, Anne', true]],
    ],
    [
      'one first name twice',
      [claim(pii('first_name'), 'Ann'), claim(pii('first_name'), 'Ann')],
      [['First Name', 'Ann', false]],
    ],
    ['a date of birth', [claim(pii('date_of_birth'), '19900412')], [['Date of Birth', '1990-04-12', false]]],
    [
      'a date of birth of an odd length',
      [claim(pii('date_of_birth'), '1990412')],
      [['Date of Birth', '1990412', false]],
    ],
    ['a birth month', [claim(pii('birth_month'), '04')], [['Birth Month', 'April', false]]],
    ['a birth month past December', [claim(pii('birth_month'), '13')], [['Birth Month', '13', false]]],
    ['a birth day', [claim(pii('birth_day'), '0412')], [['Birth Day', 'April 12', false]]],
    [
      'age items, by their catalogue text',
      [claim(pii('age_over_18'), '\u0001'), claim(pii('age_range_20_24'), '\u0001')],
      [
        ['Age', 'Over 18', false],
        ['Age', '20 - 24', false],
      ],
    ],
    [
      'only Verified Signer and unknown claims',
      [claim('zorna://./v1/account_name', 'x'), claim(null, 'y'), claim('elsewhere', 'z')],
      [],
    ],
    [
      'groups in catalogue order',
      [claim(pii('nationality'), 'NZ'), claim(pii('first_name'), 'Ann'), claim(pii('nationality'), 'AU')],
      [
        ['First Name', 'Ann', false],
        ['Nationality', 'NZ, AU', true],
      ],
    ],
  ])('%s', (_, claims, expected) => {
    expect(lines(claims)).toEqual(expected);
  });
});
