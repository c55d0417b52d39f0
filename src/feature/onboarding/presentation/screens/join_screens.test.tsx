/*
 * Tests the join flow and its screens against a scripted joining view model that logs its calls,
 * so a test can compare the exact order of work, the notices shown and the navigation made. The
 * flow tests call startOnboarding or startJoin directly with a made-up caller; the screen tests
 * render a screen under a store and a fake navigation context. The fake must be installed in the
 * same store that the caller or screen uses, which is why tests create a store first. The nickname
 * tests use a separate fake for the user's details.
 */
import '@/testing/component_setup';

import { simulatedCore } from '@core_sim/sim_library';
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ComponentProps, ReactElement } from 'react';
import { View } from 'react-native';

import type { OnboardingOutput } from '@/bridge/api/joining/joining_records';
import { CoreLib } from '@/bridge/core_lib';
import { FunctionId } from '@/bridge/wire/function_ids';
import type { UserInfo } from '@/data/models';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import {
  OnboardingFlowType,
  OnBoardingState,
} from '@/feature/onboarding/presentation/view_models/onboarding_state';
import {
  UserInfoViewModel,
  UserInfoViewModelState,
} from '@/feature/onboarding/presentation/view_models/user_info_view_model';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { renderKit } from '@/testing/render_kit';
import { fakeNavigation, provideFake, recordSnackBars } from '@/testing/screen_fakes';
import { bindValue } from '@/utils/bindable_provider';

import { startJoin, startOnboarding } from './join_intro_common';
import { JoinIntroScreen } from './join_intro_screen';
import { JoinIntroWelcomeScreen } from './join_intro_welcome_screen';
import { WelcomeScreen } from './welcome_screen';

type Store = ReturnType<typeof createStore>;
/**
 * The context's own value type, taken from its provider so that the fake navigation can be cast to
 * it.
 */
type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];
/**
 * The set of fields copyWith accepts, so scripts and starting states name just what differs from
 * the default state.
 */
type Changes = Parameters<OnBoardingState['copyWith']>[0];

/**
 * Describes how the fake view model behaves. With everything left out, a join changes nothing, the
 * status check changes nothing and no identity exists, which is the case of a join that ends
 * without a result.
 */
interface JoinScript {
  /** What a join leaves in the state. */
  joined?: Changes;
  /** What the status check leaves. */
  verified?: Changes;
  /**
   * Answer to the lookup for an existing identity, false when omitted. True makes a join ask
   * between Start Fresh and Resume.
   */
  hasRoot?: boolean;
  /**
   * Error left by cancelling a recovery; when omitted, cancelling sets the error to null.
   */
  cancelError?: string;
  /** A reset stops the join (or resume) while it runs. */
  stopped?: boolean;
}

/** A joining view model that records its calls and moves its state as `script` says. */
function fakeJoining(store: Store, script: JoinScript = {}, initial: Changes = {}) {
  // One entry for each recorded call, in order: the method's name followed by its arguments.
  const calls: [string, ...unknown[]][] = [];
  const fake = provideFake(OnBoardingViewModel.prov, store, new OnBoardingState().copyWith(initial), (vm) => {
    const change = (changes: Changes) => vm.set((s) => s.copyWith(changes));
    // Object.assign copies values, so the join number moves on the view model itself.
    const joinOrStop = () =>
      script.stopped
        ? ((vm as unknown as { joinNumber: number }).joinNumber += 1)
        : change(script.joined ?? {});
    // Builds a method that logs its call, applies its state change at once and then returns a
    // resolved promise. The new state is therefore in place before the code awaiting the call goes
    // on to read it.
    const record =
      (name: string, then?: () => void) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        then?.();
        return Promise.resolve();
      };
    return {
      // Logged but not applied: isPreloading stays as the test set it, so a test that wants the
      // spinner passes it as initial state.
      setPreloading: (value: boolean) => void calls.push(['setPreloading', value]),
      joinNumber: 0,
      onBoardUser: record('onBoardUser', joinOrStop),
      verifyOnboardingStatus: record('verifyOnboardingStatus', () => change(script.verified ?? {})),
      resumeOnboarding: record('resumeOnboarding', joinOrStop),
      deleteOnboardingData: record('deleteOnboardingData'),
      handleCancelRecovery: record('handleCancelRecovery', () =>
        change({ error: script.cancelError ?? null }),
      ),
      // Not logged, so the exact call lists in the tests leave this lookup out even where the flow
      // makes it.
      hasExistingRootDid: () => Promise.resolve(script.hasRoot ?? false),
      // Logs and also clears the error, as Retry depends on it; reset below just logs and leaves
      // the state alone.
      clearError: () => (calls.push(['clearError']), change({ error: null })),
      reset: () => void calls.push(['reset']),
      // The change has to reach the state, because the consent test presses twice and expects the
      // second press to see the first one's value.
      setEnableDataCollection: (value: boolean) => (
        calls.push(['setEnableDataCollection', value]),
        change({ enableDataCollection: value })
      ),
    };
  });
  return { fake, calls };
}

