/** Material icon names used by the catalogue entries. */
export type CredentialIcon = 'person' | 'male' | 'flag' | 'cake';

export interface SimpleCredential {
  readonly property: string;
  readonly icon: CredentialIcon;
  readonly label: string;
  readonly svgPath: string;
}

export interface AgeOverItem {
  readonly value: number;
  readonly property: string;
}

export interface AgeBracketItem {
  readonly minValue: number;
  readonly maxValue: number;
  readonly property: string;
}

/**
 * `isFamily` tells the union members apart by the presence of `subProperties`, so a simple entry
 * must not gain a field of that name.
 */
interface CredentialFamily<Item> {
  readonly icon: CredentialIcon;
  readonly label: string;
  readonly svgPath: string;
  readonly subProperties: readonly Item[];
}

export type AgeOverFamily = CredentialFamily<AgeOverItem>;
export type AgeBracketFamily = CredentialFamily<AgeBracketItem>;
export type CredentialEntry = SimpleCredential | AgeOverFamily | AgeBracketFamily;

/**
 * `SimpleCredentialKey` is derived from this list, and `credentialProperties` follows its order. A
 * key added here also needs an entry in `availableCredentials`: the lookups there cast the result,
 * so the compiler would not notice a gap and reading `.property` would throw.
 */
export const simpleCredentialKeys = [
  'firstName',
  'givenNames',
  'familyName',
  'gender',
  'nationality',
  'dateOfBirth',
  'birthDay',
  'birthMonth',
  'birthYear',
  'age',
] as const;
export type SimpleCredentialKey = (typeof simpleCredentialKeys)[number];
export type AgeFamilyKey = 'ageOver' | 'fiveYearBracket' | 'tenYearBracket';
export type CredentialKey = SimpleCredentialKey | AgeFamilyKey;

/** Display data of one property, in catalogue order. */
export interface ClaimMetaData {
  readonly icon: CredentialIcon;
  readonly label: string;
  readonly svgPath: string;
  /** Only for age items: "Over 18", "20 - 24". */
  readonly value?: string;
}

/**
 * A bracket item flattened together with the icon and label of its family, as `bracketFor` returns
 * it.
 */
export interface AgeBracketCredential {
  readonly property: string;
  readonly minValue: number;
  readonly maxValue: number;
  readonly icon: CredentialIcon;
  readonly label: string;
}

const piiPrefix = 'zorna://./v1/pii/';
const sitePassProperty = 'zorna://./v1/site_pass';
const nameSvg = 'assets/ic/ic_name_blue.svg';
const cakeSvg = 'assets/ic/ic_cake_blue.svg';

function simple(name: string, icon: CredentialIcon, label: string, svgPath: string): SimpleCredential {
  return { property: piiPrefix + name, icon, label, svgPath };
}

function ageOverItems(): AgeOverItem[] {
  // The index runs from 0 to 12, giving 13 to 25, and 100 is appended: 14 items in ascending
  // order.
  const values = [...Array.from({ length: 13 }, (_, i) => 13 + i), 100];
  return values.map((value) => ({ value, property: `${piiPrefix}age_over_${value}` }));
}

function bracketItems(width: number): AgeBracketItem[] {
  const items: AgeBracketItem[] = [];
  // The condition tests the upper bound, so a bracket that would pass 99 is left out rather than
  // cut short. Width 5 gives 20-24 up to 95-99 (16 items), width 10 gives 20-29 up to 90-99 (8
  // items).
  for (let min = 20; min + width - 1 <= 99; min += width) {
    const max = min + width - 1;
    items.push({ minValue: min, maxValue: max, property: `${piiPrefix}age_range_${min}_${max}` });
  }
  return items;
}

function isFamily(entry: CredentialEntry): entry is AgeOverFamily | AgeBracketFamily {
  return 'subProperties' in entry;
}

function isAgeOverItem(item: AgeOverItem | AgeBracketItem): item is AgeOverItem {
  return 'value' in item;
}

/** Whole-number text as an int (surrounding blanks allowed); anything else is absent. */
function parseInteger(value: number | string | undefined): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (value === undefined) return undefined;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}

