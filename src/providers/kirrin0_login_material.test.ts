/*
 * Checks which alias and claim end up as login material in the simulated core after a refresh over
 * a fixture database. Each test seeds aliases with their DIDs, gives some of them claims, runs the
 * refresh with a fixed clock, and reads the material back from the core's settings. Numbers passed
 * to the helpers run through ids, lineages and byte values, so the expected result shows which
 * alias was chosen. The core is shared between tests, so injected faults are cleared after each
 * one.
 */
import { coreSettings } from '@core_sim/setup_handlers';
import { simulatedCore } from '@core_sim/sim_library';

import { CoreLib } from '../bridge/core_lib';
import { FunctionId } from '../bridge/wire/function_ids';
import { AliasClaimsDao } from '../data/daos/alias/alias_claims_dao';
import { AliasDao } from '../data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '../data/daos/alias/alias_site_usage_dao';
import { ClaimDao } from '../data/daos/claims/claim_dao';
import { IssuerSingletonDao } from '../data/daos/issue_singletons/issuer_singleton_dao';
import { insertRecord } from '../data/daos/statements';
import { ClaimsCompanion, DateTime, IssuerSingletonsCompanion, MyClaimsCompanion } from '../data/models';
import { ClaimDbRepo } from '../feature/home/data/claim_db_repo';
import { AliasDbRepo } from '../feature/me/data/alias_db_repo';
import { aliasRow, at, Fixture, launcherId, lineageOf } from '../testing/db_fixture';
import { refreshKirrin0LoginMaterial } from './kirrin0_login_material';

/**
 * A fixed clock on a whole second, so now / 1000 is an integer; BigInt() would throw on a
 * fraction.
 */
const now = Date.UTC(2026, 5, 1, 12);
/**
 * Gives a time relative to the fixed clock: -60 is a minute ago, 3600 an hour ahead.
 */
const time = (offsetSeconds: number) =>
  DateTime.fromMillisecondsSinceEpoch(now + offsetSeconds * 1000, { isUtc: true });
const issuerId = launcherId(200);
/**
 * This issuer is stored with a null lineage, so claims it issued cannot supply the issuer part of
 * the material.
 */
const issuerWithoutLineage = launcherId(201);

