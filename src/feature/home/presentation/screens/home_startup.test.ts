/*
 * Runs the home's start-up, the password reminder and the recovery-backup notice against fakes and
 * checks what they did. For the start-up, a fake home writes the name of each step into one list
 * as it is called, so a single comparison proves which steps ran, in which order, and that nothing
 * else did. The two smaller checks are judged by how often their show function was called. Time
 * and real view models play no part: the fakes answer with promises that are already settled.
 */
import { blankUserInfo } from '@/feature/home/domain/entities/blank_user_info';
import { OnBoardingState } from '@/feature/onboarding/presentation/view_models/onboarding_state';

import {
  type HomeStartupDeps,
  passwordReminderCheck,
  type PasswordReminderDeps,
  recoveryBackupCheck,
  runHomeStartup,
} from './home_startup';

/**
 * Has a nickname, a device name and a recovery password, so the start-up has nothing to ask for.
 * Rows blank one or more of these to bring up a prompt.
 */
const joinedUser = blankUserInfo().copyWith({
  nickName: 'Robin',
  deviceName: 'Pixel',
  recoveryPasswordEncrypted: new Uint8Array([1]),
});

/**
 * What one row changes about the home; a field left out keeps the default that fakeHome gives it.
 */
interface Situation {
  recovery?: { inProgress: boolean; rootReady: boolean };
  onBoarding?: Partial<
    Pick<OnBoardingState, 'isOnboarded' | 'needsOnboardingResume' | 'missingDefaultAlias'>
  >;
  /**
   * Left out means joinedUser, while null means there is no user. fakeHome therefore compares with
   * undefined; a ?? would turn null into joinedUser.
   */
  user?: typeof joinedUser | null;
  /** What the default-alias dialog leaves behind. */
  dialogRepairs?: boolean;
  /**
   * A failing 'recovery' read leaves no entry of its own, whereas 'checkRootDidReveals' is
   * recorded first and then rejects.
   */
  failAt?: 'recovery' | 'checkRootDidReveals';
}

/** A fake of the home's view models and screen that records, in order, what the start-up did. */
function fakeHome(s: Situation) {
  const calls: string[] = [];
  // The row's onBoarding fields are spread last so that they win over the joined defaults. The
  // variable is reassigned when the dialog repairs the alias.
  let state = new OnBoardingState().copyWith({
    isOnboarded: true,
    missingDefaultAlias: false,
    userInfo: s.user === undefined ? joinedUser : s.user,
    ...s.onBoarding,
  });
  // Builds a step that records its name at the moment of the call, before its promise settles.
  // Steps the start-up does not wait for thus still appear in calling order.
  const step = (name: string) => () => {
    calls.push(name);
    if (s.failAt === name) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve();
  };
  const deps: HomeStartupDeps = {
    recovery: () =>
      s.failAt === 'recovery'
        ? Promise.reject(new Error('preferences unreadable'))
        : Promise.resolve(s.recovery ?? { inProgress: false, rootReady: false }),
    checkRecoveryStatus: step('checkRecoveryStatus'),
    verifyOnboardingStatus: step('verifyOnboardingStatus'),
    // Reads the variable on each call instead of capturing one state. The start-up asks again
    // after the dialog, and this is how it sees the repaired alias.
    onBoarding: () => state,
    showDefaultAliasDialog: () => {
      calls.push('defaultAliasDialog');
      // Without dialogRepairs the dialog closes with the alias still missing, which is the case of
      // the separate test further down.
      if (s.dialogRepairs) state = state.copyWith({ missingDefaultAlias: false });
      return Promise.resolve();
    },
    refreshClaims: step('refreshClaims'),
    checkRootDidReveals: step('checkRootDidReveals'),
    queueDids: step('queueDids'),
    passwordReminder: step('passwordReminder'),
    recoveryBackupCheck: step('recoveryBackupCheck'),
    isMounted: () => true,
    // Records the route's name as well, so rows tell apart which screen was opened.
    push: (route) => calls.push(`push ${route}`),
    logError: (event) => calls.push(`log ${event}`),
  };
  return { deps, calls };
}

/**
 * The tail shared by every row that gets past the recovery and resume exits without a failure. The
 * nickname and recovery-data prompts do not hold it up: a push is followed by all five.
 */
const checksAfterScreens = [
  'refreshClaims',
  'checkRootDidReveals',
  'queueDids',
  'passwordReminder',
  'recoveryBackupCheck',
];

