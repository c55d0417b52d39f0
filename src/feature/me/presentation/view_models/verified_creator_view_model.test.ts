/*
 * Runs badge requests against the simulated core and a fixture database. Each test opens the
 * default alias in the alias view model, builds the badge view model on the same store and asks
 * for a badge, then checks the outcome, the state, the stored alias and the error log. Two
 * counters steer and observe the storing of the root's values, which is the step that most of the
 * failure cases are about.
 */
import { credentialIssuer } from '@core_sim/credentials';
import { simulatedCore } from '@core_sim/sim_library';

import { CoreLib } from '@/bridge/core_lib';
import { FunctionId } from '@/bridge/wire/function_ids';
import { getGracefulError } from '@/feature/utils/common';
import { type AliasPhone, aliasPhone } from '@/testing/alias_phone';
import { Fixture } from '@/testing/db_fixture';
import { failEveryStatement } from '@/testing/failing_statements';

import { VerifiedCreatorViewModel } from './verified_creator_view_model';

let fx: Fixture;
let p: AliasPhone;
/**
 * Not reset between tests, so each phone gets a document number of its own: VC-1, VC-2 and so on.
 */
let documents = 0;
/** Root writes to fail before one succeeds. */
let failingRootWrites = 0;
/** Root writes that were stored. */
let storedRootWrites = 0;

beforeAll(() => CoreLib.init());
beforeEach(async () => {
  fx = await Fixture.open();
  p = await aliasPhone(fx, simulatedCore.world, `VC-${++documents}`);
  failingRootWrites = 0;
  storedRootWrites = 0;
  // Emptied after the phone is set up, so that only calls made by the test itself are counted.
  simulatedCore.calls.length = 0;
});
afterEach(async () => {
  // Faults go first so that work still running can finish normally, and the database closes last
  // because that work may use it.
  simulatedCore.clearFaults();
  await p.settle();
  await fx.close();
});

function badgeViewModel(): VerifiedCreatorViewModel {
  return new VerifiedCreatorViewModel(p.aliases.store, {
    log: p.app.deps.logger,
    aliasRepo: p.app.aliasRepo,
    userInfoRepo: p.app.deps.userInfoRepo,
    // A function, like aliasState below, so each request reads the value of that moment and not
    // the one at building time.
    masterKey: () => p.app.phone.masterSecretKey,
    aliasState: () => p.aliases.state,
    // The counter drops at each attempt: with 1, the first attempt is rejected since 1 > 0, and
    // the second is stored since 0 > 0 is false.
    updateRootDidValues: (values) =>
      failingRootWrites-- > 0
        ? Promise.reject(new Error('disk full'))
        : p.onboarding.updateRootDidValues(values).then(() => void (storedRootWrites += 1)),
  });
}

/**
 * prepareForm does not wait for its own checklist load, so a second one is awaited here; a save in
 * the test then finds a loaded list.
 */
async function editDefaultAlias(): Promise<void> {
  p.aliases.prepareForm(await p.app.aliasRepo.getDefaultAliasWithDid());
  await p.aliases.loadAvailableCredentials();
}

const badges = async () => (await p.aliases.verifiedCreatorForAlias(p.app.alias)).map((item) => item.label);
const refreshClaims = async () => {
  const root = await p.app.aliasRepo.getRootAliasWithDid();
  // Makes a broken setup show up as itself and not as a failed request.
  if (root === null) throw new Error('no root');
  await p.credentials.requestZornaCredentials(
    await p.app.deps.userInfoRepo.getUserInfo(),
    p.app.alias,
    root.alias,
  );
};

