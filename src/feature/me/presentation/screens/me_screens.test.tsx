/*
 * These tests render the alias form and the Me list over a store filled with fake repositories,
 * and judge them by visible text, recorded snack bars, navigation calls and stored preferences.
 * storeWith binds the fakes, aliasForm builds the form's two view models by hand on that store,
 * and renderScreen wraps the result in the navigation contexts the screens read. The snack bar
 * list and the navigation mocks are module variables reset before every test, so rendering has to
 * happen inside a test. Preferences outlive a render, which is what the first-time cases rely on.
 */
import '@/testing/component_setup';

import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ComponentProps, ReactElement } from 'react';

import type { AppDatabase } from '@/data/database/app_database';
import { AliasWithDid, Did } from '@/data/models';
import { ShowcaseProvider } from '@/design_system/components/misc/kr_showcase';
import { scaffoldMessengerKey } from '@/design_system/components/snack_bar/snack_bar_messenger';
import { PresentationViewModel } from '@/feature/create_kirrin/presentation/view_models/presentation_view_model';
import { availableCredentials } from '@/feature/home/data/credential_requests';
import type { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import type { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { AliasViewModel } from '@/feature/me/presentation/view_models/alias_view_model';
import type { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { BiometricAuthHelper } from '@/feature/utils/biometric_helper';
import { logger } from '@/feature/utils/logger/usage_logger';
import { preferences } from '@/platform/preferences';
import { aliasRow, launcherId } from '@/testing/db_fixture';
import { renderKit } from '@/testing/render_kit';
import { bindValue } from '@/utils/bindable_provider';

import { AliasFormScreen } from './alias_form_screen';
import { MeBody, type MeRefusalFlags } from './me_screen';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

/**
 * Holds snack bar messages in the order shown. It is emptied in place, so the attached messenger
 * and the assertions keep looking at the same array.
 */
const snackBars: string[] = [];
let navigation: { navigate: jest.Mock; goBack: jest.Mock };

beforeEach(async () => {
  snackBars.length = 0;
  scaffoldMessengerKey.attach({
    showSnackBar: (r) => void snackBars.push(r.message),
    hideCurrentSnackBar: () => undefined,
  });
  // These flags record what the person has already been shown. Left over from an earlier test,
  // they would keep the notice, the tour or the sharing question from appearing.
  for (const key of ['isAliasFirstCreation', 'aliasFormKeysShown', 'hasShownEnableSharingModal'])
    await preferences.remove(key);
  // New mocks for every test start the call counts at zero, which the exact count in the Me list
  // cases depends on.
  navigation = { navigate: jest.fn(), goBack: jest.fn() };
});

/**
 * The fakes hold a handful of methods, and calling one that is absent throws. The repo argument is
 * spread last, so a test can replace a default or add a method, as the save test does with
 * getNonHiddenAliasCount.
 */
function storeWith(aliases: readonly AliasWithDid[] = [], repo: Partial<AliasRepo> = {}) {
  const store = createStore();
  bindValue(store, UsageLogsRepo.prov, {
    insertUsageLog: () => Promise.resolve(1),
  } as unknown as UsageLogsRepo);
  bindValue(store, AliasRepo.prov, {
    getAllWithDid: () => Promise.resolve(aliases),
    getAliasClaims: () => Promise.resolve([]),
    ...repo,
  } as unknown as AliasRepo);
  bindValue(store, ClaimRepo.prov, { getAllWithMyClaims: () => Promise.resolve([]) } as unknown as ClaimRepo);
  return store;
}

/**
 * Supplies the two navigation contexts directly, so no navigator has to be mounted. The mocks are
 * copied from the module variable at call time, which ties the screen to the mocks of the running
 * test.
 */
function renderScreen(store: ReturnType<typeof createStore>, ui: ReactElement) {
  const nav = {
    ...navigation,
    // Returns a function because a subscriber expects to get its unsubscribe call back and may run
    // it on unmount.
    addListener: () => () => undefined,
    isFocused: () => true,
  } as unknown as Navigation;
  return renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={nav}>
        <NavigationRouteContext.Provider value={{ key: 'me-1', name: 'Me Screen' }}>
          {ui}
        </NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    </Provider>,
  );
}

/**
 * Opens the form for a new alias when edited is null, otherwise for that alias. The repositories
 * are read back out of the store, so storeWith must have bound them first. The form and the
 * presentation view model get the same AliasViewModel instance and so work on one state.
 * Collaborators given as empty objects would throw if one of their methods were called.
 */
function aliasForm(store: ReturnType<typeof createStore>, edited: AliasWithDid | null = null) {
  const credentials = {
    loadAvailableCredentialsForUser: () => Promise.resolve(availableCredentials(35)),
  } as unknown as CredentialFetcher;
  const aliases = new AliasViewModel(store, {
    log: store.get(logger),
    aliasRepo: store.get(AliasRepo.prov),
    userInfoRepo: {} as UserInfoRepo,
    claimRepo: store.get(ClaimRepo.prov),
    credentials,
    onboarding: {} as OnBoardingViewModel,
    backup: {
      // The backup resolves at once and reports no re-keying, so it adds no failure of its own to
      // a save.
      loadRecoveryUserData: () => Promise.resolve(),
      isRekeying: () => false,
      updateRecoveryData: () => Promise.resolve(true),
    },
  });
  const presentation = new PresentationViewModel(store, {
    database: {} as AppDatabase,
    masterKey: () => Promise.resolve(undefined),
    aliasItems: () => aliases,
  });
  return renderScreen(
    store,
    <ShowcaseProvider>
      <AliasFormScreen selectedAliasData={edited} aliases={aliases} presentation={presentation} />
    </ShowcaseProvider>,
  );
}

/**
 * Listed in the order the tour shows them: the first test steps through the array, and the
 * dimmed-area test takes element 0 as the opening step.
 */
const tourTips = [
  'Choose a private nickname that will remind you when to use this alias instead of others. Only you can see the private nickname for an alias.',
  "A hidden alias doesn't show up anywhere in the app. Hide aliases you're no longer using.",
  'Enable sharing allows you to select which personal information can be included in a signature using this alias.',
];

describe('the new-alias form the first time', () => {
  // The second form gets a new store, so what silences the notice and the tour there can only come
  // from the preferences written during the first run.
  it('shows the first-alias notice, then the three-step tour; later forms show neither', async () => {
    const first = aliasForm(storeWith());
    await screen.findByText(/Congratulations on creating your first new alias!/);
    fireEvent.press(screen.getByText('OK'));
    // Each tip is awaited before it is pressed, because the press is what moves the tour on to the
    // next one.
    for (const tip of tourTips) {
      await screen.findByText(tip);
      fireEvent.press(screen.getByTestId('showcase-tip'));
    }
    await waitFor(() => expect(screen.queryByTestId('showcase-overlay')).toBeNull());
    expect(await preferences.getBool('isAliasFirstCreation')).toBe(false);
    // Unmounting leaves the second form alone on screen while the checks for absence run.
    first.unmount();

    aliasForm(storeWith());
    await screen.findByTestId('alias-form');
    // Absence cannot be awaited. This pause gives a late notice or tour 50 ms to appear; without
    // it the two checks below could pass merely by running too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(/Congratulations/)).toBeNull();
    expect(screen.queryByTestId('showcase-overlay')).toBeNull();
  });

  it('ends the tour for good when the dimmed area is tapped', async () => {
    aliasForm(storeWith());
    await screen.findByText(/Congratulations/);
    fireEvent.press(screen.getByText('OK'));
    await screen.findByText(tourTips[0]);
    fireEvent.press(screen.getByTestId('showcase-barrier'));
    // The preference is written asynchronously after the tap, so it is polled rather than read
    // once.
    await waitFor(async () => expect(await preferences.getBool('aliasFormKeysShown')).toBe(true));
  });

  it('asks before sharing opens the first time only; Cancel keeps the list closed', async () => {
    // Presetting this flag skips the first-alias notice, which would otherwise have to be
    // dismissed before reaching the sharing header.
    await preferences.setBool('isAliasFirstCreation', false);
    aliasForm(storeWith());
    const header = await screen.findByText('Enable Sharing');
    fireEvent.press(header);
    await screen.findByText(/Kirrin recommends not sharing personal information/);
    fireEvent.press(screen.getByText('CANCEL'));
    await waitFor(() => expect(screen.queryByText(/Kirrin recommends/)).toBeNull());
    expect(screen.queryByTestId('kr-expandable-body')).toBeNull();
    // The question counts as asked once it has been shown, even if it was cancelled: this second
    // press opens the list directly.
    fireEvent.press(screen.getByText('Enable Sharing'));
    await screen.findByTestId('kr-expandable-body');
    expect(screen.queryByText(/Kirrin recommends/)).toBeNull();
    expect(screen.getByText('First Name')).toBeTruthy();
  });
});

/**
 * Builds a list entry whose names and id all derive from n, so alias(2, true) is shown as "alias
 * 2". The last argument marks that single alias as being reset, independently of the screen-wide
 * refusal flags.
 */
const alias = (n: number, isInRecovery: boolean) =>
  new AliasWithDid(
    aliasRow(launcherId(n), { nickName: `alias ${n}` }),
    new Did({
      launcherId: launcherId(n),
      didType: 1,
      contactId: null,
      lifeHashSmall: null,
      lifeHashLarge: null,
      autoGeneratedName: `auto ${n}`,
      creatorName: null,
      lifeHashImage: null,
      version: 2,
    }),
    null,
    null,
    isInRecovery,
  );

describe('saving an edited alias', () => {
  it('tells a failed count of the visible aliases instead of doing nothing', async () => {
    // Hiding a visible alias makes the save ask how many visible ones there are. Here that query
    // is rejected, and the person must see a readable message instead of the raw SQLite text.
    const store = storeWith([], {
      getNonHiddenAliasCount: () => Promise.reject(new Error('SQLITE_BUSY: database is locked')),
    });
    aliasForm(store, alias(1, false));
    fireEvent(await screen.findByTestId('alias_hidden_switch'), 'valueChange', true);
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(snackBars).toEqual(['A local database error occurred. Please try again.']));
    // The form stays open after the failure, so the edit is not lost and can be saved again.
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('the Me list refuses to open the form', () => {
  // At most one flag is set in each constant, so a refusal in the table has a single possible
  // cause. The case of an alias being reset uses none, since its refusal comes from the alias
  // itself.
  const none: MeRefusalFlags = { deviceBlocked: false, recoveryInProgress: false };
  const blocked: MeRefusalFlags = { deviceBlocked: true, recoveryInProgress: false };
  const recovering: MeRefusalFlags = { deviceBlocked: false, recoveryInProgress: true };

  // [case, flags, what is tapped, snack bars shown, whether the form opens]
  it.each<[string, MeRefusalFlags, string, string[], boolean]>([
    ['create', none, 'Create New Alias', [], true],
    [
      'create on a blocked device',
      blocked,
      'Create New Alias',
      ['You cannot create an alias as the device is blocked.'],
      false,
    ],
    [
      'create during a recovery',
      recovering,
      'Create New Alias',
      ['You cannot create an alias while Recovery is still in progress.'],
      false,
    ],
    ['edit', none, 'alias 1', [], true],
    [
      'edit on a blocked device',
      blocked,
      'alias 1',
      ['You cannot edit an alias as the device is blocked.'],
      false,
    ],
    [
      'edit during a recovery',
      recovering,
      'alias 1',
      ['You cannot edit an alias while Recovery is still in progress.'],
      false,
    ],
    [
      'edit an alias being reset',
      none,
      'alias 2',
      ['You cannot edit this alias as device reset is still in progress.'],
      false,
    ],
  ])('%s', async (_case, flags, tapped, shown, opens) => {
    // Both aliases are listed in every case: "alias 1" can be edited, while "alias 2" is in
    // recovery.
    renderScreen(
      storeWith([alias(1, false), alias(2, true)]),
      <MeBody {...flags} formLeftHidden={() => false} />,
    );
    fireEvent.press(await screen.findByText(tapped));
    // Checked right after the press without waiting, so the handler has to decide synchronously. A
    // tap gives either one message or one navigation, not both.
    expect(snackBars).toEqual(shown);
    expect(navigation.navigate).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('opens the profile only after the owner check passes', async () => {
    renderScreen(storeWith(), <MeBody {...none} formLeftHidden={() => false} />);
    // The queued answers are used in order: the first tap fails the owner check and the second
    // passes it.
    jest.spyOn(BiometricAuthHelper, 'authenticate').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    fireEvent.press(await screen.findByTestId('profile_button'));
    await waitFor(() => expect(snackBars).toEqual(['Authentication failed! Please try again.']));
    // Read after the message has arrived, when the handler is known to have reached its refusal.
    // Checked earlier, it would prove nothing.
    expect(navigation.navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('profile_button'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Profile'));
  });
});
