/*
 * Runs restoreDid against the database of a test phone and checks the stored rows with plain SQL,
 * so the row contents are tested as well as the returned alias. The helpers build backup entries
 * with recognisable byte fills, and each test changes just the fields it is about. The phone `p`
 * is shared by the helpers and tests but made anew before each test and disposed after it, so
 * contact and DID counts start from a known state.
 */
import { CoreLib } from '@/bridge/core_lib';
import { pair } from '@/bridge/wire/codec';
import type { DidClaim, DidInfo } from '@/bridge/wire/types/recovery_data';
import { CoinBinary } from '@/data/ffi_extensions';
import { launcherId, lineageOf } from '@/testing/db_fixture';
import { type IdentityPhone, identityPhone } from '@/testing/identity_phone';

import { restoreDid } from './recovery_rows';

beforeAll(() => CoreLib.init());
let p: IdentityPhone;
beforeEach(async () => {
  p = await identityPhone();
});
afterEach(() => p.dispose());

/**
 * The fill value matters: a fill of 0 gives the zero bytes by which a backup marks a missing key,
 * proof or envelope, while another fill counts as present.
 */
const bytes = (n: number, length: number) => new Uint8Array(length).fill(n);

/**
 * `keys` sets the fills of the personal-data proof and the age proof separately, so a claim can
 * carry one without the other. `enabled` is false here on purpose for the assertions: the restored
 * row is expected to be enabled all the same.
 */
function claim(property: string | undefined, n: number, keys: { pii: number; age: number }): DidClaim {
  return {
    issuerSingletonLauncherId: launcherId(9),
    property,
    value: bytes(n, 3),
    claimLisp: bytes(n, 4),
    signature: bytes(n, 96),
    propertyMerklePath: bytes(n, 2),
    piiKeyProof: pair(bytes(keys.pii, 32), bytes(keys.pii, 96)),
    ageKey: bytes(keys.age, 32),
    ageKeyProof: bytes(keys.age, 96),
    metadataRootHash: bytes(n, 32),
    delegateAble: false,
    validFrom: 1_767_225_600n,
    validTo: 1_798_761_600n,
    enabled: false,
  };
}

/**
 * `fields` is spread last and so overrides the defaults. The default metadata envelope is all
 * zeros, which means a restore writes no metadata row unless a test supplies one.
 */
function didInfo(didType: number, fields: Partial<DidInfo> = {}): DidInfo {
  return {
    didType,
    contactName: undefined,
    lineage: lineageOf(2),
    derivationIndex: 5n,
    curriedArgsReveal: bytes(1, 1),
    multisigRootReveal: bytes(2, 1),
    recoveryRootReveal: bytes(3, 32),
    aliasPrelauncherPublicKeyTreehash: bytes(4, 32),
    kirrinId: bytes(5, 32),
    claims: [],
    metadataEnvelope: bytes(0, 32),
    keySegment2: bytes(6, 32),
    aliasNickName: 'Sunny',
    hidden: true,
    sharedClaims: [],
    ...fields,
  };
}

const restore = (info: DidInfo, isDefault = false) =>
  restoreDid({ database: p.fixture.db, contactRepo: p.contactRepo, log: p.log }, info, isDefault);

