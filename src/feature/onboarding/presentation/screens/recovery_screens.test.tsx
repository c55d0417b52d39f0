/*
 * Checks six recovery screens by rendering them over fake view models and a fake navigation, then
 * pressing and typing as a user would. Each test creates its own jotai store, puts the fakes into
 * it and renders with show, which supplies that same store to the screen. What a screen did is
 * read from recorded lists: view model calls, saved passwords, snack bars and navigation calls.
 * Checks that expect nothing to happen first wait for the dialog or sheet to close, so that they
 * cannot pass too early.
 */
import '@/testing/component_setup';

import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ComponentProps, ReactElement } from 'react';

import { GeneralException } from '@/data/exception/general_exception';
import type { UserInfo } from '@/data/models';
import { scaffoldMessengerKey } from '@/design_system/components/snack_bar/snack_bar_messenger';
import { RecoveryProgressState, RecoveryState } from '@/feature/home/domain/entities/recovery_state';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { OnBoardingState } from '@/feature/onboarding/presentation/view_models/onboarding_state';
import {
  UserInfoViewModel,
  UserInfoViewModelState,
} from '@/feature/onboarding/presentation/view_models/user_info_view_model';
import { showSnackBar } from '@/feature/utils/common';
import { renderKit } from '@/testing/render_kit';
import { fakeNavigation, provideFake, recordSnackBars } from '@/testing/screen_fakes';

import { ChangePasswordScreen } from './change_password_screen';
import { ConfirmRecoveryPasswordScreen } from './confirm_recovery_password_screen';
import { RecoveryCancelScreen } from './recovery_cancel_screen';
import { RecoveryPasswordScreen } from './recovery_password_screen';
import { RecoveryScreen } from './recovery_screen';
import { SwitchProgressScreen } from './switch_progress_screen';

type Store = ReturnType<typeof createStore>;
type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];
/**
 * Taken from copyWith itself, so a test can only set fields that the real state accepts.
 */
type RecoveryChanges = Parameters<RecoveryState['copyWith']>[0];

/**
 * Written into the state by the fake completeRecovery and expected again as a snack bar, so both
 * sides use the same text.
 */
const wrongPassword = 'Unable to load your recovery data. The password may be incorrect. Please try again.';

/** A recovery view model whose state the test sets; completing with any password but "right password" fails. */
function fakeRecovery(store: Store, initial: RecoveryChanges = {}) {
  // Each entry is the method name followed by its arguments. Comparing the whole list therefore
  // also checks the order and that no extra call was made.
  const calls: [string, ...unknown[]][] = [];
  const fake = provideFake(
    UserRecoveryViewModel.prov,
    store,
    new RecoveryState().copyWith(initial),
    (vm) => ({
      // A fixed time, so that the tests can match whole sentences such as "will take 2 minutes to
      // complete."
      getRemainingTimeFormatted: () => '2 minutes',
      // The comma expression logs the call and then yields the resolved promise; the same form is
      // used in the two methods below.
      retryRecovery: () => (calls.push(['retryRecovery']), Promise.resolve()),
      resetAccount: () => (calls.push(['resetAccount']), Promise.resolve()),
      initiateRecovery: (name: string) => (calls.push(['initiateRecovery', name]), Promise.resolve()),
      // A wrong password resolves like a right one and is reported through the error in the state,
      // so a screen under test has to read the state and cannot rely on a rejection. The right
      // password sets the error back to null.
      completeRecovery: (password: string) => {
        calls.push(['completeRecovery', password]);
        vm.set((s) => s.copyWith({ error: password === 'right password' ? null : wrongPassword }));
        return Promise.resolve();
      },
    }),
  );
  // The fake is handed out too, so that a test can change the state after rendering or replace a
  // method.
  return { fake, calls };
}

function fakeJoining(store: Store, changes: Parameters<OnBoardingState['copyWith']>[0] = {}) {
  const calls: string[] = [];
  provideFake(OnBoardingViewModel.prov, store, new OnBoardingState().copyWith(changes), () => ({
    // The void drops the new length that push returns, so clearError returns nothing.
    clearError: () => void calls.push('clearError'),
  }));
  return calls;
}

