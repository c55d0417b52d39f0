/*
 * Pins down which claims a signature reveals, which must be fetched first, and how ticked form
 * items become property URIs. The cases are tables that pass a fixed moment to the functions under
 * test, so expiry and age do not depend on the clock. The claim helper builds the inputs for the
 * first group; the second works from a fixed date of birth.
 */
import { Claim, ClaimWithMyClaims, DateTime, MyClaim } from '@/data/models';
import { blankUserInfo } from '@/feature/home/domain/entities/blank_user_info';

import {
  filterEnabledClaims,
  kirrin0Property,
  selectedClaimsToPropertyMap,
  type TickedClaimItem,
} from './claims_validity';

const pii = (name: string) => `zorna://./v1/pii/${name}`;
/**
 * The filter recognises a site pass by the "v1/site_pass" part alone, so the scheme in front does
 * not matter.
 */
const sitePass = 'zorna://./v1/site_pass';
const now = DateTime.utc(2026, 3, 1);
const past = DateTime.utc(2026, 2, 1);
const future = DateTime.utc(2027, 1, 1);

let nextId = 1;
/**
 * Builds a held claim and its MyClaim record under one fresh id. Leaving out validTo makes it
 * valid until 2027, past makes it expired, and an explicit null gives it no end.
 * filterEnabledClaims looks only at property and validTo.
 */
function claim(property: string | null, validTo: DateTime | null = future): ClaimWithMyClaims {
  const id = nextId++;
  return new ClaimWithMyClaims(
    new Claim({
      id,
      didLauncherId: new Uint8Array(32),
      issuerSingletonLauncherId: new Uint8Array(32),
      property,
      value: new Uint8Array([1]),
      delegateAble: false,
      validFrom: past,
      validTo,
    }),
    new MyClaim({
      id,
      claimId: id,
      enabled: true,
      claimLisp: new Uint8Array(),
      signature: new Uint8Array(96),
      propertyMerklePath: new Uint8Array(),
      metadataRootHash: new Uint8Array(),
    }),
  );
}

/**
 * The parts of a result that each case compares. Claims are reduced to their property, so order
 * and repeats count, but not which of two equal claims was taken.
 */
interface Outcome {
  valid: (string | null)[];
  missing: string[];
  needsCredentials: boolean;
  needsAgeCredentials: boolean;
  ageClaimRequested: boolean;
}

describe('filterEnabledClaims', () => {
  // In the third case age_over_18 is held, age_range_30_34 is not and becomes missing, and the
  // absent site pass is skipped; with the proof of personhood present, needsCredentials stays
  // false. In the fourth nothing is missing, yet the absent proof forces needsCredentials to true,
  // and the claim with a null property is passed over.
  it.each<[string, ClaimWithMyClaims[], string[], Outcome]>([
    [
      'the proof of personhood and site passes, unrequested and expired',
      [claim(kirrin0Property, past), claim(sitePass, past), claim(pii('gender'))],
      [],
      {
        valid: [kirrin0Property, sitePass],
        missing: [],
        needsCredentials: false,
        needsAgeCredentials: false,
        ageClaimRequested: false,
      },
    ],
    [
      'an expired requested claim: missing, to be fetched',
      [claim(kirrin0Property), claim(pii('gender'), past), claim(pii('nationality'), null)],
      [pii('gender'), pii('nationality')],
      {
        valid: [kirrin0Property, pii('nationality')],
        missing: [pii('gender')],
        needsCredentials: true,
        needsAgeCredentials: false,
        ageClaimRequested: false,
      },
    ],
    [
      'an age claim held, another missing; a requested site pass is never missing',
      [claim(kirrin0Property), claim(pii('age_over_18'))],
      [pii('age_over_18'), pii('age_range_30_34'), sitePass],
      {
        valid: [kirrin0Property, pii('age_over_18')],
        missing: [pii('age_range_30_34')],
        needsCredentials: false,
        needsAgeCredentials: true,
        ageClaimRequested: true,
      },
    ],
    [
      'no proof of personhood and nothing else missing',
      [claim(pii('gender')), claim(null)],
      [pii('gender')],
      {
        valid: [pii('gender')],
        missing: [],
        needsCredentials: true,
        needsAgeCredentials: false,
        ageClaimRequested: false,
      },
    ],
    [
      'two claims of one property: both taken',
      [claim(kirrin0Property), claim(pii('gender')), claim(pii('gender'))],
      [pii('gender')],
      {
        valid: [kirrin0Property, pii('gender'), pii('gender')],
        missing: [],
        needsCredentials: false,
        needsAgeCredentials: false,
        ageClaimRequested: false,
      },
    ],
  ])('%s', (_, claims, requested, outcome) => {
    const result = filterEnabledClaims(claims, requested, now);
    expect({
      valid: result.validClaims.map((c) => c.claim.property),
      missing: result.missingClaims,
      needsCredentials: result.needsCredentials,
      needsAgeCredentials: result.needsAgeCredentials,
      ageClaimRequested: result.ageClaimRequested,
    }).toEqual(outcome);
    // The filter does not touch this flag, so it keeps its initial false in every case.
    expect(result.sitePassMissing).toBe(false);
  });

  it('takes a claim only before its end, not at it', () => {
    // Ends exactly at the moment tested. The comparison is strict, so the claim no longer counts
    // and its property is reported missing.
    const ending = claim(pii('gender'), now);
    expect(filterEnabledClaims([ending], [pii('gender')], now).missingClaims).toEqual([pii('gender')]);
  });
});

