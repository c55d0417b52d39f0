/*
 * Tests the claim refresh over a joined app, a real test database and the simulated core. The
 * manual tests move two separate clocks: `clock`, which the view model reads for its one-minute
 * limit, and Jest's fake timers, which run down the time a result stays on show. The automatic
 * tests set a delay expiry in the past and look at whether the reply clears it. The last test goes
 * round the view model and calls the refresher itself, to compare the claim rows before and after.
 */
import { credentialIssuer } from '@core_sim/credentials';
import { simulatedCore } from '@core_sim/sim_library';
import { createStore } from 'jotai';

import { CoreLib } from '@/bridge/core_lib';
import { FunctionId } from '@/bridge/wire/function_ids';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { DateTime } from '@/data/models';
import { CredentialRequests } from '@/feature/home/data/credential_requests';
import {
  AliasClaimsRefresher,
  aliasClaimsRefresherProvider,
} from '@/feature/home/domain/alias_claims_refresher';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { preferences } from '@/platform/preferences';
import { Fixture, launcherId } from '@/testing/db_fixture';
import { type JoinedApp, joinedApp } from '@/testing/joined_app';
import { bindValue } from '@/utils/bindable_provider';

import { RefreshClaimsViewModel } from './refresh_claims_view_model';

const account = 'sha2-256|CBOR://./v1/account_name';

let fx: Fixture;
let app: JoinedApp;
let store: ReturnType<typeof createStore>;
/**
 * Read by the view model through its `now` parameter. Moving it has no effect on the fake timers,
 * and advancing those does not move it.
 */
let clock: number;
let viewModel: RefreshClaimsViewModel;
/**
 * Gives each test its own document, since the simulated world is shared by the tests of this file.
 */
let documents = 0;

beforeAll(() => CoreLib.init());
beforeEach(async () => {
  fx = await Fixture.open();
  app = await joinedApp(fx, simulatedCore.world, `RC-${++documents}`);
  store = createStore();
  bindValue(store, AliasRepo.prov, app.deps.aliasRepo);
  bindValue(store, ClaimRepo.prov, app.deps.claimRepo);
  bindValue(store, UserInfoRepo.prov, app.deps.userInfoRepo);
  bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(fx.db)));
  bindValue(store, CredentialFetcher.prov, new CredentialRequests(app.deps));
  clock = 0;
  viewModel = new RefreshClaimsViewModel(store, () => clock);
  // Comes last, so opening the database and joining run on real timers. The three exceptions stay
  // real so that pending promises and callbacks can settle without a test advancing the time.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(async () => {
  jest.useRealTimers();
  await fx.close();
});

/**
 * The log of calls may hold those of earlier tests, so tests compare two readings instead of
 * expecting a fixed count.
 */
const fetchCalls = () => simulatedCore.callsOf('fetchZornaCredentials').length;
const propertiesOf = async (n: Uint8Array) =>
  (await app.deps.claimRepo.getAllWithMyClaims(n)).map((c) => c.claim.property);

/** Further aliases whose downloads fail: they have no kirrinId. */
async function brokenAliases(count: number): Promise<void> {
  // The offset gives each alias its own launcher id: a count of 2 makes 60 and 61.
  for (let i = 0; i < count; i++) await fx.alias(launcherId(60 + i), { kirrinId: null });
}

describe('RefreshClaimsViewModel, manual', () => {
  it.each([
    [0, { status: 'success' }],
    [1, { status: 'error', error: "Couldn't refresh 1 alias." }],
    [2, { status: 'error', error: "Couldn't refresh 2 aliases." }],
  ])('with %i failing aliases ends in %p, then idle again', async (failing, outcome) => {
    await brokenAliases(failing);
    // Not awaited yet: the view model turns to loading before its first await, so the next lines
    // can see that state.
    const refresh = viewModel.refreshClaims({ ignoreExpired: true });
    expect(viewModel.state).toEqual({ state: 'loading' });
    expect(viewModel.manualRefreshAllowed).toBe(false);
    await refresh;
    expect(viewModel.state).toEqual({ state: 'hasData', data: outcome });
    // Stops one millisecond short of the time on show, 2,000 for a success and 4,000 for an error.
    // The result must still stand here and be gone one millisecond later.
    await jest.advanceTimersByTimeAsync(failing === 0 ? 1_999 : 3_999);
    expect(viewModel.state).toEqual({ state: 'hasData', data: outcome });
    await jest.advanceTimersByTimeAsync(1);
    expect(viewModel.state).toEqual({ state: 'hasData', data: { status: 'idle' } });
    // The joined alias got its claims even where others failed, so one failing alias does not stop
    // the rest.
    expect(await propertiesOf(app.alias.launcherId)).toContain('kirrin://./v1/kirrin0');
  });

  it('refuses a second manual refresh within a minute, either way round', async () => {
    await viewModel.refreshClaims({ ignoreExpired: true });
    const calls = fetchCalls();
    // The negative time stands for a device clock that was set back. Both readings are 30,000 ms
    // from the first refresh at 0, which is under the minute.
    for (const at of [30_000, -30_000]) {
      clock = at;
      expect(viewModel.manualRefreshAllowed).toBe(false);
      await viewModel.refreshClaims({ ignoreExpired: true });
      expect(fetchCalls()).toBe(calls);
    }
    // The refused calls did not move the stamp, so the distance is still counted from 0: 61,000 is
    // past 60,000 and one more fetch goes out.
    clock = 61_000;
    await viewModel.refreshClaims({ ignoreExpired: true });
    expect(fetchCalls()).toBe(calls + 1);
  });
});

