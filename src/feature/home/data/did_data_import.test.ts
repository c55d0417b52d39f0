/*
 * Checks how a backup's DID entries are merged into the local database. `entry` and `claim` build
 * valid wire data that each test bends through overrides, `imported` runs it through both stages
 * of the import, and the results are read back with plain SQL. Changes made on this phone are
 * imitated by SQL updates between two imports of the same entry. Each test gets its own fixture,
 * so the expected row counts start from an empty import.
 */
import { CoreLib } from '@/bridge/core_lib';
import type { DidClaim, DidInfo } from '@/bridge/wire/types/recovery_data';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { CoinBinary } from '@/data/ffi_extensions';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { Fixture, lineageOf } from '@/testing/db_fixture';

import { DidDataImport } from './did_data_import';

beforeAll(() => CoreLib.init());

let fx: Fixture;
let importer: DidDataImport;
beforeEach(async () => {
  fx = await Fixture.open();
  importer = new DidDataImport(fx.db, new UsageLogger(new UsageLogsDbRepo(new UsageLogsDao(fx.db))));
});
afterEach(() => fx.close());

/** Each entry as the import takes it: its names and pictures made first, then its statements. */
async function imported(
  entry: DidInfo,
  isDefault: boolean,
  options?: Parameters<DidDataImport['generateDidData']>[2],
) {
  // An entry must go through `prepare` first, since `generateDidData` takes the prepared form. The
  // entries are awaited in turn, so two imports in a test never overlap.
  for (const prepared of await importer.prepare([entry]))
    await importer.generateDidData(prepared, isDefault, options);
}

/**
 * Read once when the tests load. The default claim is valid from an hour before to an hour after
 * this moment, so a slow run does not push it out of its validity.
 */
const nowSeconds = BigInt(Math.floor(Date.now() / 1000));
const bytes = (n: number, length = 32) => new Uint8Array(length).fill(n);

/**
 * A complete claim that is valid now. The overrides are spread last, so even an explicit
 * `property: undefined` wins over the default, which the test of the claim without property relies
 * on.
 */
function claim(overrides: Partial<DidClaim> = {}): DidClaim {
  return {
    issuerSingletonLauncherId: bytes(60),
    property: 'kirrin://./v1/kirrin0',
    value: Uint8Array.of(1),
    claimLisp: Uint8Array.of(2),
    signature: bytes(3, 96),
    propertyMerklePath: Uint8Array.of(4),
    piiKeyProof: [bytes(5), bytes(6, 96)],
    ageKey: bytes(7),
    ageKeyProof: bytes(8, 96),
    metadataRootHash: bytes(9),
    delegateAble: false,
    validFrom: nowSeconds - 3600n,
    validTo: nowSeconds + 3600n,
    enabled: true,
    ...overrides,
  };
}

/**
 * `n` makes an entry distinct: it feeds the lineage, and `n`, `n + 1` and `n + 2` fill its byte
 * fields. The tests use numbers ten apart, so these fields of two entries do not collide. Reusing
 * the same `n` gives the same DID again, as the update tests need.
 */
function entry(n: number, overrides: Partial<DidInfo> = {}): DidInfo {
  return {
    didType: 1,
    contactName: undefined,
    lineage: lineageOf(n),
    derivationIndex: 5n,
    curriedArgsReveal: Uint8Array.of(n, 1),
    multisigRootReveal: Uint8Array.of(n, 2),
    recoveryRootReveal: Uint8Array.of(n, 3),
    aliasPrelauncherPublicKeyTreehash: bytes(n),
    kirrinId: bytes(n + 1),
    claims: [claim()],
    metadataEnvelope: Uint8Array.of(9, 9),
    keySegment2: bytes(n + 2),
    aliasNickName: `Alias ${n}`,
    hidden: false,
    sharedClaims: [],
    ...overrides,
  };
}

const count = async (sql: string) => (await fx.column(sql))[0];
/**
 * The id under which the import stores the alias, for use in SQL conditions.
 */
