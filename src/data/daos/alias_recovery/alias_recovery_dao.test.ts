/*
 * Runs AliasRecoveryDao against a database opened anew for each test and seeded with three rows:
 * ids 2 and 3 of type 1, and id 1 of type 0. Rows are compared by the first byte of their launcher
 * id, which is the number passed to launcherId.
 */
import { aliasRecoveryRow, at, Fixture, launcherId } from '@/testing/db_fixture';

import { AliasRecoveryDao } from './alias_recovery_dao';

let fx: Fixture;
let dao: AliasRecoveryDao;
beforeEach(async () => {
  fx = await Fixture.open();
  dao = new AliasRecoveryDao(fx.db);
  await dao.insert(aliasRecoveryRow(launcherId(2), 1));
  // The type 0 row goes in second, so insertion order alone could not put it first in getAll.
  await dao.insert(aliasRecoveryRow(launcherId(1), 0));
  await dao.insert(aliasRecoveryRow(launcherId(3), 1));
});
afterEach(() => fx.close());

const ids = (rows: { launcherId: Uint8Array }[]) => rows.map((row) => row.launcherId[0]);

describe('alias recovery work list', () => {
  it('lists the root first and moves marked rows from pending to queued', async () => {
    expect(ids(await dao.getAll())[0]).toBe(1);
    expect(await dao.updateStatusForIds([])).toBe(0);
    expect(await dao.updateStatusForIds([launcherId(1), launcherId(3)])).toBe(2);
    expect(ids(await dao.getPending())).toEqual([2]);
    expect(ids(await dao.getQueued())).toEqual([1, 3]);
    // getErrored sets no order, so the ids are sorted before they are compared.
    expect(ids(await dao.getErrored()).sort()).toEqual([1, 3]);
  });

  it('stamps the listed rows or all, and a column update sets its columns alone', async () => {
    expect(await dao.updateCreatedAtForIds([launcherId(2)], at(60))).toBe(1);
    const stamped = await dao.getAll();
    // Type order puts id 1 ahead of 2 and 3, so the stamped id 2 sits in the middle.
    expect(stamped.map((row) => row.createdAt?.equals(at(60)))).toEqual([false, true, false]);
    expect(await dao.updateCreatedAtForAll(at(90))).toBe(3);
    const before = await dao.getById(launcherId(2));
    expect(await dao.updateColumns(launcherId(2), { createdAt: null, reKeyed: 1 })).toBe(1);
    const after = await dao.getById(launcherId(2));
    expect([after.createdAt, after.reKeyed, after.didType]).toEqual([null, 1, before.didType]);
    await expect(dao.insert(aliasRecoveryRow(launcherId(2), 1))).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    expect(await dao.deleteById(launcherId(2))).toBe(1);
    await expect(dao.getById(launcherId(2))).rejects.toThrow('No element');
  });
});
