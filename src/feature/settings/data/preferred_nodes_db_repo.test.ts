/*
 * Runs the repository on the real DAO, with a fixture database opened afresh for each test.
 */
import { PreferredNodesDao } from '@/data/daos/preferred_nodes/preferred_nodes_dao';
import { PreferredNodesCompanion } from '@/data/models';
import { Fixture } from '@/testing/db_fixture';

import { PreferredNodesDbRepo } from './preferred_nodes_db_repo';

let fx: Fixture;
beforeEach(async () => {
  fx = await Fixture.open();
});
afterEach(() => fx.close());

describe('preferred nodes repository', () => {
  it('removes a node by id and gives the removed row; an unknown id fails and deletes nothing', async () => {
    const repo = new PreferredNodesDbRepo(new PreferredNodesDao(fx.db));
    const id = await repo.insertPreferredNode(
      new PreferredNodesCompanion({ address: '10.0.0.1', port: 8444 }),
    );
    // Only one row exists, so the next id up is unknown. The length check that follows shows that
    // the failure came before any delete.
    await expect(repo.removeNode(id + 1)).rejects.toThrow('No element');
    expect(await repo.getNodes()).toHaveLength(1);
    const removed = await repo.removeNode(id);
    // The result still carries the id and both values although the row is gone, because it was
    // read before the delete.
    expect(removed.toJson()).toEqual({ id, address: '10.0.0.1', port: 8444 });
    expect(await repo.getNodes()).toEqual([]);
  });
});
