import {
  RecoveryProgressState,
  RecoveryProgressStateExtension,
  type RecoveryState,
} from '@/feature/home/domain/entities/recovery_state';
import type { OnBoardingState } from '@/feature/onboarding/presentation/view_models/onboarding_state';

import { type HomeTarget, homeTargets } from './home_targets';

/** What the home's start-up reads and calls; the run's view models in the app, fakes in tests. */
export interface HomeStartupDeps {
  /** The recovery state as stored, read fresh. */
  recovery(): Promise<{ inProgress: boolean; rootReady: boolean }>;
  checkRecoveryStatus(): Promise<void>;
  verifyOnboardingStatus(): Promise<void>;
  onBoarding(): Pick<
    OnBoardingState,
    'isOnboarded' | 'needsOnboardingResume' | 'missingDefaultAlias' | 'userInfo'
  >;
  /** Shows the default-alias dialog and completes once it has closed. */
  showDefaultAliasDialog(): Promise<void>;
  refreshClaims(): Promise<void>;
  checkRootDidReveals(): Promise<void>;
  queueDids(): Promise<void>;
  passwordReminder(): Promise<void>;
  recoveryBackupCheck(): Promise<void>;
  isMounted(): boolean;
  push(route: HomeTarget): void;
  logError(event: string, error: unknown): void;
}

/** The stored recovery progress, read fresh, as the start-up asks for it. */
export async function recoveryAtStart(recovery: {
  loadRecoveryProgressState(): Promise<void>;
  readonly state: Pick<RecoveryState, 'recoveryProgressState'>;
}): Promise<{ inProgress: boolean; rootReady: boolean }> {
  await recovery.loadRecoveryProgressState();
  const state = recovery.state.recoveryProgressState;
  return {
    inProgress: RecoveryProgressStateExtension.inProgress(state),
    rootReady: state === RecoveryProgressState.RootRecoveryReady,
  };
}

const blank = (text: string | null | undefined) => (text ?? '').trim() === '';

/** Runs once after the home's first frame. A recovery in progress takes the user to it and nothing else runs. */
export async function runHomeStartup(deps: HomeStartupDeps): Promise<void> {
  let recovery: Awaited<ReturnType<HomeStartupDeps['recovery']>>;
  try {
    recovery = await deps.recovery();
  } catch (error) {
    // Unknown whether a recovery is under way: prompting for anything else could lead away from it.
    deps.logError('[KirrinHomeScreen] Recovery state read failed', error);
    return;
  }
  if (recovery.inProgress) {
    if (recovery.rootReady) {
      deps.push(homeTargets.confirmRecoveryPassword);
    } else {
      void deps
        .checkRecoveryStatus()
        .catch((error: unknown) => deps.logError('[KirrinHomeScreen] Recovery status check failed', error));
      deps.push(homeTargets.switchProgress);
    }
    return;
  }
  try {
    await runChecks(deps);
  } catch (error) {
    deps.logError('[KirrinHomeScreen] Startup checks failed', error);
  }
}

async function runChecks(deps: HomeStartupDeps): Promise<void> {
  await deps.verifyOnboardingStatus();
  let state = deps.onBoarding();
  if (state.needsOnboardingResume) {
    if (deps.isMounted()) deps.push(homeTargets.resumeJoin);
    return;
  }
  if (deps.isMounted() && state.isOnboarded && state.missingDefaultAlias) {
    await deps.showDefaultAliasDialog();
    state = deps.onBoarding();
  }
  const info = state.userInfo;
  let askedForNickname = false;
  if (deps.isMounted() && state.isOnboarded && !state.missingDefaultAlias && blank(info?.nickName)) {
    deps.push(homeTargets.welcome);
    askedForNickname = true;
  }
  if (
    !askedForNickname &&
    state.isOnboarded &&
    (info?.recoveryPasswordEncrypted == null || blank(info.deviceName))
  ) {
    if (deps.isMounted()) deps.push(homeTargets.recoveryPassword);
  }
  void deps
    .refreshClaims()
    .catch((error: unknown) => deps.logError('[KirrinHomeScreen] Claim refresh failed', error));
  await deps.checkRootDidReveals();
  await deps.queueDids();
  void deps
    .passwordReminder()
    .catch((error: unknown) => deps.logError('[KirrinHomeScreen] Password reminder failed', error));
  void deps
    .recoveryBackupCheck()
    .catch((error: unknown) => deps.logError('[KirrinHomeScreen] Backup check failed', error));
}

/** What the password reminder needs to know, asked in this order; it stops at the first that fails. */
export interface PasswordReminderDeps {
  isHomeCurrent(): boolean;
  isOnboarded(): boolean;
  deviceBlocked(): boolean;
  hasRecoveryActivity(): boolean;
  hasPasswordConfigured(): Promise<boolean>;
  shouldAskPassword(): Promise<boolean>;
  upgradeDue(): Promise<boolean>;
  isMounted(): boolean;
  show(): void;
}

export async function passwordReminderCheck(d: PasswordReminderDeps): Promise<void> {
  if (!d.isHomeCurrent() || !d.isOnboarded() || d.deviceBlocked() || d.hasRecoveryActivity()) return;
  if (!(await d.hasPasswordConfigured()) || !(await d.shouldAskPassword())) return;
  if (!d.isMounted() || !d.isHomeCurrent()) return;
  if (await d.upgradeDue()) return;
  if (!d.isMounted() || !d.isHomeCurrent()) return;
  d.show();
}

/** Warns once per start when the recovery backup could not be uploaded three times or more. */
export async function recoveryBackupCheck(d: {
  isMounted(): boolean;
  shouldShowRecoveryBackupToast(): Promise<boolean>;
  show(): void;
}): Promise<void> {
  if (d.isMounted() && (await d.shouldShowRecoveryBackupToast())) d.show();
}
