/*
 * Runs the user info repository against a fixture database reopened for each test, from the empty
 * table through one stored row to a table holding two.
 */
import { UserInfoDao } from '@/data/daos/userInfo/user_dao';
import { Fixture } from '@/testing/db_fixture';

import { UserInfoDbRepo } from './user_info_db_repo';

let fx: Fixture;
let repo: UserInfoDbRepo;
beforeEach(async () => {
  fx = await Fixture.open();
  repo = new UserInfoDbRepo(new UserInfoDao(fx.db));
});
afterEach(() => fx.close());

describe('user info repository', () => {
  it('gives a blank row with id 1 on an empty table; writing to it changes nothing', async () => {
    const blank = await repo.getUserInfo();
    expect(blank.id).toBe(1);
    expect(Object.entries(blank).filter(([field, value]) => field !== 'id' && value !== null)).toEqual([]);
    // An update aimed at id 1 does not create the row, so the count below stays 0 until something
    // is inserted.
    await repo.updateColumns({ nickName: 'ann' });
    expect(await fx.column('SELECT count(*) FROM user_infos')).toEqual([0]);
  });

  it('reads the stored row, refuses a second row with id 1, and passes other failures on', async () => {
    const blank = await repo.getUserInfo();
    await repo.insertUserInfo(blank.copyWith({ nickName: 'ann' }));
    expect((await repo.getUserInfo()).nickName).toBe('ann');
    await expect(repo.insertUserInfo(blank)).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    // Raw SQL adds a row under another id. The resulting message lacks "no element", so
    // getUserInfo rethrows it instead of answering with a blank row.
    await fx.db.connection.run('INSERT INTO user_infos (id) VALUES (2)');
    await expect(repo.getUserInfo()).rejects.toThrow('Too many elements');
  });
});