function bracketFor(family: AgeBracketFamily, age: number): AgeBracketCredential | undefined {
  // Both bounds are inclusive and whole, so ages below 20 or above 99 find nothing, and neither
  // does a fraction between two brackets, such as 24.5 in the 5-year family.
  const item = family.subProperties.find((i) => i.minValue <= age && age <= i.maxValue);
  if (!item) return undefined;
  return { ...item, icon: family.icon, label: family.label };
}

/** The app's one list of the personal-data claims it knows, and lookups on it. */
export class CredentialHelper {
  /**
   * Each read builds a new map with new entries, so a caller that changes its copy affects nobody
   * else, but a loop should read it once and keep it. Insertion order matters: `metaData` inherits
   * it and `resolveZornaClaimToAliasClaim` searches in it.
   */
  get availableCredentials(): Map<CredentialKey, CredentialEntry> {
    return new Map<CredentialKey, CredentialEntry>([
      ['firstName', simple('first_name', 'person', 'First Name', nameSvg)],
      ['givenNames', simple('given_names', 'person', 'Given Names', nameSvg)],
      ['familyName', simple('family_name', 'person', 'Family Name', nameSvg)],
      ['gender', simple('gender', 'male', 'Gender', 'assets/ic/ic_gender_blue.svg')],
      ['nationality', simple('nationality', 'flag', 'Nationality', 'assets/ic/ic_flag_blue.svg')],
      ['dateOfBirth', simple('date_of_birth', 'cake', 'Date of Birth', cakeSvg)],
      ['birthDay', simple('birth_day', 'cake', 'Birth Day', cakeSvg)],
      ['birthMonth', simple('birth_month', 'cake', 'Birth Month', cakeSvg)],
      ['birthYear', simple('birth_year', 'cake', 'Birth Year', cakeSvg)],
      ['age', simple('age', 'cake', 'Age', cakeSvg)],
      ['ageOver', { icon: 'cake', label: 'Age Over', svgPath: cakeSvg, subProperties: ageOverItems() }],
      [
        'fiveYearBracket',
        { icon: 'cake', label: '5-Year Age Bracket', svgPath: cakeSvg, subProperties: bracketItems(5) },
      ],
      [
        'tenYearBracket',
        { icon: 'cake', label: '10-Year Age Bracket', svgPath: cakeSvg, subProperties: bracketItems(10) },
      ],
    ]);
  }

  /** Property URI to display data; its key order is the catalogue order used for sorting claims. */
  get metaData(): Map<string, ClaimMetaData> {
    const result = new Map<string, ClaimMetaData>();
    for (const entry of this.availableCredentials.values()) {
      const { icon, label, svgPath } = entry;
      if (!isFamily(entry)) {
        result.set(entry.property, { icon, label, svgPath });
        continue;
      }
      for (const item of entry.subProperties) {
        // Age items get the plain label 'Age' instead of their family's label, and the value text
        // tells them apart: 18 becomes "Over 18", the bracket from 20 to 24 becomes "20 - 24".
        const value = isAgeOverItem(item) ? `Over ${item.value}` : `${item.minValue} - ${item.maxValue}`;
        result.set(item.property, { icon, label: 'Age', svgPath, value });
      }
    }
    return result;
  }

  /** The simple properties except the age itself. */
  get credentialProperties(): string[] {
    // The age is left out because `ageCredentialProperties` lists it, which keeps the two lists
    // disjoint for `shouldFetchCredentials`.
    return simpleCredentialKeys
      .filter((key) => key !== 'age')
      .map((key) => (this.availableCredentials.get(key) as SimpleCredential).property);
  }

  /** Every age-over, 5-year and 10-year property, then the age. */
  get ageCredentialProperties(): string[] {
    const catalogue = this.availableCredentials;
    const families: AgeFamilyKey[] = ['ageOver', 'fiveYearBracket', 'tenYearBracket'];
    const items = families.flatMap((key) =>
      (catalogue.get(key) as AgeOverFamily | AgeBracketFamily).subProperties.map((i) => i.property),
    );
    return [...items, (catalogue.get('age') as SimpleCredential).property];
  }

