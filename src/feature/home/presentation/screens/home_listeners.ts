/*
 * Decides what the home should do when the joining, device or recovery state changes. The
 * functions compare the state before with the state after and return a text or a list of
 * reactions; they carry out nothing themselves, so the caller has to act on the result in list
 * order. They keep no memory between calls, so the caller must pass the true previous state, or
 * undefined when there was none, in which case a condition that already holds counts as new.
 */
import { ErrorCodes } from '@/data/exception/general_exception';
import {
  RecoveryProgressState,
  RecoveryProgressStateExtension,
} from '@/feature/home/domain/entities/recovery_state';
import type { OnBoardingState } from '@/feature/onboarding/presentation/view_models/onboarding_state';

import { type HomeTarget, homeTargets } from './home_targets';

/** The joining error to show for a change of the joining state, if any. */
export function joiningErrorToShow(
  previous: Pick<OnBoardingState, 'error'> | undefined,
  next: Pick<OnBoardingState, 'error' | 'errorCode'>,
): string | undefined {
  const error = next.error;
  // Comparing with the previous error keeps other changes of the joining state from showing the
  // same message again.
  if (error === null || error === '' || error === previous?.error) return undefined;
  // These errors are held back even when new. The second test goes by the wording, in any letter
  // case, so rewording that message would make it show.
  if (next.errorCode === ErrorCodes.sessionInvalid || error.toLowerCase().includes('already exists'))
    return undefined;
  return error;
}

/** The parts of the device state the home reacts to. */
export interface DeviceSnapshot {
  readonly queueFailed: boolean;
  readonly isLoading: boolean;
  readonly loadingMessage: string;
  /** The root DID was re-keyed by another device. */
  readonly blocked: boolean;
}

/**
 * Doubles as a marker: deviceReactions recognises a reset by exact equality with this text, so
 * whoever sets the loading message must use this constant.
 */
export const resettingDeviceText = 'Resetting Device. Please wait...';

export type DeviceReaction = 'openDevicesList' | 'askToReset';

export function deviceReactions(
  previous: DeviceSnapshot | undefined,
  next: DeviceSnapshot,
  hasRecoveryActivity: boolean,
): readonly DeviceReaction[] {
  const reactions: DeviceReaction[] = [];
  // Reacts to the step from not failed to failed; a queue that stays failed does not open the list
  // again.
  if (next.queueFailed && !previous?.queueFailed) reactions.push('openDevicesList');
  // The start of a reset is read from the message changing to the reset text, so a switch from
  // "Fetching Device List" to it counts even while loading was already on.
  if (
    next.isLoading &&
    next.loadingMessage === resettingDeviceText &&
    previous?.loadingMessage !== resettingDeviceText
  )
    reactions.push('openDevicesList');
  // With recovery activity the question is dropped, not postponed: a later call with blocked true
  // both before and after does not ask.
  if (next.blocked && !previous?.blocked && !hasRecoveryActivity) reactions.push('askToReset');
  return reactions;
}

export type RecoveryReaction =
  | { readonly kind: 'popToFirst' }
  | { readonly kind: 'push'; readonly route: HomeTarget }
  | { readonly kind: 'success'; readonly text: string }
  | { readonly kind: 'checkRootDidReveals' };

export const recoveryCompletedText = 'Recovery Completed Successfully!';
export const recoveryCancelledText = 'Recovery Cancelled Successfully!';

/** What a change of the recovery's progress leads to; an unchanged progress leads to nothing. */
export function recoveryReactions(
  previous: RecoveryProgressState | undefined,
  next: { recoveryProgressState: RecoveryProgressState; isRecoveryInitiatedDevice: boolean },
  isOnboarded: boolean,
): readonly RecoveryReaction[] {
  const state = next.recoveryProgressState;
  // Progress alone is compared, so a change of isRecoveryInitiatedDevice by itself leads to
  // nothing.
  if (state === previous) return [];
  const pop: RecoveryReaction = { kind: 'popToFirst' };
  // In-progress states return from here, which leaves the switch below with the finished and
  // remaining ones. The pop comes before the push so that the screens of successive steps do not
  // pile up.
  if (RecoveryProgressStateExtension.inProgress(state)) {
    const route =
      state === RecoveryProgressState.RootRecoveryReady
        ? homeTargets.confirmRecoveryPassword
        : homeTargets.switchProgress;
    return [pop, { kind: 'push', route }];
  }
  switch (state) {
    case RecoveryProgressState.Completed:
      // The success text is for the device that began the recovery, but the reveal check is asked
      // for on every device that sees the completion.
      return [
        pop,
        ...(next.isRecoveryInitiatedDevice
          ? [{ kind: 'success', text: recoveryCompletedText } as const]
          : []),
        { kind: 'checkRootDidReveals' },
      ];
    case RecoveryProgressState.Cancelled:
      return [pop, { kind: 'success', text: recoveryCancelledText }];
    case RecoveryProgressState.ResetCompleted:
      return isOnboarded ? [pop, { kind: 'push', route: homeTargets.welcome }] : [pop];
    default:
      // States without a case, such as Error, leave the open screens alone: not even the pop is
      // returned.
      return [];
  }
}