/**
 * Renders the given element under the store and a fake navigation, and returns that fake so a test
 * can read its calls and ask whether back would leave.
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
 * Makes the caller that startJoin and startOnboarding expect, without rendering a screen. Passing
 * false for shown acts as a screen that was left before the work ended.
 */
function caller(store: Store, shown = true) {
  const nav = fakeNavigation();
  return { nav, caller: { store, navigation: nav.navigation as never, isShown: () => shown } };
}

const onboarded: Changes = { isOnboarded: true };

describe('startOnboarding', () => {
  // Columns are the title, the script, the expected notices and the expected navigation. The
  // cancelled scan row also scripts a successful status check, so if the join's error were
  // overlooked the nickname screen would open and the row would fail. The recovery rows expect no
  // notice, since the recovery screen takes the place of one.
  it.each<[string, JoinScript, string[], unknown[]]>([
    [
      'a join that ends joined opens the nickname screen',
      { verified: onboarded },
      [],
      [['replace', 'Welcome']],
    ],
    [
      'a passport already used elsewhere leads to the recovery screen',
      { joined: { error: 'Session Key Already Exists' } },
      [],
      [['replace', 'RecoveryScreen']],
    ],
    [
      'the match ignores letter case',
      { joined: { error: 'key ALREADY EXISTS' } },
      [],
      [['replace', 'RecoveryScreen']],
    ],
    [
      'any other failure is told and opens nothing',
      { joined: { error: 'Passport scan cancelled' }, verified: onboarded },
      ['Passport scan cancelled'],
      [],
    ],
    ['not joined without a text says so', {}, ['Something went wrong'], []],
  ])('%s', async (_, script, snackBars, navigation) => {
    const store = createStore();
    const { calls } = fakeJoining(store, script);
    const shown = recordSnackBars();
    const { nav, caller: from } = caller(store);
    await startOnboarding(from, OnboardingFlowType.mock);
    // The join is the first logged call. The mock flow becomes isMock, and isMockRecovery is false
    // because no option was given.
    expect(calls[0]).toEqual(['onBoardUser', { isMock: true, isMockRecovery: false }]);
    expect(shown).toEqual(snackBars);
    expect(nav.calls).toEqual(navigation);
  });

  it('a join that fails outside the flow, from a tap, is told and opens nothing', async () => {
    const store = createStore();
    const { fake } = fakeJoining(store);
    // Replaced on the installed fake, so the failure comes from the identity lookup, before a join
    // has begun, and has to be caught by startJoin rather than read from the state.
    fake.hasExistingRootDid = () => Promise.reject(new Error('SQLITE_BUSY: database is locked'));
    const shown = recordSnackBars();
    const { nav, caller: from } = caller(store);
    startJoin(from, OnboardingFlowType.mock);
    // startJoin is called as from a tap, with nothing to await, so the test polls for the notice.
    // The raw database message must not reach the user; a general text stands for it.
    await waitFor(() => expect(shown).toEqual(['A local database error occurred. Please try again.']));
    expect(nav.calls).toEqual([]);
  });

  it('a screen left meanwhile is not navigated', async () => {
    const store = createStore();
    fakeJoining(store, { verified: onboarded });
    // The scripted join succeeds and would open the nickname screen, so the false passed here is
    // what must hold the navigation back.
    const { nav, caller: from } = caller(store, false);
    await startOnboarding(from, OnboardingFlowType.mockV1);
    expect(nav.calls).toEqual([]);
  });

  it('the regular flow joins with the token it fetched; a failed fetch is told and joins nothing', async () => {
    // The regular flow gets its token through the core, so the simulated core has to be started
    // before the flow runs.
    await CoreLib.init();
    const store = createStore();
    const { calls } = fakeJoining(store, { verified: onboarded });
    const logged: string[] = [];
    // Stands in for the log repository and keeps just the event names, enough to see that the
    // failed fetch was logged.
    bindValue(store, UsageLogsRepo.prov, {
      insertUsageLog: (row: { event: string }) => (logged.push(row.event), Promise.resolve(1)),
    } as unknown as UsageLogsRepo);
    const shown = recordSnackBars();
    // The failure must be used up by the first start: the second start below expects a token
    // although nothing is reset in between.
    simulatedCore.failWith(FunctionId.getOnboardingToken, { kind: 'error', text: 'TimedOut - slow' }, 1);
    await startOnboarding(caller(store).caller, OnboardingFlowType.regular);
    // The exact list shows two things: preloading is switched off again after a failed fetch, and
    // no join follows it.
    expect(calls).toEqual([
      ['setPreloading', true],
      ['setPreloading', false],
    ]);
    expect(shown).toEqual(['TimedOut - slow']);
    // Polled, because the log entry may be written after startOnboarding has already resolved.
    await waitFor(() => expect(logged).toEqual(['Error trying to fetch onboarding token']));

    // Empties the array in place; the fake goes on pushing into this same array, so a new one
    // would stay empty.
    calls.length = 0;
    await startOnboarding(caller(store).caller, OnboardingFlowType.regular);
    // Indexes 0 and 1 are again the two setPreloading calls, so the join is at 2.
    const [name, args] = calls[2] as [string, { onboardingOutput: OnboardingOutput }];
    expect(name).toBe('onBoardUser');
    expect(args.onboardingOutput.oauthToken).not.toBe('');
  });

  it('an unfinished identity asks first: start fresh deletes it before joining, resume goes on with it', async () => {
    // Both answers to the question, with the calls each must lead to. Start Fresh has to delete
    // before it joins; Resume must neither delete nor start a new join.
    for (const [button, expected] of [
      ['Start Fresh', ['deleteOnboardingData', 'onBoardUser', 'verifyOnboardingStatus']],
      ['Resume', ['resumeOnboarding', 'verifyOnboardingStatus']],
    ] as const) {
      const store = createStore();
      const { calls } = fakeJoining(store, { hasRoot: true, verified: onboarded });
      // Renders an empty view so that the question has somewhere to appear; the caller's own
      // navigation, not this one, is checked.
      show(store, <View />);
      const { nav, caller: from } = caller(store);
      // Kept as a promise, because the flow waits for the answer: awaiting it before pressing the
      // button would never finish.
      const running = startOnboarding(from, OnboardingFlowType.mock);
      fireEvent.press(await screen.findByText(button));
      await act(() => running);
      expect(calls.map(([n]) => n)).toEqual(expected);
      expect(nav.calls.at(-1)).toEqual(['replace', 'Welcome']);
      // Removes this round's screen, so the next round cannot find a button left over from it.
      screen.unmount();
    }
  });

  it('a join or a resume stopped by a reset tells no failure and opens nothing', async () => {
    // Undefined stands for no stored identity, where the join starts without a question; 'Resume'
    // takes the path through the question. Both must end quietly.
    for (const button of [undefined, 'Resume']) {
      const store = createStore();
      // Stopping raises joinNumber and leaves the rest of the state untouched. That state equals
      // the one in the "not joined without a text" row above, which does give a notice, so the
      // moved number is what tells the two cases apart.
      fakeJoining(store, { hasRoot: button !== undefined, stopped: true });
      const shown = recordSnackBars();
      show(store, <View />);
      const { nav, caller: from } = caller(store);
      const running = startOnboarding(from, OnboardingFlowType.mock);
      if (button !== undefined) fireEvent.press(await screen.findByText(button));
      await act(() => running);
      expect(shown).toEqual([]);
      expect(nav.calls).toEqual([]);
      screen.unmount();
    }
  });

  it('cancelling a recovery reads the passport and opens nothing; its failure is told', async () => {
    const store = createStore();
    // An identity exists, yet the question must not come up: nothing is rendered to answer it, and
    // the expected list holds the cancellation alone, with no join or status check.
    const { calls } = fakeJoining(store, { hasRoot: true, cancelError: 'Passport scan cancelled' });
    const shown = recordSnackBars();
    const { nav, caller: from } = caller(store);
    await startOnboarding(from, OnboardingFlowType.mock, { cancelRecovery: true });
    expect(calls).toEqual([['handleCancelRecovery', { isMock: true }]]);
    expect(shown).toEqual(['Passport scan cancelled']);
    expect(nav.calls).toEqual([]);
  });
});

