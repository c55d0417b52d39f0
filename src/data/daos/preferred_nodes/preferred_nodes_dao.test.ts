/*
 * Covers looking up, reading and deleting preferred nodes, with a newly opened database for each
 * test. Ids returned by the inserts serve as the expected values.
 */
import { PreferredNodesCompanion } from '@/data/models';
import { Fixture } from '@/testing/db_fixture';

import { PreferredNodesDao } from './preferred_nodes_dao';

let fx: Fixture;
beforeEach(async () => {
  fx = await Fixture.open();
});
afterEach(() => fx.close());

describe('preferred nodes', () => {
  it('finds a node by address with any port, or by address and port', async () => {
    const dao = new PreferredNodesDao(fx.db);
    const first = await dao.insert(new PreferredNodesCompanion({ address: 'node.example', port: 8444 }));
    const second = await dao.insert(new PreferredNodesCompanion({ address: 'node.example', port: 9000 }));
    // Differs only in the capital letter; its port 1 is what the last lookup asks for under the
    // lower-case address, so the null there shows that case counts.
    await dao.insert(new PreferredNodesCompanion({ address: 'Node.example', port: 1 }));
    // Both lower-case nodes match without a port, and the lower id wins.
    expect((await dao.getNodeByAddressAndPort('node.example', null))?.id).toBe(first);
    expect((await dao.getNodeByAddressAndPort('node.example', 9000))?.id).toBe(second);
    expect(await dao.getNodeByAddressAndPort('node.example', 1)).toBeNull();
  });

  it('deletes a node read by id; an unknown id fails', async () => {
    const dao = new PreferredNodesDao(fx.db);
    const id = await dao.insert(new PreferredNodesCompanion({ address: '::1', port: null }));
    // Only one row was inserted, so the next id cannot exist.
    await expect(dao.getById(id + 1)).rejects.toThrow('No element');
    expect(await dao.deleteNode(await dao.getById(id))).toBe(1);
    expect(await dao.getAll()).toEqual([]);
    // Clearing an already empty table is no error and reports 0.
    expect(await dao.deleteAllNodes()).toBe(0);
  });
});
