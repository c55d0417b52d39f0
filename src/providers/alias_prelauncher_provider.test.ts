/*
 * Runs the upgrade of existing users against a real fixture database and checks what it leaves
 * behind: alias hashes, the number of claims and the logged events. Each test starts with a newly
 * opened database, and running the upgrade again builds a new notifier over the same data, as a
 * restart of the app would. Expected hashes come from the same bridge call that the upgrade uses,
 * so the core library must be initialised first.
 */
import { getPrelauncherPubkeyTreeHash } from '../bridge/api/setup/setup_calls';
import { CoreLib } from '../bridge/core_lib';
import { AliasClaimsDao } from '../data/daos/alias/alias_claims_dao';
import { AliasDao } from '../data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '../data/daos/alias/alias_site_usage_dao';
import { ClaimDao } from '../data/daos/claims/claim_dao';
import { DidDao } from '../data/daos/did/did_dao';
import { insertRecord } from '../data/daos/statements';
import { UsageLogsDao } from '../data/daos/usage_log/usage_log_dao';
import { DidDbRepo } from '../feature/home/data/did_db_repo';
import { AliasDbRepo } from '../feature/me/data/alias_db_repo';
import { UsageLogsDbRepo } from '../feature/settings/data/usage_logs_db_repo';
import { UsageLogger } from '../feature/utils/logger/usage_logger';
import { aliasRow, at, Fixture, launcherId, lineageOf } from '../testing/db_fixture';
import { AliasPreLauncherNotifier } from './alias_prelauncher_provider';

describe('AliasPreLauncherNotifier.upgradeExistingUser', () => {
  let fixture: Fixture;
  const session = () => ({ executor: fixture.db.connection, orm: fixture.db.orm });
  const aliasRepo = () =>
    new AliasDbRepo(
      new AliasDao(fixture.db),
      new AliasClaimsDao(fixture.db),
      new AliasSiteUsageDao(fixture.db),
    );

  /** A fresh run over the same database. */
  function run(): Promise<unknown> {
    return new AliasPreLauncherNotifier(
      new DidDbRepo(new DidDao(fixture.db)),
      aliasRepo(),
      new UsageLogger(new UsageLogsDbRepo(new UsageLogsDao(fixture.db))),
      new ClaimDao(fixture.db),
    ).upgradeExistingUser();
  }

  // Adds an alias and its DID under the same launcher id. By default it is no root (type 1), has a
  // lineage and lacks the hash, which makes it pending for the upgrade.
  async function alias(n: number, options: { didType?: number; hash?: Uint8Array; lineage?: boolean } = {}) {
    const id = launcherId(n);
    // Lower numbers get later creation times: alias 1 is created at 99, alias 2 at 98.
    const row = aliasRow(id, { createdAt: at(100 - n) }).copyWith({
      lineage: options.lineage === false ? null : lineageOf(n),
      aliasPrelauncherPublicKeyTreehash: options.hash ?? null,
    });
    await insertRecord(session(), fixture.db.aliases, row);
    await fixture.did(id, { didType: options.didType ?? 1, version: 2 });
    return id;
  }

  const hashOf = async (n: number) =>
    (await aliasRepo().getById(launcherId(n)))?.aliasPrelauncherPublicKeyTreehash;
  const claimCount = async () => (await fixture.column('SELECT count(*) FROM claims'))[0];
  const events = async () => (await fixture.column('SELECT event FROM usage_logs ORDER BY id')) as string[];

  beforeAll(() => CoreLib.init());
  beforeEach(async () => {
    fixture = await Fixture.open();
  });
  afterEach(() => fixture.close());

  it('ends at once on a fresh install', async () => {
    await expect(run()).resolves.toBeUndefined();
    // The exact list shows that the run stopped at the empty alias list, before the check for a
    // root.
    expect(await events()).toEqual(['[upgradeExistingUser] Checking for DB Upgrades...']);
  });

  it('changes nothing for aliases without a root', async () => {
    await alias(2);
    await fixture.claim(launcherId(2), 'zorna://./v1/pii/gender');
    await run();
    // The alias lacks its hash and has a lineage, so only the absence of a root keeps it from
    // being upgraded.
    expect(await hashOf(2)).toBeNull();
    expect(await claimCount()).toBe(1);
    expect(await events()).toContain('[upgradeExistingUser] User not onboarded...');
  });

  it('fills in missing hashes, empties the claims once, and finds nothing the next time', async () => {
    // A recognisable hash on the root shows that a value already present is not computed again.
    const done = new Uint8Array(32).fill(9);
    await alias(1, { didType: 0, hash: done });
    await alias(2);
    await alias(3, { didType: 1 });
    await fixture.claim(launcherId(2), 'zorna://./v1/pii/gender');
    await expect(run()).resolves.toBeUndefined();
    expect(await hashOf(1)).toEqual(done);
    expect(await hashOf(2)).toEqual(await getPrelauncherPubkeyTreeHash(lineageOf(2)));
    expect(await hashOf(3)).toEqual(await getPrelauncherPubkeyTreeHash(lineageOf(3)));
    // The upgrade does not wait for the claims to be cleared, so this count depends on statements
    // running in the order they were issued.
    expect(await claimCount()).toBe(0);
    const logged = await fixture.column("SELECT event_data FROM usage_logs WHERE event LIKE '%for Alias...'");
    expect(logged[0]).toBe(`"Alias Launcher ID: [${Array(32).fill(2).join(', ')}]"`);

    // With no hash missing, the second run returns before it clears anything, so this new claim
    // must survive.
    await fixture.claim(launcherId(2), 'zorna://./v1/pii/gender');
    await run();
    expect(await claimCount()).toBe(1);
  });

  it('fails on a pending alias without lineage, keeping earlier upgrades and the claims', async () => {
    await alias(1, { didType: 0 });
    await alias(2, { lineage: false });
    await fixture.claim(launcherId(1), 'zorna://./v1/pii/gender');
    await expect(run()).rejects.toThrow('An alias to upgrade has no lineage');
    // Alias 1 is handled first and its hash is already saved when alias 2 fails. The claims remain
    // because they are cleared only after the whole loop succeeds.
    expect(await hashOf(1)).toHaveLength(32);
    expect(await hashOf(2)).toBeNull();
    expect(await claimCount()).toBe(1);
  });
});