describe('refreshKirrin0LoginMaterial', () => {
  let fixture: Fixture;
  const session = () => ({ executor: fixture.db.connection, orm: fixture.db.orm });

  // Adds an alias and its DID under one launcher id. Type 0 makes it the root; complete = false
  // leaves out both the lineage and the recovery root reveal.
  async function alias(n: number, didType = 1, complete = true): Promise<Uint8Array> {
    const id = launcherId(n);
    // Lower numbers are newer, so they are listed (and tried) first.
    const row = aliasRow(id, { derivationIndex: n, createdAt: at(100 - n) }).copyWith(
      complete ? { lineage: lineageOf(n), recoveryRootReveal: Uint8Array.of(n, 7) } : {},
    );
    await insertRecord(session(), fixture.db.aliases, row);
    await fixture.did(id, { didType, version: 2 });
    return id;
  }

  // Stores a claim in two linked rows: the claim itself and the owner's proof data, joined by the
  // new claim id. The validity bounds are seconds from the fixed clock, and the owner's first byte
  // marks the value, so alias 6 yields a value of [6].
  async function kirrin0Claim(owner: Uint8Array, from: number, to: number, issuer = issuerId): Promise<void> {
    const claimId = await insertRecord(
      session(),
      fixture.db.claims,
      new ClaimsCompanion({
        didLauncherId: owner,
        issuerSingletonLauncherId: issuer,
        property: 'kirrin://./v1/kirrin0',
        value: Uint8Array.of(owner[0]),
        delegateAble: true,
        validFrom: time(from),
        validTo: time(to),
      }),
    );
    await insertRecord(
      session(),
      fixture.db.myClaims,
      new MyClaimsCompanion({
        claimId,
        claimLisp: Uint8Array.of(owner[0], 1),
        signature: new Uint8Array(96).fill(owner[0]),
        propertyMerklePath: Uint8Array.of(3),
        metadataRootHash: Uint8Array.of(4),
      }),
    );
  }

  // Builds new repositories over the current fixture on each call, and injects the fixed clock in
  // place of the real time.
  const refresh = () =>
    refreshKirrin0LoginMaterial(
      new AliasDbRepo(
        new AliasDao(fixture.db),
        new AliasClaimsDao(fixture.db),
        new AliasSiteUsageDao(fixture.db),
      ),
      new ClaimDbRepo(new ClaimDao(fixture.db)),
      { issuerSingletonDao: new IssuerSingletonDao(fixture.db), now: () => now },
    );
  const material = () => coreSettings(simulatedCore).loginMaterial;
  // Counts calls so far; tests compare two readings, which leaves out calls made by earlier tests.
  const sets = () => simulatedCore.callsOf('setKirrin0LoginMaterial').length;

  beforeAll(() => CoreLib.init());
  beforeEach(async () => {
    fixture = await Fixture.open();
    for (const [id, lineage] of [
      [issuerId, lineageOf(50)],
      [issuerWithoutLineage, null],
    ] as const) {
      await insertRecord(
        session(),
        fixture.db.issuerSingletons,
        new IssuerSingletonsCompanion({
          launcherId: id,
          issuerKeyLauncherId: launcherId(210),
          coinID: launcherId(211),
          lineage,
          curriedArgsReveal: Uint8Array.of(9),
        }),
      );
    }
    // Silences the debug output and records it, so the last test can assert on the message.
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(async () => {
    simulatedCore.clearFaults();
    jest.restoreAllMocks();
    await fixture.close();
  });

  it('only clears the material without a root alias', async () => {
    await alias(5);
    await kirrin0Claim(launcherId(5), -60, 60);
    const before = sets();
    await refresh();
    // Clearing goes through the same core function as setting, so exactly one call means nothing
    // was set afterwards.
    expect(sets() - before).toBe(1);
    expect(material()).toBeUndefined();
  });

  // Every alias but the last has one disqualifying trait, and all of them are newer than alias 6,
  // so it can be chosen only if each earlier candidate is passed over.
  it('skips the root, incomplete aliases, claims outside their validity and issuers without lineage', async () => {
    const root = await alias(1, 0);
    await kirrin0Claim(root, -60, 60);
    await kirrin0Claim(await alias(2, 1, false), -60, 60);
    const expiredOrEarly = await alias(3);
    // Two near misses around the clock: one claim ended a second ago, the other begins a second
    // from now.
    await kirrin0Claim(expiredOrEarly, -60, -1);
    await kirrin0Claim(expiredOrEarly, 1, 60);
    await kirrin0Claim(await alias(4), -60, 60, issuerWithoutLineage);
    const chosen = await alias(6);
    // Valid from exactly the current second, which shows that the start of the range is inclusive.
    await kirrin0Claim(chosen, 0, 3600);

    await refresh();
    const m = material();
    // Only the listed fields are compared. The root supplies rootDidLauncherId, while the
    // derivation index, lineage, reveal and claim all come from alias 6.
    expect(m).toMatchObject({
      identityHostname: 'identity.kirrin.example',
      identityPort: 443,
      rootDidLauncherId: root,
      aliasDerivationIndex: 6,
      aliasLineage: lineageOf(6),
      aliasDidRecoveryRootReveal: Uint8Array.of(6, 7),
      claim: {
        property: 'kirrin://./v1/kirrin0',
        value: Uint8Array.of(6),
        claimLisp: Uint8Array.of(6, 1),
        issuerSingletonLauncherId: issuerId,
        delegateAble: true,
        validFrom: BigInt(now / 1000),
        validTo: BigInt(now / 1000 + 3600),
      },
      issuerSingleton: { lineage: lineageOf(50), issuerKeyLauncherId: launcherId(210), phHistory: [] },
    });
  });

  it('gives nothing when only the root holds a valid claim', async () => {
    // The root's claim is within its validity and its issuer has a lineage, so being the root is
    // all that rules it out.
    await kirrin0Claim(await alias(1, 0), -60, 60);
    await refresh();
    expect(material()).toBeUndefined();
  });

  it('ends cleared and never fails when the core refuses', async () => {
    await kirrin0Claim(await alias(1, 0), -60, 60);
    // Alias 6 would qualify, so the missing material at the end comes from the injected fault and
    // not from a lack of candidates.
    await kirrin0Claim(await alias(6), -60, 60);
    simulatedCore.failWith(FunctionId.setKirrin0LoginMaterial, { kind: 'error', text: 'IO - busy' }, 1);
    // The refresh must resolve even though the core reports an error; the failure shows only in
    // the debug message.
    await expect(refresh()).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalledWith('Optional kirrin0 login material unavailable');
    expect(material()).toBeUndefined();
  });
});
