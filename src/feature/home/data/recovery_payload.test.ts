/*
 * Seeds a phone's database with complete, partial and unusable rows, then checks what
 * buildUserData makes of them, once as encoded bytes and otherwise field by field. The clock is
 * fixed before the phone is made, and a test has to store its rows before calling payload, which
 * works on the database as it stands at that moment.
 */
import { hex } from '@scure/base';

import { CoreLib } from '@/bridge/core_lib';
import { encodeToBytes } from '@/bridge/wire/codec';
import { sse_encode_user_data } from '@/bridge/wire/types/recovery_data';
import { insertRecord, type Session } from '@/data/daos/statements';
import { CoinBinary, LineageBinary } from '@/data/ffi_extensions';
import {
  AgeKeyProof,
  AliasClaim,
  ClaimsCompanion,
  DateTime,
  KeyProof,
  MetadatasCompanion,
  MyClaimsCompanion,
  PreferredNodesCompanion,
} from '@/data/models';
import { aliasRow, launcherId, lineageOf } from '@/testing/db_fixture';
import { type IdentityPhone, identityPhone, phoneTimers } from '@/testing/identity_phone';

import { buildUserData } from './recovery_payload';

beforeAll(() => CoreLib.init());

let p: IdentityPhone;
beforeEach(async () => {
  // Jest can set the system time only while its fake timers are on, so this comes first.
  jest.useFakeTimers(phoneTimers);
  // The age brackets follow the age on the day of the backup.
  jest.setSystemTime(new Date('2026-06-01T12:00:00Z'));
  p = await identityPhone();
});
afterEach(async () => {
  await p.dispose();
  jest.useRealTimers();
});

/**
 * The fill byte tells fields apart: 41 in a key or 43 in an age key shows which row it came from,
 * where equal bytes would hide a mix-up.
 */
const bytes = (n: number, length: number) => new Uint8Array(length).fill(n);
const utc = (iso: string) => DateTime.fromDate(new Date(iso), { isUtc: true });

/** A phone's rows: the root, one complete alias, one of version 1, a DID whose alias is gone, two other people. */
async function storeRows(): Promise<void> {
  const { fixture: fx } = p;
  const session: Session = { executor: fx.db.connection, orm: fx.db.orm };
  await p.userRepo.updateColumns({
    firstName: 'ANNA',
    givenNames: 'ANNA MARIA',
    familyName: 'DE VRIES',
    dateOfBirth: '1990-03-15T00:00:00Z',
    gender: 'F',
    nationality: null,
    keySegment1: bytes(7, 32),
  });
  const root = aliasRow(launcherId(1), { nickName: 'Root Did Alias', derivationIndex: 1 }).copyWith({
    lineage: lineageOf(1),
    recoveryRootReveal: bytes(11, 32),
  });
  await p.aliasRepo.insertAlias(root);
  await fx.did(launcherId(1), { didType: 0 });
  // Empty and zero-filled values are told apart: the two reveals set empty here must come back
  // empty, while the recovery root reveal, left at the fixture's default, comes out as 32 zero
  // bytes.
  const own = aliasRow(launcherId(2), { nickName: 'Sunny', derivationIndex: 3, isDefault: true }).copyWith({
    lineage: lineageOf(2),
    keySegment2: bytes(22, 32),
    kirrinId: bytes(23, 32),
    aliasPrelauncherPublicKeyTreehash: bytes(24, 32),
    curriedArgsReveal: new Uint8Array(0),
    multisigRootReveal: new Uint8Array(0),
  });
  await p.aliasRepo.insertAlias(own);
  await fx.did(launcherId(2), { didType: 1 });
  // Four rows give three shared URIs: the stored '20' bracket is replaced by the one for the
  // current age, '18' becomes part of its URI, and the unknown property is dropped.
  for (const [property, preferredValue] of [
    ['firstName', null],
    ['tenYearBracket', '20'],
    ['ageOver', '18'],
    ['noSuchCredential', null],
  ] as const)
    await p.aliasRepo.insertAliasClaim(
      new AliasClaim({ launcherId: launcherId(2), property, preferredValue }),
    );
  for (const [property, n] of [
    ['zorna://./v1/pii/first_name', 31],
    [null, 32],
  ] as const) {
    // The claim goes in first because its new id links the myClaims row to it. Its start lies 0.9
    // seconds past midnight and the backup is expected to hold 1767225600, so the fraction is cut
    // off, not rounded up.
    const claimId = await insertRecord(
      session,
      fx.db.claims,
      new ClaimsCompanion({
        didLauncherId: launcherId(2),
        issuerSingletonLauncherId: launcherId(9),
        property,
        value: bytes(n, 3),
        delegateAble: n === 31,
        validFrom: utc('2026-01-01T00:00:00.900Z'),
        validTo: utc('2027-01-01T00:00:00Z'),
      }),
    );
    await insertRecord(
      session,
      fx.db.myClaims,
      new MyClaimsCompanion({
        claimId,
        enabled: n === 31,
        claimLisp: bytes(n, 4),
        signature: bytes(n, 96),
        propertyMerklePath: bytes(n, 2),
        metadataRootHash: bytes(n, 32),
      }),
    );
  }
  await insertRecord(
    session,
    fx.db.metadatas,
    new MetadatasCompanion({ metadataRootHash: bytes(31, 32), metadataEnvelope: bytes(33, 8) }),
  );
  // Key proofs are stored per DID, not per claim, so both claims are expected to carry this key
  // and the age key below.
  await insertRecord(
    session,
    fx.db.keyProofs,
    new KeyProof({ launcherId: launcherId(2), key: bytes(41, 32), keyProof: bytes(42, 96) }),
  );
  await insertRecord(
    session,
    fx.db.ageKeyProofs,
    new AgeKeyProof({ launcherId: launcherId(2), key: bytes(43, 32), keyProof: bytes(44, 96) }),
  );
  await fx.alias(launcherId(3), { version: 1 });
  // No alias row goes with this own DID, so the backup skips it and logs its launcher id.
  await fx.did(launcherId(4), { didType: 1 });
  await fx.did(launcherId(5), { didType: 2, contactId: await fx.contact('Bob') });
  await fx.did(launcherId(6), { didType: 2, version: null });
  await p.preferredNodesRepo.insertPreferredNode(
    new PreferredNodesCompanion({ address: 'a.example', port: 8444 }),
  );
  await fx.issuerSingleton(launcherId(9), lineageOf(9));
  // Without a lineage this issuer stays out of the backup's list, which ends up holding only
  // launcher id 9.
  await fx.issuerSingleton(launcherId(10), null);
}

