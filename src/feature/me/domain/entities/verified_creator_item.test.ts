/*
 * Checks how stored claims turn into badge labels. Each case writes its claims to a fresh
 * database, reads them back through the real repository, and passes them to the function in claim
 * order, so the stored bytes make the same trip as in the app.
 */
import { encode } from 'cborg';

import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { Fixture, launcherId } from '@/testing/db_fixture';

import { verifiedCreatorItemsFromClaims } from './verified_creator_item';

const accountName = 'sha2-256|CBOR://./v1/account_name';

let fx: Fixture;
beforeEach(async () => {
  fx = await Fixture.open();
});
afterEach(() => fx.close());

describe('Verified Signer badges from claims', () => {
  it.each<[string, [string, Uint8Array][], string[]]>([
    [
      'an account name at a site',
      [[accountName, encode({ account_name: 'anna', site: 'social.example' })]],
      ['anna at social.example'],
    ],
    ['an account name alone', [[accountName, encode({ account_name: 'anna' })]], ['anna']],
    ['a label of spaces', [[accountName, encode({ account_name: '  ' })]], []],
    ['a value that is no map', [[accountName, encode('anna')]], []],
    ['bytes that are no CBOR', [[accountName, Uint8Array.of(0xff, 0x00)]], []],
    ['another property', [['zorna://./v1/pii/first_name', encode({ account_name: 'anna' })]], []],
    [
      'two badges, in claim order, labels kept as they are',
      [
        [accountName, encode({ account_name: ' bo ' })],
        [accountName, encode({ account_name: 'anna', site: 'social.example' })],
      ],
      [' bo ', 'anna at social.example'],
    ],
  ])('%s', async (_case, claims, labels) => {
    const did = await fx.did(launcherId(1));
    // Awaited one by one, so the claims are stored in the order the case lists them.
    for (const [property, value] of claims) await fx.claim(did, property, { own: true, value });
    const stored = await new ClaimDbRepo(new ClaimDao(fx.db)).getAllWithMyClaims(did);
    // Sorting by claim id fixes the order the two-badge case expects, whatever order the
    // repository gives.
    const items = verifiedCreatorItemsFromClaims(stored.sort((a, b) => a.claim.id - b.claim.id));
    expect(items.map((i) => i.label)).toEqual(labels);
    // This holds trivially for an empty list, so the cases without badges rest on the label check
    // above.
    expect(items.every((i) => i.value === i.label && !i.selected)).toBe(true);
  });
});