describe('the Verified Signer badge request', () => {
  it('is pending until its time, then the account name arrives with a claim refresh', async () => {
    // Far above the two refreshes made below, which leaves the advanced clock to bring the claim.
    credentialIssuer(simulatedCore.world).options.accountNameFetchesToMature = 100;
    await editDefaultAlias();
    const vm = badgeViewModel();
    // The outer spaces must neither stop the request nor appear in the label expected at the end.
    vm.setPublicUrl('  https://social.site/anna  ');
    const clock = simulatedCore.world.clock;
    // The clock may move during the request, so it is read on both sides. With a delay of 100,
    // asked at 5 and answered at 7, the pending time must lie from 105 to 107.
    const askedAt = clock.nowSeconds();
    expect(await vm.requestVerifiedCreatorBadge()).toBe('accepted');
    const answeredAt = clock.nowSeconds();
    expect(vm.state).toMatchObject({ isLoading: false, error: null });

    const stored = await p.app.aliasRepo.getById(p.app.alias.launcherId);
    const delay = credentialIssuer(simulatedCore.world).options.accountNameDelaySeconds;
    // Milliseconds are turned into seconds to match the clock. A missing time becomes 0 and fails
    // the lower bound.
    const pendingUntil = (stored?.delayExpiry?.toDate().getTime() ?? 0) / 1000;
    expect(pendingUntil).toBeGreaterThanOrEqual(askedAt + delay);
    expect(pendingUntil).toBeLessThanOrEqual(answeredAt + delay);
    expect(await p.aliases.checkDelayExpiry()).toBe(false);

    await refreshClaims();
    expect(await badges()).toEqual([]);
    clock.advance(delay);
    await refreshClaims();
    expect(await badges()).toEqual(['anna at social.site']);
  });

  it('stays pending when the form that asked for it saves a new nickname afterwards', async () => {
    await editDefaultAlias();
    const vm = badgeViewModel();
    vm.setPublicUrl('https://social.site/anna');
    expect(await vm.requestVerifiedCreatorBadge()).toBe('accepted');
    // The form was opened before the request, so its copy of the alias has no pending time;
    // writing that whole copy back would erase the stored one.
    p.aliases.setNickname('Renamed');
    await p.aliases.saveAlias();
    const stored = await p.app.aliasRepo.getById(p.app.alias.launcherId);
    expect(stored?.aliasNickName).toBe('Renamed');
    expect(stored?.delayExpiry).not.toBeNull();
    // saveAlias reads the row back after writing, so its state must show the pending time as well.
    expect(p.aliases.state.aliasWithDid?.alias.delayExpiry).toEqual(stored?.delayExpiry);
    expect(await p.aliases.checkDelayExpiry()).toBe(false);
  });

  // A request tries the root write twice: 0 or 1 failures still end as accepted, while 2 use up
  // both tries.
  it.each<[string, number, string, string[]]>([
    ['stored at once', 0, 'accepted', []],
    ['stored on the retry', 1, 'accepted', []],
    [
      'not stored twice',
      2,
      'acceptedUnsaved',
      ['[requestVerifiedCreatorBadge] Accepted, but the root values were not stored'],
    ],
  ])("is accepted once the root's new values are kept: %s", async (_case, failures, outcome, logged) => {
    failingRootWrites = failures;
    await editDefaultAlias();
    const vm = badgeViewModel();
    vm.setPublicUrl('https://social.site/anna');
    expect(await vm.requestVerifiedCreatorBadge()).toBe(outcome);
    expect(vm.state.error).toBe(outcome === 'accepted' ? null : getGracefulError('Error: disk full'));
    expect(p.aliases.store.get(VerifiedCreatorViewModel.unsavedRootUpdate)).toBe(outcome !== 'accepted');
    expect(await fx.column("SELECT event FROM usage_logs WHERE level = 'error'")).toEqual(logged);
  });

  it('stores the root’s new values before the pending time, which only holds the form back', async () => {
    await editDefaultAlias();
    // The app stops as the pending time is written.
    const update = p.app.aliasRepo.updateAliasColumns.bind(p.app.aliasRepo);
    // Only a write that carries delayExpiry is rejected. Others go to the original method, which
    // was bound beforehand because the spy takes its place.
    jest
      .spyOn(p.app.aliasRepo, 'updateAliasColumns')
      .mockImplementation((id, changes) =>
        'delayExpiry' in changes ? Promise.reject(new Error('stopped')) : update(id, changes),
      );
    const vm = badgeViewModel();
    vm.setPublicUrl('https://social.site/anna');
    expect(await vm.requestVerifiedCreatorBadge()).toBe('acceptedUnsaved');
    // One stored root write next to a missing pending time shows which of the two is written
    // first.
    expect(storedRootWrites).toBe(1);
    expect((await p.app.aliasRepo.getById(p.app.alias.launcherId))?.delayExpiry).toBeNull();
    expect(await fx.column("SELECT event FROM usage_logs WHERE level = 'error'")).toEqual([
      "[requestVerifiedCreatorBadge] Accepted and the root values stored, but not the alias's pending time",
    ]);
  });

  it('after an accepted request whose values were not stored, the next request only stores them', async () => {
    // Both tries of the first request fail and bring the counter to 0, so the second request's
    // first try is stored.
    failingRootWrites = 2;
    await editDefaultAlias();
    const vm = badgeViewModel();
    vm.setPublicUrl('https://social.site/anna');
    expect(await vm.requestVerifiedCreatorBadge()).toBe('acceptedUnsaved');
    expect(storedRootWrites).toBe(0);

    expect(await vm.requestVerifiedCreatorBadge()).toBe('accepted');
    // Still a single call to the core after two requests: the second one stored the kept values
    // without asking again.
    expect(simulatedCore.callsOf('requestAccountNameClaim')).toHaveLength(1);
    expect(storedRootWrites).toBe(1);
    expect(p.aliases.store.get(VerifiedCreatorViewModel.unsavedRootUpdate)).toBe(false);
    expect(vm.state.error).toBeNull();
  });

  it('fails with the graceful text of the native error, and gives nothing without an alias being edited', async () => {
    simulatedCore.failWith(FunctionId.requestAccountNameClaim, {
      kind: 'error',
      text: 'InvalidInput - Public URL names no account',
    });
    await editDefaultAlias();
    const vm = badgeViewModel();
    vm.setPublicUrl('https://social.site');
    expect(await vm.requestVerifiedCreatorBadge()).toBe('failed');
    expect(vm.state).toMatchObject({
      isLoading: false,
      error: getGracefulError('InvalidInput - Public URL names no account'),
    });
    // A refused request must leave no pending time, or the form would be held back for nothing.
    expect((await p.app.aliasRepo.getById(p.app.alias.launcherId))?.delayExpiry).toBeNull();

    vm.refreshState();
    expect(vm.state).toMatchObject({ publicUrl: '', error: '', isLoading: false });
    p.aliases.prepareForm(null);
    // Undefined, not 'failed': with no alias being edited, no request is made.
    expect(await vm.requestVerifiedCreatorBadge()).toBeUndefined();
  });
});

describe('a badge request whose first step fails', () => {
  it('ends its wait and shows the failure', async () => {
    await editDefaultAlias();
    const vm = badgeViewModel();
    // Switched on only after the form has loaded, so the failure hits the request and not the
    // setup.
    const letThrough = failEveryStatement(fx.db);
    expect(await vm.requestVerifiedCreatorBadge()).toBe('failed');
    // Lifted before the checks, so that the clean-up after the test can use the database again.
    letThrough();
    expect(vm.state.isLoading).toBe(false);
    expect(vm.state.error).not.toBe('');
  });
});
