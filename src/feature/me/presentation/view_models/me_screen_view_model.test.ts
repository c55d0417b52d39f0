/*
 * Runs the Me list's view model on database repositories over a fixture database. Five aliases are
 * stored before each test, and the tests check which of them are listed, in what order and with
 * which marks, and what remains when reading fails. A new store for each test keeps one list from
 * reaching the next.
 */
import { createStore } from 'jotai';

import { AliasClaimsDao } from '@/data/daos/alias/alias_claims_dao';
import { AliasDao } from '@/data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '@/data/daos/alias/alias_site_usage_dao';
import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { AliasDbRepo } from '@/feature/me/data/alias_db_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { preferences } from '@/platform/preferences';
import { at, Fixture, launcherId } from '@/testing/db_fixture';
import { bindValue } from '@/utils/bindable_provider';

import { MeScreenViewModel } from './me_screen_view_model';

let fx: Fixture;
let vm: MeScreenViewModel;
beforeEach(async () => {
  fx = await Fixture.open();
  const store = createStore();
  bindValue(
    store,
    AliasRepo.prov,
    new AliasDbRepo(new AliasDao(fx.db), new AliasClaimsDao(fx.db), new AliasSiteUsageDao(fx.db)),
  );
  bindValue(store, ClaimRepo.prov, new ClaimDbRepo(new ClaimDao(fx.db)));
  bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(fx.db)));
  vm = new MeScreenViewModel(store);
  // The root alias, which is expected to stay out of the list.
  await fx.alias(launcherId(1), { didType: 0, nickName: 'root' });
  const signer = await fx.alias(launcherId(2), { nickName: 'signer', createdAt: at(30) });
  // This claim of the user's own is what earns the alias its badge mark; no other alias here has
  // one.
  await fx.claim(signer, 'sha2-256|CBOR://./v1/account_name', { own: true });
  await fx.alias(launcherId(3), { nickName: 'resetting', createdAt: at(20) });
  // The source of the expected reset mark on this alias.
  await fx.aliasRecovery(launcherId(3), 1);
  // By its time it would stand above signer, but the view model asks for version 2 only.
  await fx.alias(launcherId(4), { nickName: 'old', createdAt: at(40), version: 1 });
  await fx.alias(launcherId(5), { nickName: 'hidden', createdAt: at(50), hidden: true });
});
afterEach(async () => {
  // The first test turns this on; left on, it could let the hidden alias into a later test's list.
  await preferences.remove('showHiddenAlias');
  await fx.close();
});

const rows = () =>
  vm.state.items.map((a) => [a.alias.aliasNickName, a.isVerifiedCreator, a.isInRecovery, a.alias.hidden]);

describe('the Me list', () => {
  it('shows the current aliases with their badge and reset marks; hidden ones only while the setting shows them', async () => {
    await vm.startLoading();
    expect(vm.state.isLoading).toBe(false);
    // The later creation time comes first: 30 before 20.
    expect(rows()).toEqual([
      ['signer', true, false, false],
      ['resetting', false, true, false],
    ]);
    await preferences.setBool('showHiddenAlias', true);
    await vm.startLoading();
    expect(rows()[0]).toEqual(['hidden', false, false, true]);
  });

  it('is left empty, logged and passed on when the claims cannot be read', async () => {
    // Makes the claim query really fail. The view model writes its list only after each alias has
    // its claims, so no partial list may show.
    await fx.db.connection.exec('DROP TABLE my_claims');
    await expect(vm.startLoading()).rejects.toThrow();
    expect(vm.state).toMatchObject({ isLoading: false, items: [] });
    expect(await fx.column('SELECT event FROM usage_logs WHERE level = ?', ['error'])).toEqual([
      '[getAliases] Error while trying to get alias',
    ]);
  });
});