function payload() {
  return buildUserData({
    masterKey: bytes(99, 32),
    database: p.fixture.db,
    credentials: p.credentials,
    log: p.log,
  });
}

describe('the backup payload', () => {
  // A change in field order, length or default shows up here, so a differing snapshot means that
  // the encoded form of the backup has changed.
  it('encodes a phone’s rows byte for byte', async () => {
    await storeRows();
    const data = await payload();
    expect(hex.encode(encodeToBytes(sse_encode_user_data, data))).toMatchSnapshot();
  });

  it('keeps what a restore needs and leaves out what it cannot use', async () => {
    await storeRows();
    const data = await payload();
    // Ids 3 and 4 are absent, the first with a version 1 alias, the second with none. The names
    // rely on the order in which the remaining entries come.
    const [root, own, bob, other] = data.dids;
    expect(data.dids.map((d) => [d.didType, d.contactName])).toEqual([
      [0, undefined],
      [1, undefined],
      [2, 'Bob'],
      [2, undefined],
    ]);
    expect(root.claims).toEqual([]);
    expect(root.metadataEnvelope).toEqual(bytes(0, 32));
    expect(own).toMatchObject({
      curriedArgsReveal: new Uint8Array(0),
      recoveryRootReveal: bytes(0, 32),
      metadataEnvelope: bytes(0, 32),
      derivationIndex: 3n,
    });
    // The bracket is the one of the age on the day of the backup (36), not the one once chosen.
    expect(own.sharedClaims).toEqual([
      'zorna://./v1/pii/first_name',
      'zorna://./v1/pii/age_range_30_39',
      'zorna://./v1/pii/age_over_18',
    ]);
    expect(
      own.claims.map((c) => [c.property, c.validFrom, c.enabled, c.piiKeyProof[0][0], c.ageKey[0]]),
    ).toEqual([
      ['zorna://./v1/pii/first_name', 1767225600n, true, 41, 43],
      [undefined, 1767225600n, false, 41, 43],
    ]);
    // Another person's DID keeps its launcher id as the parent of a placeholder launcher coin.
    expect(bob.lineage.launcherCoin.parentCoinId).toEqual(launcherId(5));
    expect(other.lineage.parentCoin.parentCoinId).toEqual(bytes(0, 32));
    expect(data.userInfo).toEqual([expect.objectContaining({ firstName: 'ANNA', nationality: undefined })]);
    expect(data.preferredNodes).toEqual([{ address: 'a.example', port: 8444 }]);
    expect(data.issuerSingletonLauncherIds).toEqual([launcherId(9)]);
    expect(await p.events()).toContain(`Alias not found for launcherId: [${Array(32).fill(4).join(', ')}]`);
  });

  it('backs up a signer stored beside an alias row with the lineage that carries its own id', async () => {
    await p.userRepo.updateColumns({ keySegment1: bytes(7, 32) });
    await p.fixture.alias(launcherId(7), { didType: 2 });
    // The alias row gets a real lineage. Copied into a signer's entry, its launcher coin's parent
    // would be read as the launcher id, and a restore would store the signer under the wrong id.
    await p.fixture.db.connection.run('UPDATE aliases SET lineage = ?', [
      LineageBinary.toBytes(lineageOf(7)),
    ]);
    const [entry] = (await payload()).dids;
    expect(CoinBinary.launcherIdFromInvalidCoin(entry.lineage.launcherCoin)).toEqual(launcherId(7));
    expect(entry).toMatchObject({ didType: 2, aliasNickName: '', keySegment2: bytes(0, 32) });
  });

  it('fails when the DIDs cannot be read, rather than back up nothing', async () => {
    await storeRows();
    // A swallowed read error would look the same as a phone that holds no DIDs, so the failure has
    // to reach the caller.
    await p.fixture.db.connection.exec('DROP TABLE contacts');
    await expect(payload()).rejects.toThrow();
  });
});