/**
 * The arguments are recorded before save runs, so a save that rejects still leaves its entry in
 * the list.
 */
function fakeUser(store: Store, save: () => Promise<void> = () => Promise.resolve()) {
  const saved: [string, string | null | undefined][] = [];
  const fake = provideFake(UserInfoViewModel.prov, store, new UserInfoViewModelState(), () => ({
    saveRecoveryPassword: (password: string, deviceName?: string | null) => (
      saved.push([password, deviceName]),
      save()
    ),
  }));
  return { fake, saved };
}

/**
 * The store has to be the one the fakes were put into, because the screen looks up its view models
 * there. The returned object records the navigation calls and can tell whether back would leave.
 */
function show(store: Store, ui: ReactElement) {
  const nav = fakeNavigation();
  renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={nav.navigation as unknown as Navigation}>
        {ui}
      </NavigationContext.Provider>
    </Provider>,
  );
  return nav;
}

/**
 * The input is awaited because the dialog opens only after the press that asks for it. Both the
 * switch cancellation and the account reset use this dialog.
 */
async function answerTypedQuestion(typed: string, button: string) {
  fireEvent.changeText(await screen.findByTestId('kr-modal-cancel-input'), typed);
  fireEvent.press(screen.getByText(button));
}

describe('switch progress', () => {
  // Within this block, Error means the recovery state and hides the global class, so "new
  // Error(...)" would not work here.
  const {
    None,
    Error,
    ResetInProgress,
    AliasRecoveryInProgress,
    RootRecoveryInProgress,
    RootRecoveryPending,
  } = RecoveryProgressState;
  // Each row gives the test name, the state to start from, the texts that must show, the texts
  // that must not, and whether the bar with Next is there. The first two rows differ in the bar:
  // loading hides it, while a reset that is not loading keeps it.
  it.each<[string, RecoveryChanges, string[], string[], boolean]>([
    [
      'busy while loading',
      { isLoading: true, loadingMessage: 'Preparing to retry recovery' },
      ['Preparing to retry recovery'],
      [],
      false,
    ],
    [
      'busy during a reset, with the bar',
      { recoveryProgressState: ResetInProgress, loadingMessage: 'Resetting Account! Please wait.' },
      ['Please do not close the app.'],
      [],
      true,
    ],
    [
      'a failure with no recovery',
      { error: 'Unable to retry recovery', recoveryProgressState: None },
      ['Error during recovery', 'Retry'],
      [],
      true,
    ],
    [
      'a failure in the error state',
      { error: 'Sorry, unable to initiate recovery.', recoveryProgressState: Error },
      ['Error during recovery'],
      [],
      true,
    ],
    [
      'an error during the alias recovery keeps the progress',
      { error: 'late', recoveryProgressState: AliasRecoveryInProgress },
      ['Recovery In Progress', 'Alias Recovery is in progress, and will take 2 minutes to complete.'],
      ['Error during recovery'],
      true,
    ],
    [
      'the old device may stop the switch',
      { recoveryProgressState: RootRecoveryInProgress },
      ['Switch In Progress', 'Click Cancel to stop the recovery process', 'Cancel'],
      [],
      true,
    ],
    [
      'the new device may not',
      { recoveryProgressState: RootRecoveryPending },
      ['Switch initiated, and will take 2 minutes to complete.'],
      ['Cancel'],
      true,
    ],
  ])('%s', (_, state, shown, hidden, bar) => {
    const store = createStore();
    fakeRecovery(store, state);
    show(store, <SwitchProgressScreen />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // queryByText returns null for a missing text, where getByText would throw.
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByTestId('kr_nav_bar_next') !== null).toBe(bar);
  });

  it('Retry starts the retry and says so; Next returns to the first route', () => {
    const store = createStore();
    // Both parts are needed to reach the Retry button: an error text, and a progress of Error or
    // None.
    const { calls } = fakeRecovery(store, { error: 'x', recoveryProgressState: RecoveryProgressState.Error });
    const shown = recordSnackBars();
    const nav = show(store, <SwitchProgressScreen />);
    fireEvent.press(screen.getByText('Retry'));
    expect(calls).toEqual([['retryRecovery']]);
    // No waiting is needed, since the screen shows this message in the press handler itself
    // without awaiting the retry.
    expect(shown).toEqual(['Retrying recovery attempt. If issue re-occurs retry a fresh recovery.']);
    fireEvent.press(screen.getByTestId('kr_nav_bar_next'));
    expect(nav.calls).toEqual([['popToTop']]);
  });

  // The columns are the typed word, the button, the expected navigation and the expected joining
  // calls. ' cancel ' is accepted, so case and outer spaces do not count; a different word, or the
  // right word with IGNORE, changes nothing.
  it.each([
    [' cancel ', 'CANCEL', [['push', 'Cancel Recovery']], ['clearError']],
    ['keep', 'CANCEL', [], []],
    ['CANCEL', 'IGNORE', [], []],
  ])('typing %p and pressing %s', async (typed, button, navigation, joining) => {
    const store = createStore();
    fakeRecovery(store, { recoveryProgressState: RecoveryProgressState.RootRecoveryInProgress });
    const cleared = fakeJoining(store);
    const nav = show(store, <SwitchProgressScreen />);
    fireEvent.press(screen.getByText('Cancel'));
    // A pattern, because the time is only a part of the longer warning text.
    expect(await screen.findByText(/You have 2 minutes to cancel/)).toBeTruthy();
    await answerTypedQuestion(typed, button);
    // The dialog must be gone before the lists are compared, or the rows that expect empty lists
    // could pass before the answer was handled.
    await waitFor(() => expect(screen.queryByTestId('kr-modal-cancel-input')).toBeNull());
    expect(nav.calls).toEqual(navigation);
    expect(cleared).toEqual(joining);
  });
});

