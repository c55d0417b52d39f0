/*
 * Checks four small DAOs that keep details beside an alias: preferred claim values, site usage
 * counts and two kinds of key proof. The tests fix what identifies a row in each table and what a
 * repeated write does to it: change the value, raise a count or replace the row. Concurrent calls
 * are included because a lookup followed by an insert could otherwise leave duplicates.
 */
import { AgeKeyProof, AliasClaim, DateTime, KeyProof } from '@/data/models';
import { Fixture, launcherId } from '@/testing/db_fixture';

import { AgeKeyProofDao } from './age_key_proof_dao';
import { AliasClaimsDao } from './alias_claims_dao';
import { AliasSiteUsageDao } from './alias_site_usage_dao';
import { KeyProofDao } from './key_proof_dao';

let fx: Fixture;
beforeEach(async () => {
  fx = await Fixture.open();
});
afterEach(() => fx.close());

const alice = launcherId(1);
const bob = launcherId(2);
const claim = (id: Uint8Array, property: string, preferredValue: string | null) =>
  new AliasClaim({ launcherId: id, property, preferredValue });

describe('alias claims', () => {
  it('insertOrUpdate inserts once, then changes only the preferred value, also to null', async () => {
    const dao = new AliasClaimsDao(fx.db);
    await dao.insertOrUpdate(claim(alice, 'age_over', '18'));
    await dao.insertOrUpdate(claim(alice, 'age_over', '21'));
    // Bob's row has the same property as Alice's, so the later change to null must match on both
    // launcher id and property to leave his alone.
    await dao.insertOrUpdate(claim(bob, 'age_over', '18'));
    expect((await dao.getByAliasId(alice)).map((c) => c.preferredValue)).toEqual(['21']);
    // Null is stored as a value here, not skipped as it is when an alias row is upserted.
    await dao.insertOrUpdate(claim(alice, 'age_over', null));
    expect(await dao.getByLauncherIdAndProperty(alice, 'age_over')).toEqual(claim(alice, 'age_over', null));
    expect(await dao.getByAliasId(bob)).toHaveLength(1);
  });

  // Both calls start before either has finished. If their steps interleaved, each could find no
  // row and insert one. The expected b also requires them to take effect in the order they were
  // started.
  it('concurrent insertOrUpdate calls leave one row for the alias and property', async () => {
    const dao = new AliasClaimsDao(fx.db);
    await Promise.all([
      dao.insertOrUpdate(claim(alice, 'name', 'a')),
      dao.insertOrUpdate(claim(alice, 'name', 'b')),
    ]);
    expect(await dao.getByAliasId(alice)).toHaveLength(1);
    expect((await dao.getByLauncherIdAndProperty(alice, 'name'))?.preferredValue).toBe('b');
  });

  // A plain insert accepts a second row for the same pair, so the table does not enforce one row.
  // insertOrUpdate then fails instead of picking one, and deleting by alias removes both.
  it('two stored rows for one alias and property make the single-row read fail', async () => {
    const dao = new AliasClaimsDao(fx.db);
    await dao.insert(claim(alice, 'name', 'a'));
    await dao.insert(claim(alice, 'name', 'b'));
    await expect(dao.getByLauncherIdAndProperty(alice, 'name')).rejects.toThrow('Too many elements');
    await expect(dao.insertOrUpdate(claim(alice, 'name', 'c'))).rejects.toThrow('Too many elements');
    expect(await dao.deleteByAliasId(alice)).toBe(2);
  });
});

describe('alias site usage', () => {
  it('counts uses per alias, host and port and lists the last used alias first', async () => {
    const dao = new AliasSiteUsageDao(fx.db);
    expect(await dao.getAliasLauncherIdsForSite('shop.example', 443)).toEqual([]);
    await dao.recordUsage(alice, 'shop.example', 443);
    // Id 1 is the row of the first recorded use, Alice on port 443. Both times are read in one
    // query and split at the bar below.
    const times = () =>
      fx.column("SELECT created_at || '|' || last_used_at FROM alias_site_usages WHERE id = 1");
    const [before] = (await times()) as string[];
    // The pauses make the stored times differ; uses within the same millisecond would leave the
    // order of last use undecided.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await dao.recordUsage(bob, 'shop.example', 443);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await dao.recordUsage(alice, 'shop.example', 443);
    await dao.recordUsage(alice, 'shop.example', 8443);

    // Alice used the site before Bob and again after him, so her last use is newer and she leads.
    expect(await dao.getAliasLauncherIdsForSite('shop.example', 443)).toEqual([alice, bob]);
    expect(await dao.getAliasLauncherIdsForSite('shop.example', 8443)).toEqual([alice]);
    const counts = await fx.column(
      'SELECT usage_count FROM alias_site_usages WHERE alias_launcher_id = ? ORDER BY site_port',
      [alice],
    );
    // In port order, Alice has two uses on 443 and one on 8443, so a different port is a separate
    // row.
    expect(counts).toEqual([2, 1]);
    const [after] = (await times()) as string[];
    const [createdBefore, usedBefore] = before.split('|');
    const [createdAfter, usedAfter] = after.split('|');
    expect(createdAfter).toBe(createdBefore);
    // A repeated use moves the last used time and keeps the creation time. The texts are parsed so
    // that instants are compared.
    expect(DateTime.fromSqlText(usedAfter).millisecondsSinceEpoch).toBeGreaterThan(
      DateTime.fromSqlText(usedBefore).millisecondsSinceEpoch,
    );
  });

  it('concurrent first uses of a site leave one row', async () => {
    const dao = new AliasSiteUsageDao(fx.db);
    await Promise.all([1, 2, 3].map(() => dao.recordUsage(alice, 'shop.example', 443)));
    // A single element of 3 shows both that no second row was made and that no increment was lost.
    expect(await fx.column('SELECT usage_count FROM alias_site_usages')).toEqual([3]);
  });
});

describe('key proofs', () => {
  it('a second createOrUpdate for an alias replaces the first, in each table', async () => {
    const keys = new KeyProofDao(fx.db);
    const ages = new AgeKeyProofDao(fx.db);
    // The second pass writes key 2 for the same alias, and key 1 must be gone afterwards.
    for (const n of [1, 2]) {
      await keys.createOrUpdate(
        new KeyProof({ launcherId: alice, key: new Uint8Array([n]), keyProof: new Uint8Array([n]) }),
      );
      await ages.createOrUpdate(
        new AgeKeyProof({ launcherId: alice, key: new Uint8Array([n]), keyProof: new Uint8Array([n]) }),
      );
    }
    expect((await keys.getByAliasId(alice)).map((p) => p.key)).toEqual([new Uint8Array([2])]);
    expect((await ages.getByAliasId(alice)).map((p) => p.key)).toEqual([new Uint8Array([2])]);
    // Clearing one table removes its single row and leaves the age proof in place, so the two
    // kinds are stored apart.
    expect(await keys.clearAll()).toBe(1);
    expect(await ages.getByAliasId(alice)).toHaveLength(1);
  });
});
