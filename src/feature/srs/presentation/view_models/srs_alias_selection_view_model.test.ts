import { encode as cbor } from 'cborg';
import { createStore } from 'jotai';

import type { SignatureRequest } from '@/bridge/api/site_request/site_request_records';
import { AliasClaimsDao } from '@/data/daos/alias/alias_claims_dao';
import { AliasDao } from '@/data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '@/data/daos/alias/alias_site_usage_dao';
import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { UserInfoDao } from '@/data/daos/userInfo/user_dao';
import { AliasClaim, type AliasWithDid, type ClaimWithMyClaims } from '@/data/models';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { UserInfoDbRepo } from '@/feature/home/data/user_info_db_repo';
import { AliasDbRepo } from '@/feature/me/data/alias_db_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { aliasKey } from '@/feature/srs/domain/entities/alias_selection_rules';
import { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { Fixture, launcherId } from '@/testing/db_fixture';
import { failEveryStatement } from '@/testing/failing_statements';

import { type SrsAliasSelectionHost, SrsAliasSelectionViewModel } from './srs_alias_selection_view_model';

const host0 = 'shop.example';
const port = 8443;
const nationality = 'zorna://./v1/pii/nationality';
const gender = 'zorna://./v1/pii/gender';
const over18 = 'zorna://./v1/pii/age_over_18';
const over21 = 'zorna://./v1/pii/age_over_21';
const accountName = 'zorna://./v1/account_name';

let fx: Fixture;
let aliasRepo: AliasDbRepo;
let userInfoRepo: UserInfoDbRepo;
/**
 * Filled by `onAliasSelected`, so an empty list means that no alias was handed on.
 */
let selected: [AliasWithDid, ClaimWithMyClaims | null][];
/**
 * Read by the view model through functions, so a test can replace the object before it acts.
 */
let flags: { blocked: boolean; recovering: boolean };
/**
 * Numbers the aliases the view model makes. It starts at 100, above the ids the tests pick
 * themselves (1 to 3, and 77), so the launcher ids do not collide.
 */
let nextId: number;

// The repositories are rebuilt on the new database, which also drops a spy that a test put on the
// previous `aliasRepo`.
beforeEach(async () => {
  fx = await Fixture.open();
  aliasRepo = new AliasDbRepo(new AliasDao(fx.db), new AliasClaimsDao(fx.db), new AliasSiteUsageDao(fx.db));
  userInfoRepo = new UserInfoDbRepo(new UserInfoDao(fx.db));
  selected = [];
  flags = { blocked: false, recovering: false };
  nextId = 100;
});

afterEach(() => fx.close());

/**
 * Just the requested credentials vary; the request asks for no site pass and no particular alias.
 */
function request(requestedCredentials: string[]): SignatureRequest {
  return {
    requestedCredentials,
    requiresSitePass: false,
    requiredAliasId: undefined,
    message: new Uint8Array(0),
    expiresAt: 0n,
    extraId: new Uint8Array(32),
    extraBytes: new Uint8Array(0),
  };
}

/** The user's credentials can provide these catalogue keys. */
let available = ['nationality', 'gender', 'ageOver'];

/**
 * Builds a view model that has not loaded yet, so each test decides what is stored before
 * `loadAliases`. Both options are off by default: no alias is required and creation succeeds.
 */
function selection(
  requested: string[],
  { requiredAlias = null as AliasWithDid | null, createFails = false } = {},
) {
  return new SrsAliasSelectionViewModel(
    createStore(),
    {
      signatureRequest: request(requested),
      webHost: host0,
      webHostPort: port,
      didDomain: host0,
      requiredAlias,
      onAliasSelected: (alias, claim) => void selected.push([alias, claim]),
    },
    {
      aliasRepo,
      claimRepo: new ClaimDbRepo(new ClaimDao(fx.db)),
      userInfoRepo,
      credentials: {
        // Reads `available` when called, so a test can change what the credentials provide even
        // after building the view model.
        loadAvailableCredentialsForUser: () =>
          Promise.resolve(
            available.map((property) => ({
              label: property,
              icon: 'person',
              property,
              subOptions: [],
              ticked: true,
            })),
          ),
      },
      // Stores a real alias in the fixture and reads it back, so the view model gets the same
      // shape as from the repository.
      createAliasForSite: async (nickname) => {
        if (createFails) throw new Error('NetworkError - the custodian is down');
        const id = await fx.alias(launcherId(nextId++), { nickName: nickname });
        return aliasRepo.getAliasDidById(id);
      },
      deviceBlocked: () => flags.blocked,
      recoveryInProgress: () => flags.recovering,
      log: new UsageLogger(new UsageLogsDbRepo(new UsageLogsDao(fx.db))),
    },
  );
}

/**
 * Writes each request to the screen as one line of text, so a test can compare both the wording
 * and the order. `enable` is the user's answer to the question whether to enable claims; by
 * default the user agrees.
 */
class RecordingHost implements SrsAliasSelectionHost {
  readonly events: string[] = [];
  constructor(private readonly enable = true) {}
  isShown = () => true;
  close = () => void this.events.push('close');
  showSnackBar = (text: string) => void this.events.push(`snack: ${text}`);
  confirmEnableClaims = (names: readonly string[]) => {
    // Noted before the answer is given, so a declined question shows up in the events as well.
    this.events.push(`enable? ${names.join(', ')}`);
    return Promise.resolve(this.enable);
  };
  showClaimsNotAvailable = (names: readonly string[], forNew: boolean) =>
    void this.events.push(`not available${forNew ? ' (new)' : ''}: ${names.join(', ')}`);
}

/**
 * Stores an alias under a small fixed number. A badge is an account name claim of that alias, with
 * its value in CBOR as a map holding the name.
 */
async function alias(n: number, nickName: string, options: { hidden?: boolean; badge?: string } = {}) {
  const id = await fx.alias(launcherId(n), { nickName, hidden: options.hidden });
  if (options.badge !== undefined) {
    await fx.claim(id, accountName, { own: true, value: cbor({ account_name: options.badge }) });
  }
  return id;
}

const nicknames = (list: readonly AliasWithDid[]) => list.map((a) => a.alias.aliasNickName);
/**
 * Reduces the choice to one word: a nickname, 'new' for a new alias, or null for no choice. Ids
 * are compared through `aliasKey`, since two byte arrays with equal content are not equal by
 * reference.
 */
const chosen = (vm: SrsAliasSelectionViewModel) =>
  vm.state.selectedAliasId === null
    ? vm.state.createNewAlias
      ? 'new'
      : null
    : [...vm.state.usedAliases, ...vm.state.otherAliases].find(
        (a) => aliasKey(a.alias.launcherId) === aliasKey(vm.state.selectedAliasId as Uint8Array),
      )?.alias.aliasNickName;

describe('the aliases offered for a site', () => {
  it('offers a first-time site the visible aliases and pre-chooses a new alias named after the host', async () => {
    await alias(1, 'Home');
    await alias(2, 'Work');
    await alias(3, 'Secret', { hidden: true });
    const vm = selection([nationality]);
    await vm.loadAliases();
    expect(nicknames(vm.state.usedAliases)).toEqual([]);
    // Sorted first, because this test does not fix the order of the aliases that were not used.
    expect(nicknames(vm.state.otherAliases).sort()).toEqual(['Home', 'Work']);
    expect(vm.state.newAliasName).toBe(host0);
    expect(chosen(vm)).toBe('new');
    expect(vm.canContinue).toBe(true);
    expect(vm.state.isLoading).toBe(false);
  });

  it('lists used aliases in history order, hidden ones too, skipping ids that are gone', async () => {
    const home = await alias(1, 'Home');
    const secret = await alias(2, 'Secret', { hidden: true });
    await alias(3, 'Work');
    await aliasRepo.recordAliasSiteUsage(home, host0, port);
    // No alias has id 77, so this stands for a history entry whose alias is gone.
    await aliasRepo.recordAliasSiteUsage(launcherId(77), host0, port);
    await aliasRepo.recordAliasSiteUsage(secret, host0, port);
    const vm = selection([nationality]);
    await vm.loadAliases();
    // Recorded as Home, 77, Secret and listed as Secret, Home: the latest use comes first, the
    // unknown id drops out, and a hidden alias stays because the site already knows it. The latest
    // one is also pre-chosen.
    expect(nicknames(vm.state.usedAliases)).toEqual(['Secret', 'Home']);
    expect(nicknames(vm.state.otherAliases)).toEqual(['Work']);
    expect(chosen(vm)).toBe('Secret');
  });

  it('counts up the new alias name past the nicknames taken', async () => {
    await alias(1, host0);
    await alias(2, `${host0} (1)`);
    await alias(3, `${host0} (3)`);
    const vm = selection([]);
    await vm.loadAliases();
    // The plain name, (1) and (3) are taken, so the first gap wins: (2), not (4).
    expect(vm.state.newAliasName).toBe(`${host0} (2)`);
  });

  // Each row gives the request, the stored aliases, the alias expected to be chosen and its badge.
  // None of them has been used for the site. With a badge asked, a single holder is chosen
  // together with its badge, while two holders or none leave the choice to the user.
  it.each([
    ['one alias and no badge request', [], [{ n: 1, name: 'Home' }], 'Home', null],
    [
      'one badge holder among others',
      [accountName],
      [
        { n: 1, name: 'Home' },
        { n: 2, name: 'Signer', badge: 'ada' },
      ],
      'Signer',
      'ada',
    ],
    [
      'several badge holders, none used',
      [accountName],
      [
        { n: 1, name: 'A', badge: 'a1' },
        { n: 2, name: 'B', badge: 'b1' },
      ],
      null,
      null,
    ],
    ['no badge holder', [accountName], [{ n: 1, name: 'Home' }], null, null],
  ])('pre-chooses the one row it may with %s', async (_, requested, aliases, expected, badge) => {
    for (const a of aliases) await alias(a.n, a.name, { badge: (a as { badge?: string }).badge });
    const vm = selection(requested);
    await vm.loadAliases();
    expect(chosen(vm)).toBe(expected);
    const id = vm.state.selectedAliasId;
    // A chosen alias without a badge and no chosen alias both come out as null.
    expect(id === null ? null : (vm.state.selectedBadges.get(aliasKey(id))?.value ?? null)).toBe(badge);
    expect(vm.canContinue).toBe(expected !== null);
    // Once a badge is asked, an alias without one must not be offered, so Home has to be missing
    // from both lists.
    if (requested.length > 0) {
      expect(nicknames([...vm.shownUsedAliases, ...vm.shownOtherAliases]).every((n) => n !== 'Home')).toBe(
        true,
      );
    }
  });

  // Unlike the single holder in the table above, A is pre-chosen for its earlier use, and that
  // does not choose its badge.
  it('keeps "Continue" back for a used badge holder until its badge is chosen', async () => {
    const a = await alias(1, 'A', { badge: 'a1' });
    await alias(2, 'B', { badge: 'b1' });
    await aliasRepo.recordAliasSiteUsage(a, host0, port);
    const vm = selection([accountName]);
    await vm.loadAliases();
    expect(chosen(vm)).toBe('A');
    expect(vm.canContinue).toBe(false);
    expect(vm.incompleteChoiceText).toBe('Please select your Verified Signer badge to continue.');
    const rowA = vm.state.usedAliases[0];
    vm.chooseBadge(rowA, 'a1', true);
    expect(vm.canContinue).toBe(true);
    // Taking the badge back blocks "Continue" again although the alias stays chosen.
    vm.chooseBadge(rowA, 'a1', false);
    expect(vm.canContinue).toBe(false);
    // Selecting the row by hand brings the badge along, so this one call is enough to continue.
    vm.selectAlias(rowA);
    expect(vm.canContinue).toBe(true);
  });

  it('shows a failure reading the required alias with its error instead of waiting for good', async () => {
    const id = await alias(1, 'Home');
    // Read while the database still works, so the failure comes from inside `loadAliases`.
    const required = await aliasRepo.getAliasDidById(id);
    const vm = selection([], { requiredAlias: required });
    // Closing the database makes the reads in `loadAliases` fail.
    await fx.close();
    await vm.loadAliases();
    expect(vm.state.isLoading).toBe(false);
    expect(vm.state.errorMessage).not.toBeNull();
    // Opened again so that `afterEach` has an open database to close.
    fx = await Fixture.open();
  });
});

describe('"Continue" with an existing alias', () => {
  // Stores one alias with the given claims, selects it and presses "Continue". It returns the
  // host, the number of claim reads made by "Continue" and the claims stored afterwards as
  // "property=value".
  async function homeWith(
    claims: [string, string | null][],
    requested: string[],
    host = new RecordingHost(),
  ) {
    const id = await alias(1, 'Home');
    // A birth date in 1990 makes the user older than 21, so requests for over 18 and over 21 can
    // both be met.
    await userInfoRepo.insertUserInfo(
      (await userInfoRepo.getUserInfo()).copyWith({ dateOfBirth: '1990-05-01' }),
    );
    for (const [property, preferredValue] of claims) {
      await aliasRepo.insertAliasClaim(new AliasClaim({ launcherId: id, property, preferredValue }));
    }
    const vm = selection(requested);
    await vm.loadAliases();
    // No use was recorded for the site, so the alias is in the list of other aliases.
    vm.selectAlias(vm.state.otherAliases[0]);
    // Set up after loading, so reads made while listing the aliases do not count.
    const reads = jest.spyOn(aliasRepo, 'getAliasClaimsById');
    await vm.handleContinue(host);
    const stored = (await aliasRepo.getAliasClaimsById(id)).map((c) => `${c.property}=${c.preferredValue}`);
    // Takes off the one read this helper made itself for `stored`: a single recorded call means
    // that "Continue" made none.
    return { host, reads: reads.mock.calls.length - 1, stored };
  }

  // Neither of the two requests is matched against an alias's stored claims, so the view model can
  // close without reading them.
  it('reads no alias claims when only the proof of human, site pass and badge are asked', async () => {
    const { host, reads } = await homeWith([], ['kirrin://./v1/kirrin0', 'zorna://./v1/site_pass']);
    expect(reads).toBe(0);
    expect(host.events).toEqual(['close']);
    expect(nicknames(selected.map(([a]) => a))).toEqual(['Home']);
  });

  // The claim is stored with 13 while 18 and 21 are asked, and no question follows: the stored
  // number does not limit which ages the alias may prove.
  it('counts an "ageOver" claim for every age-over asked up to the present age', async () => {
    const { host } = await homeWith([['ageOver', '13']], [over18, over21]);
    expect(host.events).toEqual(['close']);
  });

  // Nationality is already enabled, so the question names the other two. The request for over 18
  // is stored as `ageOver` with the value 18, while gender has no preferred value.
  it('asks to enable the missing claims and stores them once agreed', async () => {
    const { host, stored } = await homeWith([['nationality', null]], [nationality, gender, over18]);
    expect(host.events).toEqual(['enable? Gender, Age Over 18', 'close']);
    expect(stored.sort()).toEqual(['ageOver=18', 'gender=null', 'nationality=null']);
    expect(selected).toHaveLength(1);
  });

  it('stores nothing and stays when enabling is declined', async () => {
    const { host, stored } = await homeWith([], [gender], new RecordingHost(false));
    // No 'close' follows the question, which shows that the selection stays open.
    expect(host.events).toEqual(['enable? Gender']);
    expect(stored).toEqual([]);
    expect(selected).toEqual([]);
  });

  // In both rows gender could be enabled, yet it is neither asked for nor stored: one claim that
  // cannot be had stops the whole step. The rows place that claim first and last, so the order of
  // the request does not matter.
  it.each([
    ['a claim the catalogue does not know', ['zorna://./v1/pii/shoe_size', gender], 'Shoe Size'],
    ['a claim the credentials cannot give', [gender, 'zorna://./v1/pii/family_name'], 'Family Name'],
  ])('reports %s as not available and stores nothing', async (_, requested, name) => {
    const { host, stored } = await homeWith([], requested);
    expect(host.events).toEqual([`not available: ${name}`]);
    expect(stored).toEqual([]);
    expect(selected).toEqual([]);
  });
});

describe('a new alias for the site', () => {
  // Three credentials are asked but two rows are stored, as the proof of human needs no claim on
  // the alias. No 'enable?' event appears, unlike with an existing alias.
  it('gets the asked claims without a question and is recorded for the site before the answer', async () => {
    const vm = selection([nationality, over18, 'kirrin://./v1/kirrin0']);
    await vm.loadAliases();
    const host = new RecordingHost();
    await vm.handleContinue(host);
    expect(host.events).toEqual(['close']);
    const [made] = selected[0];
    expect(made.alias.aliasNickName).toBe(host0);
    const stored = await aliasRepo.getAliasClaimsById(made.alias.launcherId);
    expect(stored.map((c) => `${c.property}=${c.preferredValue}`).sort()).toEqual([
      'ageOver=18',
      'nationality=null',
    ]);
    // The site's history holds exactly the new alias, though nothing has been answered yet.
    expect((await aliasRepo.getAliasLauncherIdsForSite(host0, port)).map(aliasKey)).toEqual([
      aliasKey(made.alias.launcherId),
    ]);
  });

  // The message alone would not prove the refusal, so the test also counts the aliases: none may
  // have been made.
  it.each([
    [
      'a blocked device',
      { blocked: true, recovering: false },
      'snack: You cannot create an alias as the device is blocked.',
    ],
    [
      'a recovery in progress',
      { blocked: false, recovering: true },
      'snack: You cannot create an alias while recovery is still in progress.',
    ],
  ])('is refused on %s', async (_, state, event) => {
    flags = state;
    const vm = selection([]);
    await vm.loadAliases();
    const host = new RecordingHost();
    await vm.handleContinue(host);
    expect(host.events).toEqual([event]);
    expect(await aliasRepo.getAllAliasCount()).toBe(0);
  });

  it('is not made when the credentials cannot give an asked claim', async () => {
    // `available` lives outside the tests and `beforeEach` does not reset it, so it is put back
    // below, ahead of the expectations; a failing expectation then cannot change later tests.
    available = ['gender'];
    const vm = selection([nationality]);
    await vm.loadAliases();
    const host = new RecordingHost();
    await vm.handleContinue(host);
    available = ['nationality', 'gender', 'ageOver'];
    // The "(new)" mark shows that the host was told the claims are missing for a new alias and not
    // for an existing one.
    expect(host.events).toEqual(['not available (new): Nationality']);
    expect(selected).toEqual([]);
  });

  it('returns to the list with the failure when making it fails', async () => {
    const vm = selection([], { createFails: true });
    await vm.loadAliases();
    const host = new RecordingHost();
    await vm.handleContinue(host);
    // One event means a message and no 'close', so the user is still in the list. Just the prefix
    // is compared, which leaves the wording of the error open.
    expect(host.events).toHaveLength(1);
    expect(host.events[0]).toMatch(/^snack: /);
    expect(vm.state).toMatchObject({ isLoading: false, statusMessage: 'Loading aliases...' });
    expect(selected).toEqual([]);
  });
});

describe('a selection whose first step fails', () => {
  // Each row pairs an action with the place where its failure should appear: the state's error
  // message for listing, the host's first event for "Continue".
  it.each<
    [
      string,
      (vm: SrsAliasSelectionViewModel, host: RecordingHost) => Promise<void>,
      (vm: SrsAliasSelectionViewModel, host: RecordingHost) => unknown,
    ]
  >([
    ['listing the aliases', (vm) => vm.loadAliases(), (vm) => vm.state.errorMessage],
    ['continuing with a new alias', (vm, host) => vm.handleContinue(host), (_vm, host) => host.events[0]],
  ])('%s ends its wait and shows the failure', async (_case, act, shown) => {
    const vm = selection([]);
    // Loads once while the database works, so a new alias is pre-chosen and the failure falls on
    // the action under test.
    await vm.loadAliases();
    const host = new RecordingHost();
    const letThrough = failEveryStatement(fx.db);
    await act(vm, host);
    // Lifted before the checks, so `afterEach` finds a working database.
    letThrough();
    expect(vm.state.isLoading).toBe(false);
    // Accepts any text that is not blank; a null or missing message fails.
    expect(shown(vm, host)).toEqual(expect.stringMatching(/\S/));
  });
});