describe('RefreshClaimsViewModel, automatic', () => {
  // One minute in the past, so the alias counts as having waited long enough.
  const passed = DateTime.fromMillisecondsSinceEpoch(Date.now() - 60_000, { isUtc: true });
  const delayOf = async () => (await app.aliasRepo.getById(app.alias.launcherId))?.delayExpiry ?? null;

  it.each([
    ['carries', 'cleared', true, null],
    ['does not carry', 'kept', false, passed],
  ])('when the reply %s the account name, the delay expiry is %s', async (_, __, badge, expected) => {
    await app.aliasRepo.updateAliasColumns(app.alias.launcherId, { delayExpiry: passed });
    const issuer = credentialIssuer(simulatedCore.world);
    // The options belong to the issuer of the shared world, so the old value is kept and put back
    // in the finally block, even when the refresh throws.
    const fetchesToMature = issuer.options.accountNameFetchesToMature;
    if (badge) issuer.requestAccountName(app.alias.launcherId, 'https://social.example/ada');
    // With one fetch to mature, the single fetch of this refresh is enough to bring the requested
    // name.
    issuer.options.accountNameFetchesToMature = 1;
    try {
      await viewModel.refreshClaims();
    } finally {
      issuer.options.accountNameFetchesToMature = fetchesToMature;
    }
    // Success in both rows: a reply without the account name is logged, not treated as a failed
    // refresh.
    expect(viewModel.state).toEqual({ state: 'hasData', data: { status: 'success' } });
    expect(await delayOf()).toEqual(expected);
    expect((await propertiesOf(app.alias.launcherId)).includes(account)).toBe(badge);
  });

  it('ends in an error with the user-facing text when a request fails', async () => {
    await app.aliasRepo.updateAliasColumns(app.alias.launcherId, { delayExpiry: passed });
    // The last argument limits the fault to one call.
    simulatedCore.failWith(FunctionId.fetchZornaCredentials, { kind: 'error', text: 'NoPeers - offline' }, 1);
    await viewModel.refreshClaims();
    expect(viewModel.state).toEqual({
      state: 'hasData',
      data: { status: 'error', error: 'Network unavailable. Please try again later.' },
    });
    // The expiry survives the failure, so the next automatic refresh picks the alias up again.
    expect(await delayOf()).toEqual(passed);
  });
});

describe('the app refresher over the simulated world', () => {
  it('after the cooldown a refresh changes only what changed: the badge arrives, the rest is updated in place', async () => {
    // This test advances no timers, so it needs them to run by themselves.
    jest.useRealTimers();
    const refresher = store.get(aliasClaimsRefresherProvider);
    const [alias] = await app.aliasRepo.getAllWithDid({ ignoreHiddenFilter: true });
    // The first refresh leaves its time stamp, which makes the second one, still inside the
    // cooldown, return false.
    expect(await refresher.refreshAlias(alias, { respectCooldown: true })).toBe(true);
    const before = await fx.db.connection.values('SELECT id, property FROM claims ORDER BY id', []);
    expect(await refresher.refreshAlias(alias, { respectCooldown: true })).toBe(false);

    // Sixteen minutes on, as far as the stamp tells.
    const key = AliasClaimsRefresher.aliasRefreshKey(alias.alias.launcherId);
    // Moves the stamp back by 960,000 ms instead of moving the clock forward.
    await preferences.setInt(key, ((await preferences.getInt(key)) ?? 0) - 16 * 60_000);
    const issuer = credentialIssuer(simulatedCore.world);
    const fetchesToMature = issuer.options.accountNameFetchesToMature;
    issuer.options.accountNameFetchesToMature = 1;
    issuer.requestAccountName(app.alias.launcherId, 'https://social.example/ada');
    try {
      expect(await refresher.refreshUntilBadge([alias], () => undefined)).toBe(true);
    } finally {
      issuer.options.accountNameFetchesToMature = fetchesToMature;
    }
    const after = await fx.db.connection.values('SELECT id, property FROM claims ORDER BY id', []);
    // The old rows keep their ids as well as their properties, which a delete followed by an
    // insert would not give. The rows after them must be the badge claim alone.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map((r) => r[1])).toEqual([account]);
  });
});
