import { AliasClaimsDao } from '@/data/daos/alias/alias_claims_dao';
import { AliasDao } from '@/data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '@/data/daos/alias/alias_site_usage_dao';
import { preferences } from '@/platform/preferences';
import { Fixture, launcherId } from '@/testing/db_fixture';

import { AliasDbRepo } from './alias_db_repo';

let fx: Fixture;
let repo: AliasDbRepo;
beforeEach(async () => {
  fx = await Fixture.open();
  repo = new AliasDbRepo(new AliasDao(fx.db), new AliasClaimsDao(fx.db), new AliasSiteUsageDao(fx.db));
  await fx.alias(launcherId(1), { nickName: 'shown' });
  await fx.alias(launcherId(2), { nickName: 'hidden', hidden: true });
});
afterEach(async () => {
  await preferences.remove('showHiddenAlias');
  await fx.close();
});

const nicknames = async (request?: Parameters<AliasDbRepo['getAllWithDid']>[0]) =>
  (await repo.getAllWithDid(request)).map((a) => a.alias.aliasNickName).sort();

describe('alias repository list', () => {
  it('lists hidden aliases when asked or when the privacy setting shows them', async () => {
    expect(await nicknames()).toEqual(['shown']);
    expect(await nicknames({ ignoreHiddenFilter: true })).toEqual(['hidden', 'shown']);
    await preferences.setBool('showHiddenAlias', true);
    expect(await nicknames()).toEqual(['hidden', 'shown']);
  });

  it('gives a list that cannot be changed, and an empty one when the read fails', async () => {
    const list = await repo.getAllWithDid();
    expect(Object.isFrozen(list)).toBe(true);
    await fx.db.connection.exec('DROP TABLE alias_recoveries');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await repo.getAllWithDid()).toEqual([]);
    expect(await repo.getAllAliasCount()).toBe(2);
    warn.mockRestore();
  });
});