describe('join landing screen', () => {
  it('while joining runs it shows the steps and cannot be closed or left by back', () => {
    const store = createStore();
    // Loading is set as the initial state, so no join has to run to reach this view.
    fakeJoining(store, {}, { isLoading: true, currentStep: 1 });
    const nav = show(store, <JoinIntroWelcomeScreen resume={false} />);
    expect(screen.getByTestId('onboarding-progress')).toBeTruthy();
    expect(screen.queryByTestId('kr-app-bar-close')).toBeNull();
    expect(nav.backLeaves()).toBe(false);
  });

  it('a failure shows the error view; Retry without an identity resets and leaves', async () => {
    const store = createStore();
    const { calls } = fakeJoining(store, {}, { error: 'Passport scan failed' });
    const nav = show(store, <JoinIntroWelcomeScreen resume={false} />);
    expect(screen.getByText('Sorry! Something went wrong.')).toBeTruthy();
    expect(screen.getByText('Passport scan failed')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    // Retry awaits the identity lookup before it leaves, hence the wait. The script has no root,
    // so the path is reset and go back, without clearError or a resume.
    await waitFor(() => expect(nav.calls).toEqual([['goBack']]));
    expect(calls).toEqual([['reset']]);
  });

  it('Continue replaces it by the passport step; the logo hides the tester join', async () => {
    const store = createStore();
    const { calls } = fakeJoining(store);
    const nav = show(store, <JoinIntroWelcomeScreen resume={false} />);
    expect(screen.getByText('Have your passport ready to scan?')).toBeTruthy();
    expect(nav.backLeaves()).toBe(true);
    fireEvent.press(screen.getByTestId('join-continue'));
    expect(nav.calls).toEqual([['replace', 'Join Intro', { passportStep: true }]]);
    const logo = screen.getByTestId('mock_onboard_trigger');
    // Four touches at one spot must start a single join: the third completes the triple tap, and
    // the fourth must not start another.
    for (let tap = 0; tap < 4; tap++)
      fireEvent(logo, 'responderGrant', { nativeEvent: { pageX: 10, pageY: 10 } });
    // Filtered by name because the flow logs other calls as well, such as the status check.
    await waitFor(() => expect(calls.filter(([n]) => n === 'onBoardUser')).toHaveLength(1));
  });

  it('opened to resume, it resumes after its first frame and goes on to the nickname once joined', async () => {
    const store = createStore();
    const { calls } = fakeJoining(store, { joined: onboarded });
    const nav = show(store, <JoinIntroWelcomeScreen resume />);
    // The resume waits for an animation frame, so the navigation has to be polled for. The exact
    // list after it shows that the resume ran once.
    await waitFor(() => expect(nav.calls).toEqual([['replace', 'Welcome']]));
    expect(calls).toEqual([['resumeOnboarding']]);
  });
});

describe('passport step', () => {
  it('while the token is fetched it shows only the progress indicator', () => {
    const store = createStore();
    // Preloading alone, with loading off and no error, is the combination that reaches the spinner
    // branch.
    fakeJoining(store, {}, { isPreloading: true });
    show(store, <JoinIntroScreen />);
    expect(screen.getByTestId('join-preloading')).toBeTruthy();
    expect(screen.queryByText('Scan Passport')).toBeNull();
    expect(screen.queryByText('Enable usage data collection')).toBeNull();
  });

  it('the consent row and its checkbox each set the opposite of what is shown', () => {
    const store = createStore();
    const { calls } = fakeJoining(store);
    show(store, <JoinIntroScreen />);
    // The first press turns the value on and the second, on the checkbox, turns it off again. The
    // list of exactly two calls also shows that pressing the checkbox does not set off the row
    // around it as well.
    fireEvent.press(screen.getByTestId('data-collection-row'));
    fireEvent.press(screen.getByTestId('data-collection-checkbox'));
    expect(calls).toEqual([
      ['setEnableDataCollection', true],
      ['setEnableDataCollection', false],
    ]);
  });

  it('back is not refused while joining; Retry with an identity resumes it on the landing screen', async () => {
    const store = createStore();
    const { fake, calls } = fakeJoining(store, { hasRoot: true }, { isLoading: true });
    const nav = show(store, <JoinIntroScreen />);
    expect(nav.backLeaves()).toBe(true);
    // Moves the same screen from joining to failed, so the error view and its Retry button replace
    // the progress.
    act(() => fake.set((s) => s.copyWith({ isLoading: false, error: 'Unable to complete onboarding.' })));
    fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(nav.calls).toEqual([['replace', 'Resume Onboarding']]));
    // No reset may appear here: with an identity stored, the error is cleared and the join is to
    // be continued.
    expect(calls).toEqual([['clearError']]);
  });
});

