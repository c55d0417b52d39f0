/*
 * Runs the profile's view model over database repositories on a fixture database, with the backup
 * reload replaced by a promise a test can swap. Before each test a user row named 'Old' is stored
 * and read into the view model, so a rename can be followed both in the tables and in the state.
 */
import { createStore } from 'jotai';

import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { UserInfoDao } from '@/data/daos/userInfo/user_dao';
import { UserInfoDbRepo } from '@/feature/home/data/user_info_db_repo';
import { BackupReload } from '@/feature/home/domain/entities/backup_reload';
import { blankUserInfo } from '@/feature/home/domain/entities/blank_user_info';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { NicknameDbRepo } from '@/feature/onboarding/data/nickname_db_repo';
import { NicknameRepo } from '@/feature/onboarding/domain/repositories/nickname_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { at, Fixture, launcherId } from '@/testing/db_fixture';
import { bindValue } from '@/utils/bindable_provider';

import { UserInfoViewModel } from './user_info_view_model';

describe('the nickname', () => {
  let fixture: Fixture;
  let vm: UserInfoViewModel;
  /** The backup reload under way, shared with whoever asks, as the device flow's is. */
  let reload: Promise<void>;

  beforeEach(async () => {
    reload = Promise.resolve();
    fixture = await Fixture.open();
    const userRepo = new UserInfoDbRepo(new UserInfoDao(fixture.db));
    await userRepo.insertUserInfo(blankUserInfo().copyWith({ nickName: 'Old' }));
    const store = createStore();
    bindValue(store, UserInfoRepo.prov, userRepo);
    bindValue(store, NicknameRepo.prov, new NicknameDbRepo(fixture.db));
    bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(fixture.db)));
    // Reads `reload` at the call, so a test may replace the promise after the view model is built.
    bindValue(store, BackupReload.prov, { loadRecoveryUserData: () => reload });
    vm = UserInfoViewModel.prov.of(store);
    // Needs the row inserted above: the failing case's check that the state still says 'Old' rests
    // on this read.
    await vm.build();
  });
  afterEach(() => fixture.close());

  // User rows give the bare name and aliases give name:flag, so one sorted list shows both tables:
  // 'Ada' is the user, 'Ada:1' the default alias, 'Shop:0' another one.
  const names = () =>
    fixture.column(
      "SELECT nick_name FROM user_infos UNION ALL SELECT alias_nick_name || ':' || is_default FROM aliases ORDER BY 1",
    );

  it('renames the user row and the default alias, not the others', async () => {
    await fixture.alias(launcherId(1), { isDefault: true, nickName: 'Old', createdAt: at(1) });
    await fixture.alias(launcherId(2), { nickName: 'Shop', createdAt: at(2) });
    await vm.updateNickname('Ada');
    expect(await names()).toEqual(['Ada', 'Ada:1', 'Shop:0']);
    expect(vm.state.userInfo?.nickName).toBe('Ada');
  });

  it('waits for a backup reload under way, which would otherwise write the old nickname back', async () => {
    await fixture.alias(launcherId(1), { isDefault: true, nickName: 'Old', createdAt: at(1) });
    // The download began before the rename; what it applies is the backup's nickname.
    reload = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      await fixture.db.connection.run("UPDATE aliases SET alias_nick_name = 'Old' WHERE is_default = 1");
    });
    await vm.updateNickname('Ada');
    // Waited for here too, so that a rename which had not waited would be caught with the old
    // nickname written back.
    await reload;
    expect(await names()).toEqual(['Ada', 'Ada:1']);
  });

  it('without a default alias fails to the caller and renames nothing', async () => {
    // No alias is inserted here, and the user row must keep its name although it exists.
    await expect(vm.updateNickname('Ada')).rejects.toThrow('No element');
    expect(await names()).toEqual(['Old']);
    expect(vm.state.userInfo?.nickName).toBe('Old');
  });
});