  /**
   * Sorts the missing properties into the two groups, which are decided independently: both flags
   * can be true. An empty list, or one with only properties outside the catalogue, leaves both
   * false.
   */
  shouldFetchCredentials(missing: readonly string[]): {
    needsCredentials: boolean;
    needsAgeCredentials: boolean;
  } {
    const credentials = new Set(this.credentialProperties);
    const ageCredentials = new Set(this.ageCredentialProperties);
    return {
      needsCredentials: missing.some((p) => credentials.has(p)),
      needsAgeCredentials: missing.some((p) => ageCredentials.has(p)),
    };
  }

  /** The property a catalogue key (and, for age families, a value) stands for. */
  resolveAliasClaimToZornaClaim(key: string, value?: number | string): string | undefined {
    // The cast only satisfies the map's key type; any string may arrive here, and an unknown one
    // ends in undefined.
    const entry = this.availableCredentials.get(key as CredentialKey);
    if (!entry) return undefined;
    if (!isFamily(entry)) return entry.property;
    // A simple key has returned by now and ignores `value`. A family needs a whole number: 18,
    // "18" and " 18 " all read as 18, while 18.5, "18a" or no value resolve to nothing.
    const wanted = parseInteger(value);
    if (wanted === undefined) return undefined;
    const items: readonly (AgeOverItem | AgeBracketItem)[] = entry.subProperties;
    // Age-over needs an exact match, so 26 finds nothing because the list jumps from 25 to 100. A
    // bracket takes a number inside its range: 22 with 'fiveYearBracket' gives the property ending
    // in `age_range_20_24`.
    const match = items.find((item) =>
      isAgeOverItem(item) ? item.value === wanted : item.minValue <= wanted && wanted <= item.maxValue,
    );
    return match?.property;
  }

  /** The catalogue key of a property, with the age-over number when it has one. */
  resolveZornaClaimToAliasClaim(
    property: string,
  ): { key: CredentialKey; value: number | undefined } | undefined {
    for (const [key, entry] of this.availableCredentials) {
      if (!isFamily(entry)) {
        if (entry.property === property) return { key, value: undefined };
        continue;
      }
      const items: readonly (AgeOverItem | AgeBracketItem)[] = entry.subProperties;
      const item = items.find((i) => i.property === property);
      // A bracket reports its family key without a number, so the result cannot be fed back into
      // `resolveAliasClaimToZornaClaim`: `age_range_20_24` gives 'fiveYearBracket' and undefined,
      // which resolves to nothing there.
      if (item) return { key, value: isAgeOverItem(item) ? item.value : undefined };
    }
    return undefined;
  }

  /**
   * Age 37 gives the bracket 35 to 39; an age outside 20 to 99 gives undefined.
   */
  get5YearCredentialForAge(age: number): AgeBracketCredential | undefined {
    return bracketFor(this.availableCredentials.get('fiveYearBracket') as AgeBracketFamily, age);
  }

  /**
   * Age 37 gives the bracket 30 to 39, with the same outer limits as the 5-year lookup.
   */
  get10YearCredentialForAge(age: number): AgeBracketCredential | undefined {
    return bracketFor(this.availableCredentials.get('tenYearBracket') as AgeBracketFamily, age);
  }

  /** The age-over items an age satisfies, in catalogue order. */
  getAllAgeOverForAge(age: number): AgeOverItem[] {
    const family = this.availableCredentials.get('ageOver') as AgeOverFamily;
    // The limit itself counts: age 18 yields the six items 13 to 18. An age under 13 yields an
    // empty list.
    return family.subProperties.filter((item) => item.value <= age);
  }

  /**
   * The site pass lies outside the personal-data prefix and has no catalogue entry, so the other
   * lookups do not know it. The comparison is exact.
   */
  isSitePassClaim(property: string): boolean {
    return property === sitePassProperty;
  }
}

/**
 * The instance holds no fields, so sharing it across the app shares no mutable state.
 */
export const credentialHelper = new CredentialHelper();

/** Short claim names of the signature-creation screen to their properties. */
export const claimMapping: ReadonlyMap<string, string> = new Map([
  ['givenNames', `${piiPrefix}given_names`],
  ['familyName', `${piiPrefix}family_name`],
  ['dateOfBirth', `${piiPrefix}date_of_birth`],
  ['gender', `${piiPrefix}gender`],
  ['nationality', `${piiPrefix}nationality`],
  ['firstName', `${piiPrefix}first_name`],
]);