describe('recovery cancel', () => {
  // A failed cancellation may end in either of these two states, and both must give the same
  // message and let the user leave again.
  it.each([
    ['falls back to no recovery', RecoveryProgressState.None],
    ['ends in the error state', RecoveryProgressState.Error],
  ])('cannot be left while the cancellation runs, and tells a failed one that %s once', (_case, failed) => {
    const store = createStore();
    const { fake } = fakeRecovery(store, {
      recoveryProgressState: RecoveryProgressState.RootRecoveryInProgress,
    });
    const shown = recordSnackBars();
    const nav = show(store, <RecoveryCancelScreen />);
    expect(screen.getByText('Scan Passport')).toBeTruthy();
    expect(nav.backLeaves()).toBe(true);
    // Changes the fake's state inside act, so that the screen has redrawn and its effects have run
    // before the next check.
    const to = (changes: RecoveryChanges) => act(() => fake.set((s) => s.copyWith(changes)));

    to({
      recoveryProgressState: RecoveryProgressState.CancelInProgress,
      loadingMessage: 'Cancelling Recovery, Please wait!',
    });
    expect(screen.getByText('This will take approximately 2 minutes.')).toBeTruthy();
    expect(screen.queryByTestId('kr-app-bar-close')).toBeNull();
    // While the cancellation runs, the close button is gone and back is held as well, so both ways
    // out are covered.
    expect(nav.backLeaves()).toBe(false);

    to({ recoveryProgressState: failed, error: 'Sorry! An error occurred when cancelling recovery.' });
    // Redraws the screen with the same error still in the state; the message must not be shown a
    // second time.
    to({ loadingMessage: 'redrawn' });
    expect(shown).toEqual(['Sorry! An error occurred when cancelling recovery.']);
    expect(screen.getByTestId('kr-app-bar-close')).toBeTruthy();
    expect(nav.backLeaves()).toBe(true);

    // A second run that ends in the same state but without an error text adds no message, so the
    // count stays at one.
    to({ recoveryProgressState: RecoveryProgressState.CancelInProgress, error: null });
    to({ recoveryProgressState: failed });
    expect(shown).toHaveLength(1);
  });
});