describe('restoring a backed-up DID', () => {
  // The second case is 18446744073709551615, which a number cannot hold exactly, so it is stored
  // as 9007199254740991. The first is far below that limit and passes through as 5.
  it.each([
    [5n, 5],
    [2n ** 64n - 1n, Number.MAX_SAFE_INTEGER],
  ])('stores the derivation index %p as %p', async (index, stored) => {
    await restore(didInfo(1, { derivationIndex: index }));
    expect(await p.rows('SELECT derivation_index FROM aliases')).toEqual([stored]);
  });

  it('an own alias gets its row, chosen claims, claims with their proofs, and nothing for empty proofs', async () => {
    const info = didInfo(1, {
      claims: [
        claim('zorna://./v1/pii/first_name', 31, { pii: 0, age: 43 }),
        claim(undefined, 32, { pii: 41, age: 0 }),
      ],
      sharedClaims: ['zorna://./v1/pii/first_name', 'zorna://./v1/pii/age_over_18', 'nothing://known'],
    });
    const alias = await restore(info, true);
    // Restoring again replaces the alias's claims instead of adding to them.
    await restore(info, true);
    const id = await CoinBinary.coinId(info.lineage.launcherCoin);
    expect(alias).toMatchObject({ launcherId: id, aliasNickName: 'Sunny', isDefault: true, hidden: true });
    // Two claims go in and one row comes out: the claim without a property is skipped, and the
    // second restore does not double the other. The trailing 1 shows the claim enabled although
    // the backup said false.
    expect(
      await p.rows("SELECT property || ':' || enabled FROM claims JOIN my_claims ON claim_id = claims.id"),
    ).toEqual(['zorna://./v1/pii/first_name:1']);
    // The age URI is split into a property and its value, 18, the name URI has no value and leaves
    // NULL, and the unknown URI adds no row.
    expect(
      await p.rows("SELECT property || ':' || ifnull(preferred_value, '-') FROM alias_claims ORDER BY 1"),
    ).toEqual(['ageOver:18', 'firstName:-']);
    // The digits count key proofs, age key proofs and metadata rows. The first claim has a zero
    // personal-data proof and a real age proof, and the skipped claim's non-zero proof must not be
    // stored either, hence 0, 1 and 0.
    expect(
      await p.rows(
        'SELECT (SELECT count(*) FROM key_proofs) || (SELECT count(*) FROM age_key_proofs) || (SELECT count(*) FROM metadatas)',
      ),
    ).toEqual(['010']);
    expect(
      await p.rows("SELECT did_type || ':' || (auto_generated_name IS NOT NULL) || ':' || version FROM dids"),
    ).toEqual(['1:1:2']);
  });

  it.each([
    ['reuses a contact of that name', true, 1],
    ['adds a contact for a new name', false, 1],
  ])('another person’s DID %s', async (_case, known, contacts) => {
    if (known) await p.fixture.contact('Bob');
    // Another person's DID has no real launcher coin in a backup; the parent coin id of this
    // placeholder is the launcher id, so the stored id must be 07 repeated 32 times.
    const placeholder = { parentCoinId: launcherId(7), puzzleHash: bytes(0, 32), amount: 0n };
    const info = didInfo(2, { contactName: 'Bob', lineage: { ...lineageOf(0), launcherCoin: placeholder } });
    expect(await restore(info)).toBeNull();
    expect(await p.rows('SELECT count(*) FROM contacts')).toEqual([contacts]);
    expect(
      await p.rows('SELECT hex(d.launcher_id) || c.name FROM dids d JOIN contacts c ON c.id = d.contact_id'),
    ).toEqual([`${'07'.repeat(32)}Bob`]);
    expect(await p.rows('SELECT count(*) FROM aliases')).toEqual([0]);
  });

  it('another person’s DID that cannot be written leaves no contact behind', async () => {
    // The app stopping mid-restore, as a DID write that fails.
    await p.fixture.db.connection.run(
      "CREATE TEMP TRIGGER stopped BEFORE INSERT ON dids BEGIN SELECT RAISE(ABORT, 'stopped'); END",
    );
    const placeholder = { parentCoinId: launcherId(7), puzzleHash: bytes(0, 32), amount: 0n };
    const info = didInfo(2, { contactName: 'Bob', lineage: { ...lineageOf(0), launcherCoin: placeholder } });
    await expect(restore(info)).rejects.toThrow('stopped');
    // The contact is inserted before the DID in the same transaction, so the aborted DID insert
    // must roll it back.
    expect(await p.rows('SELECT count(*) FROM contacts')).toEqual([0]);
  });
});