describe('selectedClaimsToPropertyMap', () => {
  // Sets selectedOption only when a threshold is given, so item('ageOver') is an age-over item
  // with nothing chosen.
  const item = (key: string, option?: string): TickedClaimItem =>
    option === undefined ? { property: key } : { property: key, selectedOption: { property: option } };
  // Born on 1 May 1991, the user is 34 on 30 April 2026 and 35 a day later. The five-year bracket
  // therefore moves from 30–34 to 35–39, while the ten-year bracket stays at 30–39.
  const bornIn1991 = blankUserInfo().copyWith({ dateOfBirth: '1991-05-01T00:00:00Z' });
  const beforeBirthday = DateTime.utc(2026, 4, 30);
  const onBirthday = DateTime.utc(2026, 5, 1);

  // Each row holds a name, the ticked items, the moment and the expected URIs. "nickname" has no
  // catalogue entry and drops out, while nationality ticked twice comes out twice because nothing
  // removes repeats.
  it.each<[string, TickedClaimItem[] | null, DateTime, string[]]>([
    ['no items', null, onBirthday, []],
    [
      'simple keys in item order, repeats kept, unknown keys dropped',
      [item('nationality'), item('nickname'), item('givenNames'), item('nationality')],
      onBirthday,
      [pii('nationality'), pii('given_names'), pii('nationality')],
    ],
    [
      'an age-over item reveals its chosen threshold, none without one',
      [item('ageOver', pii('age_over_18')), item('ageOver')],
      onBirthday,
      [pii('age_over_18')],
    ],
    [
      'brackets of the present age, the day before a birthday',
      [item('fiveYearBracket'), item('tenYearBracket')],
      beforeBirthday,
      [pii('age_range_30_34'), pii('age_range_30_39')],
    ],
    [
      'brackets of the present age, on the birthday',
      [item('fiveYearBracket'), item('tenYearBracket')],
      onBirthday,
      [pii('age_range_35_39'), pii('age_range_30_39')],
    ],
  ])('%s', (_, items, at, properties) => {
    expect(selectedClaimsToPropertyMap(items, bornIn1991, at)).toEqual(properties);
  });

  it('reveals no bracket while the date of birth is unknown', () => {
    // An unknown age makes the bracket undefined, and the item is then left out of the result.
    expect(selectedClaimsToPropertyMap([item('fiveYearBracket')], blankUserInfo(), onBirthday)).toEqual([]);
  });
});