describe('confirm recovery password', () => {
  // The other device gets no password field, but the reset is still offered to it.
  it('asks for the password only on the device that started the recovery', () => {
    const store = createStore();
    fakeRecovery(store, { isRecoveryInitiatedDevice: false });
    show(store, <ConfirmRecoveryPasswordScreen />);
    expect(screen.getByText('Recovery has been initiated on another device.')).toBeTruthy();
    expect(screen.queryByTestId('confirm-recovery-password-input')).toBeNull();
    expect(screen.getByText('Reset Kirrin')).toBeTruthy();
  });

  it('a wrong password is told and kept; the right one goes on to the switch progress', async () => {
    const store = createStore();
    const { calls } = fakeRecovery(store, { isRecoveryInitiatedDevice: true });
    const shown = recordSnackBars();
    const nav = show(store, <ConfirmRecoveryPasswordScreen />);
    const field = screen.getByTestId('confirm-recovery-password-input');
    // Pressed with an empty field: this gives the first message below and never reaches
    // completeRecovery, as the recorded calls show at the end.
    fireEvent.press(screen.getByText('Continue Recovery'));
    fireEvent.changeText(field, ' wrong ');
    fireEvent.press(screen.getByText('Continue Recovery'));
    await waitFor(() => expect(shown).toEqual(['Please enter your recovery password.', wrongPassword]));
    // The field keeps ' wrong ' with its spaces, although the view model received the trimmed
    // 'wrong'.
    expect(screen.getByDisplayValue(' wrong ')).toBeTruthy();
    expect(nav.calls).toEqual([]);
    fireEvent.changeText(field, 'right password');
    fireEvent.press(screen.getByText('Continue Recovery'));
    await waitFor(() => expect(nav.calls).toEqual([['replace', 'Switch Progress Screen']]));
    expect(calls).toEqual([
      ['completeRecovery', 'wrong'],
      ['completeRecovery', 'right password'],
    ]);
  });

  // ' reset ' counts as the right word. The misspelt 'RESTE' and the right word with CANCEL both
  // leave the account alone, and the user is told so.
  it.each([
    [' reset ', 'RESET', [['resetAccount']], []],
    ['RESTE', 'RESET', [], ['Reset cancelled. Your Kirrin was not modified.']],
    ['RESET', 'CANCEL', [], ['Reset cancelled. Your Kirrin was not modified.']],
  ])('reset typed %p, pressed %s', async (typed, button, resets, snackBars) => {
    const store = createStore();
    const { calls } = fakeRecovery(store);
    const shown = recordSnackBars();
    show(store, <ConfirmRecoveryPasswordScreen />);
    fireEvent.press(screen.getByText('Reset Kirrin'));
    await answerTypedQuestion(typed, button);
    await waitFor(() => expect(screen.queryByTestId('kr-modal-cancel-input')).toBeNull());
    expect(calls).toEqual(resets);
    expect(shown).toEqual(snackBars);
  });
});

