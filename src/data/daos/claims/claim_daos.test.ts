/*
 * Exercises the claim, proof row and site pass DAOs together on one database, opened anew for each
 * test and closed after it. The first group covers the joins between claims and proof rows, what a
 * deletion takes along and which inserts are refused. The second covers the one entry per alias,
 * host and port, and the replacement of a pass as a single unit.
 */
import { ClaimsCompanion, MyClaimsCompanion } from '@/data/models';
import { Fixture, launcherId, myClaimOf } from '@/testing/db_fixture';

import { ClaimDao } from './claim_dao';
import { MyClaimDao } from './my_claim_dao';
import { SitePassIndexDao } from './site_pass_index_dao';

let fx: Fixture;
let claims: ClaimDao;
beforeEach(async () => {
  fx = await Fixture.open();
  claims = new ClaimDao(fx.db);
});
afterEach(() => fx.close());

const alias = launcherId(1);

describe('claims with proof rows', () => {
  it('pairs own claims with their proof rows; a revealed claim without one is only listed plainly', async () => {
    const own = await fx.claim(alias, 'name', { own: true });
    const revealed = await fx.claim(alias, 'age');
    expect((await claims.getAllWithMyClaims(alias)).map((c) => c.claim.id)).toEqual([own]);
    expect((await claims.getClaimWithMyClaimById(own))?.myClaim.claimId).toBe(own);
    expect(await claims.getClaimWithMyClaimById(revealed)).toBeNull();
    expect((await claims.getByLauncherId(alias)).map((c) => c.id)).toEqual([own, revealed]);
    // The fixture already gave this claim a proof row; a second one makes the join return two
    // rows, which the lookup refuses instead of picking one.
    await new MyClaimDao(fx.db).insert(myClaimOf(own));
    await expect(claims.getClaimWithMyClaimById(own)).rejects.toThrow('Too many elements');
  });

  it('deleting a claim takes its proof row and site pass with it, and leaves signature links', async () => {
    const claimId = await fx.claim(alias, 'name', { own: true });
    const sitePasses = new SitePassIndexDao(fx.db);
    await sitePasses.upsert(alias, 'shop.example', 443, claimId);
    const presentationId = await fx.presentation(alias, { claimIds: [claimId] });
    expect((await claims.getByPresentationId(presentationId)).map((c) => c.id)).toEqual([claimId]);
    await claims.deleteById(claimId);
    expect(await sitePasses.getClaimId(alias, 'shop.example', 443)).toBeNull();
    expect(await fx.column('SELECT count(*) FROM my_claims')).toEqual([0]);
    expect(await fx.column('SELECT count(*) FROM presentation_claims')).toEqual([1]);
    // The link row still exists, but the inner join to claims finds no partner for it, so the
    // signature lists no claims.
    expect(await claims.getByPresentationId(presentationId)).toEqual([]);
  });

  it('fails an insert that misses a required column, writing nothing', async () => {
    await expect(claims.insert(new ClaimsCompanion({ didLauncherId: alias, property: 'p' }))).rejects.toThrow(
      /value: This value was required/,
    );
    // No claim 42 exists, so the foreign key refuses the proof row: a claim has to be stored
    // before its proof.
    await expect(new MyClaimDao(fx.db).insert(myClaimOf(42))).rejects.toThrow(/FOREIGN KEY/);
    expect(await fx.column('SELECT count(*) FROM claims')).toEqual([0]);
  });
});

describe('site passes', () => {
  const site = { aliasLauncherId: alias, hostname: 'shop.example', port: 443 };
  const passClaim = (value: number) =>
    new ClaimsCompanion({
      didLauncherId: alias,
      issuerSingletonLauncherId: launcherId(9),
      property: 'site_pass',
      value: new Uint8Array([value]),
    });
  // The claim id is left out because saveSitePass fills it in once the new claim is inserted and
  // its id is known.
  const proof = new MyClaimsCompanion({ ...myClaimOf(0), claimId: undefined });

  it('keeps one entry per alias and site, pointing at the last claim', async () => {
    const dao = new SitePassIndexDao(fx.db);
    const first = await fx.claim(alias, 'a');
    const second = await fx.claim(alias, 'b');
    await dao.upsert(alias, 'shop.example', 443, first);
    await dao.upsert(alias, 'shop.example', 443, second);
    // Another port counts as another site: the two saves on 443 share one entry and 8443 adds its
    // own, hence the count of 2 below.
    await dao.upsert(alias, 'shop.example', 8443, first);
    expect(await dao.getClaimId(alias, 'shop.example', 443)).toBe(second);
    expect(await fx.column('SELECT count(*) FROM site_pass_indexes')).toEqual([2]);
  });

  it('a new site pass replaces the old claim; a failed save keeps the old pass', async () => {
    const dao = new SitePassIndexDao(fx.db);
    const old = await dao.saveSitePass(site, passClaim(1), proof);
    const current = await dao.saveSitePass(site, passClaim(2), proof);
    expect(await dao.getClaimId(alias, 'shop.example', 443)).toBe(current);
    expect((await claims.getByLauncherId(alias)).map((c) => c.id)).toEqual([current]);
    // The old claim is deleted before the new one is inserted, yet its id is not handed out again.
    expect(old).not.toBe(current);

    // This proof lacks required columns, so the save fails only after the old claim was deleted
    // and the new one inserted. The rollback has to undo both, which is why the pass with value 2
    // is still found below.
    await expect(
      dao.saveSitePass(site, passClaim(3), new MyClaimsCompanion({ enabled: true })),
    ).rejects.toThrow(/required/);
    expect(await dao.getClaimId(alias, 'shop.example', 443)).toBe(current);
    expect((await claims.getClaimWithMyClaimById(current))?.claim.value).toEqual(new Uint8Array([2]));
  });
});