const launcherOf = (e: DidInfo) => CoinBinary.coinId(e.lineage.launcherCoin);

describe('DID-data import', () => {
  // The last two columns are the expected numbers of claims and metadata rows. The key proof
  // counts are the same in all cases and therefore stand in the test body.
  it.each([
    ['a claim valid now', {}, 1, 1],
    ['a claim that has ended', { validTo: nowSeconds - 60n }, 0, 0],
    ['a claim not yet valid', { validFrom: nowSeconds + 60n }, 0, 0],
  ])(
    '%s: merged with its metadata only while valid; its key proofs always',
    async (_c, change, claims, metas) => {
      await imported(entry(10, { claims: [claim(change)] }), true);
      expect(await count('SELECT count(*) FROM claims')).toBe(claims);
      expect(await count('SELECT count(*) FROM metadatas')).toBe(metas);
      expect(await count('SELECT count(*) FROM key_proofs')).toBe(1);
      expect(await count('SELECT count(*) FROM age_key_proofs')).toBe(1);
    },
  );

  // The second claim still has the default, non-zero age key. The count of 0 therefore also shows
  // that a claim without property adds no age key proof, while the first claim is stored despite
  // its age key.
  it('stores no age key proof for an all-zero age key, and skips a claim without property', async () => {
    await imported(
      entry(10, {
        claims: [claim({ ageKey: bytes(0) }), claim({ property: undefined, value: Uint8Array.of(5) })],
      }),
      false,
    );
    expect(await count('SELECT count(*) FROM age_key_proofs')).toBe(0);
    expect(await count('SELECT count(*) FROM claims')).toBe(1);
  });

  // The expected rows are DID type and nickname joined together, so `3Alias 20` is a DID of type 3
  // that still has its first name and not `temp`.
  it.each([
    ['an alias activated since', 1, ['1Alias 20']],
    ['this phone’s own temporary alias', 3, ['3Alias 20']],
    ['nothing: another phone’s temporary alias', undefined, []],
  ])('leaves a temporary entry out, over %s', async (_c, storedType, rows) => {
    const temp = entry(20, { didType: 3, aliasNickName: 'temp' });
    if (storedType !== undefined) {
      await imported(entry(20), false);
      // The type is set by SQL after a normal import, because an entry of type 3 would itself be
      // left out and could not create the row.
      await fx.db.connection.run('UPDATE dids SET did_type = ?', [storedType]);
    }
    // Run both as a first import and as an update, since neither may let the temporary entry in.
    for (const shouldUpdate of [false, true]) await imported(temp, true, { shouldUpdate });
    expect(
      await fx.column('SELECT did_type || alias_nick_name FROM dids JOIN aliases USING (launcher_id)'),
    ).toEqual(rows);
    expect(await count('SELECT count(*) FROM claims')).toBe(storedType === undefined ? 0 : 1);
  });

  // Only an alias without a re-key status takes the key material of the backup; the statuses 1 and
  // 3 both protect the local one.
  it.each([
    [null, 'replaced'],
    [1, 'kept'],
    [3, 'kept'],
  ])('an alias re-keyed with status %s has its key material %s by an update', async (rekeyStatus, fate) => {
    const first = entry(30);
    await imported(first, false);
    const id = await launcherOf(first);
    await fx.db.connection.run('UPDATE aliases SET rekey_status = ? WHERE launcher_id = ?', [
      rekeyStatus,
      id,
    ]);
    await imported(
      { ...first, curriedArgsReveal: Uint8Array.of(99), aliasNickName: 'Renamed', hidden: true },
      true,
      { shouldUpdate: true },
    );
    const [row] = await fx.db.connection.all(
      'SELECT alias_nick_name, hidden, is_default, hex(curried_args_reveal) AS args FROM aliases',
    );
    // Name, hidden flag and default flag are updated in all three cases. The key material tells
    // them apart: entry 30 starts with the bytes 30 and 1, hex `1E01`, and the update brings 99,
    // hex `63`.
    expect(row).toEqual({
      alias_nick_name: 'Renamed',
      hidden: 1,
      is_default: 1,
      args: fate === 'kept' ? '1E01' : '63',
    });
  });

  // Three DIDs named Bob, Bob and bob give two contacts: the first two share one, and the
  // different case makes the third its own.
  it('gives another person’s DIDs one contact per name, told apart by case, and no alias', async () => {
    const other = (n: number, contactName = 'Bob') => entry(n, { didType: 2, contactName, claims: [] });
    await imported(other(40), false);
    await imported(other(50), false);
    await imported(other(60, 'bob'), false);
    expect(await fx.column('SELECT name FROM contacts ORDER BY id')).toEqual(['Bob', 'bob']);
    expect(await count('SELECT count(DISTINCT contact_id) FROM dids WHERE did_type = 2')).toBe(2);
    expect(await count('SELECT count(*) FROM aliases')).toBe(0);
  });

  it.each([
    ['without a contact', undefined, []],
    ['under another name', 'Robert', ['Robert']],
  ])(
    'a DID the backup now lists %s takes that, and its old contact goes with its last DID',
    async (_case, contactName, names) => {
      const other = (n: number, name?: string) => entry(n, { didType: 2, contactName: name, claims: [] });
      await imported(other(40, 'Bob'), false);
      await imported(other(50, 'Bob'), false);
      // DID 40 leaves the contact Bob while DID 50 still uses it, so Bob must stay. Only when DID
      // 50 moves as well may the contact disappear. In the Robert case both DIDs end up sharing
      // one new contact.
      await imported(other(40, contactName), false, { shouldUpdate: true });
      expect(await fx.column('SELECT name FROM contacts')).toEqual(['Bob', ...names]);
      await imported(other(50, contactName), false, { shouldUpdate: true });
      expect(await fx.column('SELECT name FROM contacts')).toEqual(names);
      expect(
        await count(
          'SELECT count(*) FROM contacts c WHERE NOT EXISTS (SELECT 1 FROM dids WHERE contact_id = c.id)',
        ),
      ).toBe(0);
    },
  );

  // Each row names the protected part, the query that shows it, the result with the part kept and
  // the result without. `Mine1` means that the local name stayed while the hidden flag was taken
  // over; `Theirs0` is the reverse.
  it.each([
    ['name', 'SELECT alias_nick_name || hidden FROM aliases', ['Mine1'], ['Theirs1']],
    ['hidden', 'SELECT alias_nick_name || hidden FROM aliases', ['Theirs0'], ['Theirs1']],
    ['shared', 'SELECT property FROM alias_claims', ['mine'], ['firstName']],
    [
      'claims',
      'SELECT property FROM claims ORDER BY 1',
      ['kirrin://./v1/kirrin0'],
      ['kirrin://./v1/kirrin0', 'kirrin://./v1/other'],
    ],
  ] as const)(
    'an update keeps the %s part this phone changed, and takes every other part',
    async (part, sql, kept, taken) => {
      const first = entry(60);
      await imported(first, false);
      const id = await launcherOf(first);
      await fx.db.connection.run("UPDATE aliases SET alias_nick_name = 'Mine'");
      await fx.db.connection.run("INSERT INTO alias_claims (launcher_id, property) VALUES (?, 'mine')", [id]);
      const theirs = {
        ...first,
        aliasNickName: 'Theirs',
        hidden: true,
        sharedClaims: ['zorna://./v1/pii/first_name'],
        claims: [claim({ property: 'kirrin://./v1/other' })],
      };
      // The same backup entry is imported twice, first with the part protected and then without.
      // The second run shows that the part was held back by `keep` alone. For claims it adds the
      // new one beside the old, so both are expected.
      await imported(theirs, false, { shouldUpdate: true, keep: new Set([part]) });
      expect(await fx.column(sql)).toEqual(kept);
      await imported(theirs, false, { shouldUpdate: true });
      expect(await fx.column(sql)).toEqual(taken);
    },
  );
});