describe('already joined', () => {
  it('the device name sheet allows 5 to 15 characters and hands the trimmed name to the switch', async () => {
    const store = createStore();
    const { calls } = fakeRecovery(store);
    const nav = show(store, <RecoveryScreen />);
    fireEvent.press(screen.getByText('Yes'));
    const field = await screen.findByTestId('device-name-sheet-input');
    // A function, so that each check reads the button as it is after the latest typing.
    const continueEnabled = () =>
      !screen.getByTestId('device-name-sheet-continue').props.accessibilityState.disabled;
    expect(continueEnabled()).toBe(false);
    // An untouched field already disables the button but shows no error yet.
    expect(screen.queryByText('Device name is required')).toBeNull();
    // The length is counted after trimming. Three spaces count as empty, 'Four' has 4 characters
    // and is one short, and '  Pixel  ' has 9 as typed but 5 once trimmed, which is just enough.
    for (const [typed, enabled, error] of [
      ['   ', false, 'Device name is required'],
      ['Four', false, 'Device name must be 5–15 characters'],
      ['  Pixel  ', true, null],
    ] as const) {
      fireEvent.changeText(field, typed);
      expect(continueEnabled()).toBe(enabled);
      if (error) expect(screen.getByText(error)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('device-name-sheet-continue'));
    await waitFor(() => expect(nav.calls).toEqual([['replace', 'Switch Progress Screen']]));
    expect(calls).toEqual([['initiateRecovery', 'Pixel']]);
  });

  it('a switch that cannot start says so and stays on the question', async () => {
    const store = createStore();
    const { fake } = fakeRecovery(store);
    // Replaces the fake's method with one that rejects. The text of this exception is not what the
    // user sees; the screen shows its own fixed message.
    fake.initiateRecovery = () => Promise.reject(new GeneralException('Unable to get session id'));
    const shown = recordSnackBars();
    const nav = show(store, <RecoveryScreen />);
    fireEvent.press(screen.getByText('Yes'));
    fireEvent.changeText(await screen.findByTestId('device-name-sheet-input'), 'Pixel');
    fireEvent.press(screen.getByTestId('device-name-sheet-continue'));
    await waitFor(() => expect(shown).toEqual(['Sorry, unable to initiate recovery.']));
    expect(nav.calls).toEqual([]);
  });

  it('closing the sheet with Cancel starts nothing; while requesting only the wait shows', async () => {
    const store = createStore();
    const { fake, calls } = fakeRecovery(store);
    const nav = show(store, <RecoveryScreen />);
    fireEvent.press(screen.getByText('Yes'));
    fireEvent.press(await screen.findByText('Cancel'));
    // Waits for the sheet to close, so that the empty lists below are checked after the cancelled
    // answer has arrived.
    await waitFor(() => expect(screen.queryByTestId('device-name-sheet')).toBeNull());
    expect(calls).toEqual([]);
    expect(nav.calls).toEqual([]);
    // Set from outside, because the fake's initiateRecovery never changes the loading flag itself.
    act(() => fake.set((s) => s.copyWith({ isLoading: true })));
    expect(screen.getByText('Requesting Recovery...')).toBeTruthy();
    expect(screen.queryByText('Yes')).toBeNull();
  });
});

describe('recovery password', () => {
  // Leave out deviceName when the stored name is usable: its field is not drawn then, and
  // getByTestId would throw. The press on Next is part of the helper.
  const fill = (password: string, confirmation: string, deviceName?: string) => {
    fireEvent.changeText(screen.getByTestId('recovery_password_input'), password);
    fireEvent.changeText(screen.getByTestId('confirm_recovery_password_input'), confirmation);
    if (deviceName !== undefined) fireEvent.changeText(screen.getByTestId('device_name_input'), deviceName);
    fireEvent.press(screen.getByTestId('kr_nav_bar_next'));
  };

  // The columns are the test name, the stored name, whether the name section shows, what is typed
  // into it, and the name that must reach the save.
  it.each<[string, string | null, boolean, string | undefined, string]>([
    [
      'a usable stored name hides the section and is sent unchanged',
      ' My Pixel ',
      false,
      undefined,
      ' My Pixel ',
    ],
    ['a blank stored name asks for one and sends it trimmed', '   ', true, ' Tablet ', 'Tablet'],
  ])('%s', async (_, stored, section, typed, sent) => {
    const store = createStore();
    // The cast allows a user info with nothing but the device name, the one field these tests set.
    fakeJoining(store, { userInfo: { deviceName: stored } as UserInfo });
    const { saved } = fakeUser(store);
    const nav = show(store, <RecoveryPasswordScreen />);
    expect(screen.queryByText('Name this device') !== null).toBe(section);
    // ' password1 ' and 'password1' count as equal, and the trimmed form is what gets saved.
    fill(' password1 ', 'password1', typed);
    await waitFor(() => expect(nav.calls).toEqual([['popToTop']]));
    expect(saved).toEqual([['password1', sent]]);
  });

  it('a broken rule is told and saves nothing; a failed save still returns home, with a notice', async () => {
    const store = createStore();
    fakeJoining(store, { userInfo: { deviceName: 'Pixel' } as UserInfo });
    const { saved } = fakeUser(store, () => Promise.reject(new Error('upload failed')));
    const shown = recordSnackBars();
    const nav = show(store, <RecoveryPasswordScreen />);
    // The password itself is long enough, so only the mismatch can be reported.
    fill('password1', 'password2');
    expect(shown).toEqual(['Recovery passwords do not match. Please try again.']);
    expect(saved).toEqual([]);
    fill('password1', 'password1');
    // The save rejects, yet the screen still returns to the first route.
    await waitFor(() => expect(nav.calls).toEqual([['popToTop']]));
    // The mismatch message from the first attempt is still in the list, so only the last entry is
    // compared.
    expect(shown.at(-1)).toBe('Sorry! Something went wrong');
  });

  it('its input error goes when the screen is left, while a later snack bar stays', () => {
    // Holds what is visible now, at most one message, where recordSnackBars keeps a history.
    // Showing puts the message in place of the first entry, or adds it to an empty list, and
    // hiding empties the list.
    const onScreen: string[] = [];
    scaffoldMessengerKey.attach({
      showSnackBar: (request) => void onScreen.splice(0, 1, request.message),
      hideCurrentSnackBar: () => void onScreen.splice(0),
    });
    const store = createStore();
    fakeJoining(store, { userInfo: { deviceName: 'Pixel' } as UserInfo });
    fakeUser(store);
    show(store, <RecoveryPasswordScreen />);
    fill('password1', 'password2');
    expect(onScreen).toEqual(['Recovery passwords do not match. Please try again.']);
    screen.unmount();
    // Leaving the screen has taken its own message away.
    expect(onScreen).toEqual([]);

    show(store, <RecoveryPasswordScreen />);
    fill('password1', 'password2');
    // This message replaces the input error, so leaving the screen must now hide nothing.
    showSnackBar('Backup uploaded');
    screen.unmount();
    expect(onScreen).toEqual(['Backup uploaded']);
  });

  it('while saving it shows what is being saved and no form', () => {
    const store = createStore();
    fakeJoining(store);
    const { fake } = fakeUser(store);
    show(store, <RecoveryPasswordScreen />);
    // Set after rendering, so the form is on the screen first and has to give way to the waiting
    // view.
    act(() =>
      fake.set(() => new UserInfoViewModelState(true, 'Saving your recovery password and device name...')),
    );
    expect(screen.getByText('Saving your recovery password and device name...')).toBeTruthy();
    expect(screen.queryByTestId('kr_nav_bar_next')).toBeNull();
  });
});

describe('change password', () => {
  it('checks the pair, saves the trimmed password without a device name and leaves, also after a failure', async () => {
    // Each pair holds a save and the messages expected with it. The second save rejects, which
    // adds one message but must not change how the screen is left.
    for (const [save, snackBars] of [
      [() => Promise.resolve(), ['Recovery passwords do not match. Please try again.']],
      [
        () => Promise.reject(new Error('x')),
        ['Recovery passwords do not match. Please try again.', 'Sorry! Something went wrong'],
      ],
    ] as const) {
      // A new store for each round keeps the recorded saves and the fakes apart.
      const store = createStore();
      fakeRecovery(store);
      const { saved } = fakeUser(store, save);
      const shown = recordSnackBars();
      const nav = show(store, <ChangePasswordScreen />);
      // 'seven77' has 7 characters, one below the minimum of 8, but it also differs from the
      // confirmation, and the mismatch is what gets reported.
      fireEvent.changeText(screen.getByTestId('new-recovery-password-input'), 'seven77');
      fireEvent.changeText(screen.getByTestId('confirm-new-recovery-password-input'), 'password1');
      fireEvent.press(screen.getByTestId('kr_nav_bar_next'));
      // Only the first field is typed anew; the confirmation still holds 'password1', which
      // matches once the spaces are trimmed.
      fireEvent.changeText(screen.getByTestId('new-recovery-password-input'), ' password1 ');
      fireEvent.press(screen.getByTestId('kr_nav_bar_next'));
      await waitFor(() => expect(nav.calls).toEqual([['goBack']]));
      // A single entry proves that the first press saved nothing, and the null shows that no
      // device name goes with a changed password.
      expect(saved).toEqual([['password1', null]]);
      expect(shown).toEqual(snackBars);
      // Without this, the next round would find two screens with the same test ids.
      screen.unmount();
    }
  });

  it('is busy, without a way out, while a recovery upload runs', () => {
    const store = createStore();
    // The loading flag comes from the recovery view model here, while the user info state is left
    // at its defaults.
    fakeRecovery(store, { isLoading: true });
    fakeUser(store);
    show(store, <ChangePasswordScreen />);
    expect(screen.getByText('Saving your Recovery Password')).toBeTruthy();
    expect(screen.queryByTestId('kr-app-bar-close')).toBeNull();
  });
});
