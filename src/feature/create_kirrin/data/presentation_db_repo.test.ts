/*
 * Checks removal through PresentationDbRepo against a database fixture that is opened before each
 * test and closed after it.
 */
import { PresentationDao } from '@/data/daos/presentation/presentation_dao';
import { at, Fixture, launcherId } from '@/testing/db_fixture';

import { PresentationDbRepo } from './presentation_db_repo';

let fx: Fixture;
let repo: PresentationDbRepo;
beforeEach(async () => {
  fx = await Fixture.open();
  repo = new PresentationDbRepo(new PresentationDao(fx.db));
});
afterEach(() => fx.close());

describe('presentation repository', () => {
  it('removes a signature with its claim links; an unknown id fails and changes nothing', async () => {
    await fx.alias(launcherId(1));
    const claim = await fx.claim(launcherId(1), 'v1/name', { own: true });
    const id = await fx.presentation(launcherId(1), { dataCreated: at(1), claimIds: [claim] });
    // Only one presentation was inserted, so id + 1 matches nothing. The count of 1 that follows
    // shows that the failed call left the claim link in place.
    await expect(repo.removeWithClaims(id + 1)).rejects.toThrow('No element');
    expect(await fx.column('SELECT count(*) FROM presentation_claims')).toEqual([1]);
    await repo.removeWithClaims(id);
    expect(await fx.column('SELECT count(*) FROM presentation_claims')).toEqual([0]);
    // Shows that the signature itself went too, not just its link.
    await expect(repo.getById(id)).rejects.toThrow('No element');
  });
});