describe('the home start-up', () => {
  // Each row lists the full expected record. With nickname '  ' and no recovery password, the
  // nickname trims to empty, Welcome is pushed, and that push suppresses the recovery-data prompt
  // which the missing password would otherwise bring. In the last row the rejection of
  // checkRootDidReveals stops queueDids and both later checks, while refreshClaims had already
  // been started.
  it.each<[string, Situation, string[]]>([
    [
      'a root recovery waiting for its password goes there and checks nothing',
      { recovery: { inProgress: true, rootReady: true } },
      ['push Confirm Recovery Password'],
    ],
    [
      'another recovery in progress is followed on its progress screen',
      { recovery: { inProgress: true, rootReady: false } },
      ['checkRecoveryStatus', 'push Switch Progress Screen'],
    ],
    [
      'a join stopped before its key segment resumes and nothing else runs',
      { onBoarding: { needsOnboardingResume: true, isOnboarded: false } },
      ['verifyOnboardingStatus', 'push Resume Onboarding'],
    ],
    [
      'an incomplete default alias is repaired before anything else',
      { onBoarding: { missingDefaultAlias: true }, dialogRepairs: true },
      ['verifyOnboardingStatus', 'defaultAliasDialog', ...checksAfterScreens],
    ],
    [
      'no nickname asks for one, and not also for the recovery password',
      { user: joinedUser.copyWith({ nickName: '  ', recoveryPasswordEncrypted: null }) },
      ['verifyOnboardingStatus', 'push Welcome', ...checksAfterScreens],
    ],
    [
      'a blank device name asks for the recovery data',
      { user: joinedUser.copyWith({ deviceName: ' ' }) },
      ['verifyOnboardingStatus', 'push RecoveryPasswordScreen', ...checksAfterScreens],
    ],
    [
      'a user who has not joined is asked for nothing',
      { onBoarding: { isOnboarded: false }, user: null },
      ['verifyOnboardingStatus', ...checksAfterScreens],
    ],
    [
      'an unreadable recovery state is logged and nothing runs',
      { failAt: 'recovery' },
      ['log [KirrinHomeScreen] Recovery state read failed'],
    ],
    [
      'a failing check ends the run with the error logged',
      { failAt: 'checkRootDidReveals' },
      [
        'verifyOnboardingStatus',
        'refreshClaims',
        'checkRootDidReveals',
        'log [KirrinHomeScreen] Startup checks failed',
      ],
    ],
  ])('%s', async (_name, situation, expected) => {
    const { deps, calls } = fakeHome(situation);
    await runHomeStartup(deps);
    // Gives callbacks of steps that were started but not awaited a turn before the record is
    // compared.
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });

  // The nickname prompt requires missingDefaultAlias to be false. Here the dialog repairs nothing,
  // so the second read still says true and Welcome stays away despite the null nickname.
  it('a default alias still missing after the dialog asks for no nickname', async () => {
    const { deps, calls } = fakeHome({
      onBoarding: { missingDefaultAlias: true },
      user: joinedUser.copyWith({ nickName: null }),
    });
    await runHomeStartup(deps);
    expect(calls).not.toContain('push Welcome');
  });
});

describe('the password reminder', () => {
  // Every condition is set so that the reminder is shown. Each row below then changes a single
  // answer, so a reminder that stays away can be blamed on that one.
  const due: PasswordReminderDeps = {
    isHomeCurrent: () => true,
    isOnboarded: () => true,
    deviceBlocked: () => false,
    hasRecoveryActivity: () => false,
    hasPasswordConfigured: () => Promise.resolve(true),
    shouldAskPassword: () => Promise.resolve(true),
    upgradeDue: () => Promise.resolve(false),
    isMounted: () => true,
    show: jest.fn(),
  };

  it.each<[string, Partial<PasswordReminderDeps>, boolean]>([
    ['due', {}, true],
    ['not joined', { isOnboarded: () => false }, false],
    ['device blocked', { deviceBlocked: () => true }, false],
    ['recovery activity', { hasRecoveryActivity: () => true }, false],
    ['no password set', { hasPasswordConfigured: () => Promise.resolve(false) }, false],
    ['confirmed recently', { shouldAskPassword: () => Promise.resolve(false) }, false],
    ['an upgrade prompt is due', { upgradeDue: () => Promise.resolve(true) }, false],
  ])('%s', async (_name, change, shown) => {
    const show = jest.fn();
    // A new mock per row replaces the shared one, so calls from one row are not counted in
    // another.
    await passwordReminderCheck({ ...due, ...change, show });
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  // Covers the second look at isHomeCurrent. The first look sees true, shouldAskPassword then
  // turns it false, and the check returns before it asks about an upgrade.
  it('is not shown when another screen was pushed while it checked', async () => {
    let current = true;
    const show = jest.fn();
    await passwordReminderCheck({
      ...due,
      isHomeCurrent: () => current,
      shouldAskPassword: () => {
        current = false; // "Welcome" pushed meanwhile
        return Promise.resolve(true);
      },
      show,
    });
    expect(show).not.toHaveBeenCalled();
  });
});

describe('the recovery-backup notice', () => {
  // Both answers must be true for a notice. The last number is the expected count of calls, and
  // with the home gone the upload question is not even asked.
  it.each([
    [true, true, 1],
    [false, true, 0],
    [true, false, 0],
  ])('failing uploads %s, home shown %s: shown %i times', async (failing, mounted, times) => {
    const show = jest.fn();
    await recoveryBackupCheck({
      isMounted: () => mounted,
      shouldShowRecoveryBackupToast: () => Promise.resolve(failing),
      show,
    });
    expect(show).toHaveBeenCalledTimes(times);
  });
});
