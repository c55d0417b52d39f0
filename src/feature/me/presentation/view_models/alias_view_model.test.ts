/*
 * Runs AliasViewModel against a database fixture and a simulated core, then checks its state, the
 * stored rows and the recorded backup calls. Most tests open the form, change something, save, and
 * read the tables back with SQL. The fixture, phone and view model are module variables replaced
 * before every test. The helpers read them at call time, so they keep working when a test swaps in
 * its own phone.
 */
import { simulatedCore } from '@core_sim/sim_library';

import { CoreLib } from '@/bridge/core_lib';
import { FunctionId } from '@/bridge/wire/function_ids';
import { type AliasWithDid, DateTime } from '@/data/models';
import type { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { getGracefulError } from '@/feature/utils/common';
import type { KrCheckboxItem } from '@/feature/utils/kr_checkbox_item';
import { type AliasPhone, aliasPhone } from '@/testing/alias_phone';
import { Fixture } from '@/testing/db_fixture';
import { failEveryStatement } from '@/testing/failing_statements';

import type { AliasViewModel } from './alias_view_model';

let fx: Fixture;
let p: AliasPhone;
let vm: AliasViewModel;
/**
 * Never reset, so every phone gets its own document name (AV-1, AV-2 and so on) in the simulated
 * world that the tests share.
 */
let documents = 0;

beforeAll(() => CoreLib.init());
beforeEach(async () => {
  fx = await Fixture.open();
  p = await aliasPhone(fx, simulatedCore.world, `AV-${++documents}`);
  vm = p.aliases;
});
// The order matters: injected faults are cleared first, then outstanding work settles, and the
// database closes last so that nothing is still using it.
afterEach(async () => {
  simulatedCore.clearFaults();
  await p.settle();
  await fx.close();
});

/**
 * Joins the columns of each row with colons, which lets a whole table be compared as short
 * strings.
 */
const rows = async (sql: string, params: (Uint8Array | string | number)[] = []) =>
  (await fx.db.connection.values(sql, params)).map((row) => row.join(':'));
/**
 * Columns are type, nickname, hidden flag and whether the id is present. "1:Work:1:1" is therefore
 * a hidden type 1 alias called Work that has its id. Sorting by type puts the root first.
 */
const aliasRows = () =>
  rows(
    'SELECT d.did_type, a.alias_nick_name, a.hidden, a.kirrin_id IS NOT NULL FROM aliases a JOIN dids d ON d.launcher_id = a.launcher_id ORDER BY d.did_type, a.created_at',
  );
/**
 * Lists claims in insertion order, with "-" where no preferred value is stored, as in
 * "familyName:-".
 */
const sharedClaims = (launcherId: Uint8Array) =>
  rows(
    "SELECT property, ifnull(preferred_value, '-') FROM alias_claims WHERE launcher_id = ? ORDER BY rowid",
    [launcherId],
  );
/**
 * Reads the database again on every call, so reopening the form starts from what the last save
 * stored.
 */
const defaultAlias = () => p.app.aliasRepo.getDefaultAliasWithDid();

/**
 * Prepares the form, then waits for its checklist. The test of an early save leaves out the second
 * step on purpose.
 */
async function openForm(alias: AliasWithDid | null): Promise<void> {
  vm.prepareForm(alias);
  await vm.loadAvailableCredentials();
}

/** The checklist item of a catalogue key. */
const item = (key: string): KrCheckboxItem => {
  const found = vm.state.availableCredentials?.find((i) => i.property === key);
  // Throwing names the missing key, where an undefined item would fail later and less clearly.
  if (found === undefined) throw new Error(`no ${key} in the checklist`);
  return found;
};
/**
 * Turns a visible label such as "21" into the option key that setCredential expects.
 */
const optionOf = (key: string, label: string) => {
  const found = item(key).subOptions.find((o) => o.label === label);
  if (found === undefined) throw new Error(`no option ${label} of ${key}`);
  return found.property;
};

describe('the change check of an edit', () => {
  beforeEach(async () => {
    // The alias shares its first name and "age over 18".
    const alias = await defaultAlias();
    const items = await p.credentials.loadAvailableCredentialsForUser();
    const ageOver = items.find((i) => i.property === 'ageOver');
    const firstName = items.find((i) => i.property === 'firstName');
    if (ageOver === undefined || firstName === undefined) throw new Error('catalogue without ageOver');
    // Stored before the form opens, so both claims belong to the starting state that edits are
    // compared with. The age claim also carries its chosen option, 18.
    await p.credentials.associateAliasWithClaims(alias.alias, [
      firstName,
      { ...ageOver, chosen: ageOver.subOptions.find((o) => o.label === '18') },
    ]);
  });

  // The check compares values with the opening state instead of noting that something was touched:
  // switching Hidden on and off gives false. Nicknames are compared trimmed, so "  Sunny " equals
  // the stored "Sunny".
  it.each<[string, () => void, boolean]>([
    ['nothing changed', () => undefined, false],
    ['the nickname typed again with spaces around it', () => vm.setNickname('  Sunny '), false],
    ['a new nickname', () => vm.setNickname('Sunny 2'), true],
    ['Hidden switched on', () => vm.toggleHidden(), true],
    ['Hidden switched on and off', () => (vm.toggleHidden(), vm.toggleHidden()), false],
    ['a credential checked', () => vm.setCredential('gender', true), true],
    [
      'a credential checked and unchecked',
      () => (vm.setCredential('gender', true), vm.setCredential('gender', false)),
      false,
    ],
    ['a shared credential unchecked', () => vm.setCredential('firstName', false), true],
    ['another age chosen', () => vm.setCredential('ageOver', true, optionOf('ageOver', '21')), true],
    ['the same age chosen again', () => vm.setCredential('ageOver', true, optionOf('ageOver', '18')), false],
  ])('%s', async (_case, change, expected) => {
    await openForm(await defaultAlias());
    // Confirms the starting point first. If 18 were not already chosen, choosing the same age
    // again would test something else.
    expect(item('ageOver')).toMatchObject({ ticked: true, chosen: { label: '18' } });
    change();
    expect(vm.hasChanges).toBe(expected);
  });

  it('counts every new alias as changed', async () => {
    await openForm(null);
    // A new alias has no stored version to compare with, so even an untouched form counts as
    // changed.
    expect(vm.hasChanges).toBe(true);
  });
});

describe('saving an edit', () => {
  it('stores the trimmed nickname, the hidden flag and exactly the checked credentials, then backs up', async () => {
    const alias = await defaultAlias();
    await openForm(alias);
    vm.setNickname('  Work  ');
    vm.toggleHidden();
    vm.setCredential('familyName', true);
    await vm.saveAlias();
    expect(vm.state).toMatchObject({ successful: true, isLoading: false, error: '' });
    expect(await aliasRows()).toEqual(['0:root:0:1', '1:Work:1:1']);
    // The result is the exact list, so claims that are not checked must not remain stored.
    expect(await sharedClaims(alias.alias.launcherId)).toEqual(['familyName:-']);
    // One load, then one upload. A creation that fails further down stops after the load.
    expect(p.backup.calls).toEqual(['load', 'upload']);
  });

  it.each([
    ['hides it', () => vm.toggleHidden(), { aliasNickName: 'Renamed there' }, '1:Renamed there:1:1'],
    ['renames it', () => vm.setNickname('Work'), { hidden: true }, '1:Work:1:1'],
  ])(
    'stores only what the person changed: an edit that %s keeps what the reload before it brought',
    async (_case, edit, brought, stored) => {
      const alias = await defaultAlias();
      await openForm(alias);
      edit();
      // Stands for a change made elsewhere that arrives with the reload, after the form was
      // opened. If the edit only hides the alias and the reload renames it, the result must be
      // "1:Renamed there:1:1"; writing back the form's whole copy would restore "Sunny".
      p.backup.brings = () => p.app.aliasRepo.updateAliasColumns(alias.alias.launcherId, brought);
      await vm.saveAlias();
      expect(vm.state.successful).toBe(true);
      expect(await aliasRows()).toEqual(['0:root:0:1', stored]);
    },
  );

  it('keeps the old nickname and claims when storing the new claims fails', async () => {
    const alias = await defaultAlias();
    const before = await sharedClaims(alias.alias.launcherId);
    await openForm(alias);
    vm.setNickname('Work');
    vm.setCredential('familyName', true);
    // The trigger aborts inserts into the claims table, so the save fails partway. Finding the old
    // nickname afterwards shows that nickname and claims are stored together or not at all.
    await fx.db.connection.exec(
      "CREATE TRIGGER refuse_claims BEFORE INSERT ON alias_claims BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await vm.saveAlias();
    expect(vm.state.successful).toBe(false);
    expect(await aliasRows()).toEqual(['0:root:0:1', '1:Sunny:0:1']);
    expect(await sharedClaims(alias.alias.launcherId)).toEqual(before);
  });

  it('keeps the shared claims of an alias saved before its checklist loaded', async () => {
    // The promise constructor runs its callback immediately, so release already holds the real
    // resolver before the phone is built.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real fetcher becomes the prototype, so its other methods still work and just this load
    // waits for release.
    const slow = (real: CredentialFetcher): CredentialFetcher =>
      Object.assign(Object.create(real) as CredentialFetcher, {
        loadAvailableCredentialsForUser: async () => (await held, real.loadAvailableCredentialsForUser()),
      });
    // The wrapper has to be passed in when the phone is built, so the one from the setup hook is
    // replaced. Assigning the module variables lets the teardown close the new fixture.
    await fx.close();
    fx = await Fixture.open();
    p = await aliasPhone(fx, simulatedCore.world, `AV-${++documents}`, slow);
    vm = p.aliases;
    const alias = await defaultAlias();
    const items = await p.credentials.loadAvailableCredentialsForUser();
    await p.credentials.associateAliasWithClaims(alias.alias, items.slice(0, 2));
    // The checklist is never awaited here. Saving without it must leave the claims alone rather
    // than treat a missing list as nothing checked.
    vm.prepareForm(alias);
    vm.setNickname('Renamed');
    await vm.saveAlias();
    // Lets the held load finish, so that it is not left pending at teardown.
    release();
    expect(vm.state.successful).toBe(true);
    expect(await sharedClaims(alias.alias.launcherId)).toEqual(['firstName:-', 'givenNames:-']);
  });

  // Spaces trim down to an empty nickname, and "root" is already taken by the root alias. Both are
  // refused before a row is written.
  it.each<[string, string, string]>([
    ['a nickname of spaces', '   ', 'Please enter a nickname for the alias'],
    ["the root's nickname", 'root', 'Alias nickname already exists'],
  ])('refuses %s and stores nothing', async (_case, nickname, error) => {
    await openForm(null);
    vm.setNickname(nickname);
    await vm.saveAlias();
    expect(vm.state).toMatchObject({ error, isLoading: false, successful: false });
    expect(await aliasRows()).toEqual(['0:root:0:1', '1:Sunny:0:1']);
  });

  it('counts the visible aliases other than the one edited', async () => {
    await openForm(await defaultAlias());
    // False because Sunny is the alias being edited and the root does not count. Once "Second" is
    // saved, one other visible alias exists and the answer becomes true.
    expect(await vm.validateNonHiddenAliasCount()).toBe(false);
    await openForm(null);
    vm.setNickname('Second');
    await vm.saveAlias();
    await openForm(await defaultAlias());
    expect(await vm.validateNonHiddenAliasCount()).toBe(true);
  });
});

describe('creating an alias', () => {
  // The setups are functions because p is not assigned until the setup hook runs, after this table
  // has been built. The last column tells whether the temporary alias should become the new one.
  const tempAliasSetups: [string, () => Promise<void>, boolean][] = [
    ['a complete temporary alias', () => p.onboarding.createTempAlias(), true],
    ['no temporary alias', () => Promise.resolve(), false],
    [
      'an incomplete temporary alias',
      async () => {
        await p.onboarding.createTempAlias();
        const temp = await p.app.aliasRepo.getTempAlias();
        if (temp === null) throw new Error('no temporary alias');
        // Removing the id makes the temporary alias incomplete, so the save has to create a
        // different alias instead of using it.
        await p.app.aliasRepo.updateAliasColumns(temp.alias.launcherId, { kirrinId: null });
      },
      false,
    ],
  ];

  it.each(tempAliasSetups)('with %s', async (_case, setUp, keepsTempAlias) => {
    await setUp();
    // Read before saving, because the save may use up this alias. Its launcher id is compared with
    // that of the created alias below.
    const temp = await p.app.aliasRepo.getTempAlias();
    await openForm(null);
    vm.setNickname(' Gaming ');
    vm.toggleHidden();
    vm.setCredential('nationality', true);
    await vm.saveAlias();

    expect(vm.state).toMatchObject({ successful: true, isLoading: false });
    const created = vm.state.aliasWithDid;
    if (created === null) throw new Error('no alias created');
    expect(created.did.didType).toBe(1);
    // Where the temporary alias is not kept, this accepts whatever id is present, and the next
    // check requires it to differ from the temporary one.
    expect(created.alias.launcherId).toEqual(keepsTempAlias ? temp?.alias.launcherId : expect.anything());
    if (!keepsTempAlias && temp !== null) expect(created.alias.launcherId).not.toEqual(temp.alias.launcherId);
    expect(
      await rows('SELECT alias_nick_name, hidden FROM aliases WHERE launcher_id = ?', [
        created.alias.launcherId,
      ]),
    ).toEqual(['Gaming:1']);
    expect(await sharedClaims(created.alias.launcherId)).toEqual(['nationality:-']);
    // A fresh temporary alias is made for the next creation whenever one was used or dropped.
    await p.onboarding.tempAliasCreation;
    const next = await p.app.aliasRepo.getTempAlias();
    if (temp !== null) expect(next?.alias.launcherId).not.toEqual(temp.alias.launcherId);
    expect(p.backup.calls).toEqual(['load', 'upload']);
  });

  it('removes the new alias again when its kirrinId cannot be computed', async () => {
    // Fails this one core function, at a point where the alias row must be removed again. The
    // state shows the translated message, the two original rows remain, and no backup is uploaded.
    simulatedCore.failWith(FunctionId.calculateKirrinId, { kind: 'error', text: 'TimedOut - no answer' });
    await openForm(null);
    vm.setNickname('Broken');
    await vm.saveAlias();
    expect(vm.state).toMatchObject({
      successful: false,
      isLoading: false,
      error: getGracefulError('TimedOut - no answer'),
    });
    expect(await aliasRows()).toEqual(['0:root:0:1', '1:Sunny:0:1']);
    expect(p.backup.calls).toEqual(['load']);
  });

  it('makes a visible alias for a site and uploads no backup while the device is re-keying', async () => {
    p.backup.rekeying = true;
    await openForm(null);
    // Hides the alias in the open form to show that the setting does not carry over: the alias
    // made for the site is visible. The load still happens during re-keying, but the upload is
    // left out.
    vm.toggleHidden();
    const created = await vm.createAliasForSite('site alias');
    expect(created.alias).toMatchObject({ aliasNickName: 'site alias', hidden: false });
    expect(p.backup.calls).toEqual(['load']);
  });
});

describe('badge requests of the form', () => {
  it('tells whether a request is pending and until when, in local time', async () => {
    // True means that no request is pending, which matches the null expiry on the next line.
    expect(await vm.checkDelayExpiry()).toBe(true);
    expect(await vm.getLatestDelayExpiry()).toBeNull();
    const alias = await defaultAlias();
    const soon = new Date(Date.now() + 60_000);
    const later = new Date(Date.now() + 120_000);
    await p.app.aliasRepo.updateAliasColumns(alias.alias.launcherId, {
      delayExpiry: DateTime.fromDate(later, { isUtc: true }),
    });
    // The root gets the earlier expiry (60 s against 120 s) and is written last, so the expected
    // result must come from comparing times, not from write order.
    await p.app.aliasRepo.updateAliasColumns(p.app.root.launcherId, {
      delayExpiry: DateTime.fromDate(soon, { isUtc: true }),
    });
    expect(await vm.checkDelayExpiry()).toBe(false);
    const latest = await vm.getLatestDelayExpiry();
    // Stored as UTC but returned as local time. The instant is the same, so the millisecond values
    // must be equal.
    expect(latest?.isUtc).toBe(false);
    expect(latest?.toDate().getTime()).toBe(later.getTime());
  });
});

describe('alias actions whose first step fails', () => {
  it.each<[string, () => Promise<unknown>, 'in the form' | 'to the caller']>([
    [
      'saving a new alias',
      () => {
        vm.prepareForm(null);
        vm.setNickname('Shop');
        return vm.saveAlias();
      },
      'in the form',
    ],
    ['making an alias for a site', () => vm.createAliasForSite('Shop'), 'to the caller'],
  ])('%s ends its wait and shows the failure %s', async (_case, act, shown) => {
    // Statements fail from here on, so the action already meets the fault at its first database
    // step.
    const letThrough = failEveryStatement(fx.db);
    // Turns the outcome into a value: null if the action resolved, the error if it rejected. Both
    // kinds of case can then share the checks below.
    const failure = await act().then(
      () => null,
      (error: unknown) => error,
    );
    // Lets statements through again before the assertions, so the teardown has a working database
    // even if one of them fails.
    letThrough();
    expect(vm.state.isLoading).toBe(false);
    // A form save resolves and leaves its message in the state, while creation for a site rejects
    // so that its caller can handle the error. The loading flag must be cleared either way.
    if (shown === 'in the form') expect([failure, vm.state.error === '']).toEqual([null, false]);
    else expect(failure).toBeInstanceOf(Error);
  });
});