describe('nickname screen', () => {
  // Installs a user view model with the given nickname and returns the list of names it is asked
  // to save. The name is noted before rename runs, so a save that fails is listed too; rename
  // decides whether the save succeeds.
  function fakeUser(store: Store, nickName: string | null, rename: (name: string) => Promise<void>) {
    const renamed: string[] = [];
    provideFake(
      UserInfoViewModel.prov,
      store,
      new UserInfoViewModelState(false, null, { nickName } as UserInfo),
      () => ({
        // Resolves without changing anything, so the nickname the test supplied stays in the
        // state.
        refreshUser: () => Promise.resolve(),
        updateNickname: (name: string) => (renamed.push(name), rename(name)),
      }),
    );
    return renamed;
  }

  // Columns are the typed text, the names saved, the notices and the navigation. Three spaces trim
  // to nothing, so a notice is shown and nothing is saved; '  Ann  ' is saved as 'Ann' and leads
  // on.
  it.each([
    ['   ', [], ['Please enter a nickname'], []],
    ['  Ann  ', ['Ann'], [], [['replace', 'RecoveryPasswordScreen']]],
  ])('Next with %p', async (typed, renamed, snackBars, navigation) => {
    const store = createStore();
    const names = fakeUser(store, null, () => Promise.resolve());
    const shown = recordSnackBars();
    const nav = show(store, <WelcomeScreen />);
    fireEvent.changeText(screen.getByTestId('nickname_input'), typed);
    fireEvent.press(screen.getByTestId('kr_nav_bar_next'));
    await waitFor(() => expect(nav.calls).toEqual(navigation));
    expect(names).toEqual(renamed);
    expect(shown).toEqual(snackBars);
  });

  it('shows the stored nickname, and stays with a notice when saving fails', async () => {
    const store = createStore();
    fakeUser(store, 'Stored', () => Promise.reject(new Error('disk full')));
    const shown = recordSnackBars();
    const nav = show(store, <WelcomeScreen />);
    expect(screen.getByDisplayValue('Stored')).toBeTruthy();
    // Next is pressed without typing, so the stored name itself is submitted; its save rejects,
    // and the notice shows a general text instead of 'disk full'.
    fireEvent.press(screen.getByTestId('kr_nav_bar_next'));
    await waitFor(() => expect(shown).toEqual(['Sorry! Something went wrong']));
    expect(nav.calls).toEqual([]);
  });
});
