import { signatureBlockedText } from '@/feature/home/presentation/view_models/device_state';

import { type HomeTarget, homeTargets } from './home_targets';

/** What the home's tiles and bar need to know of the identity's state when tapped. */
export interface HomeConditions {
  readonly isOnboarded: boolean;
  /** False until the stored rows were read: `isOnboarded` does not tell yet. */
  readonly isJoinStateKnown: boolean;
  readonly isJoiningAllowed: boolean;
  readonly joinDisabledMessage: string;
  /** A recovery is running (root or aliases being recovered, or a reset). */
  readonly recoveryInProgress: boolean;
  /** The running root recovery waits for the recovery password. */
  readonly recoveryRootReady: boolean;
  readonly recoveryCompleted: boolean;
  /** This device started the recovery. */
  readonly isRecoveryInitiatedDevice: boolean;
  /** The root DID was re-keyed by another device. */
  readonly deviceBlocked: boolean;
}

/** One step of what a tap does, in order. */
export type HomeEffect =
  /** The neutral floating snack bar. */
  | { readonly kind: 'notice'; readonly text: string }
  /** Clears the snack bars, then the plain one for 4 s. */
  | { readonly kind: 'refusal'; readonly text: string }
  | { readonly kind: 'push'; readonly route: HomeTarget }
  /** Started, not awaited. */
  | { readonly kind: 'checkRecoveryStatus' }
  /** Awaited before the next step. */
  | { readonly kind: 'resetVerification' }
  | { readonly kind: 'resetCreation' };

export const homeTexts = {
  recoveryInProgress:
    'Recovery in progress. Some features of the app will not be available while the Kirrin is being recovered.',
  contactsBlocked: 'You cannot view contacts as the device is blocked.',
  historyBlocked: 'You cannot view history as the device is blocked.',
  createBlocked: signatureBlockedText,
  createDuringRecovery: 'You cannot create a signature while Recovery is still in progress.',
  recoveredElsewhere: 'Sorry. You no longer can access this device. Recovery has been completed',
} as const;

const notice = (text: string): HomeEffect => ({ kind: 'notice', text });
const refusal = (text: string): HomeEffect => ({ kind: 'refusal', text });
const push = (route: HomeTarget): HomeEffect => ({ kind: 'push', route });
const followRecovery: readonly HomeEffect[] = [
  { kind: 'checkRecoveryStatus' },
  push(homeTargets.switchProgress),
];

/** The bottom bar's items, by index: Me, Contacts, History, More. None is a tab: each opens a route. */
export function barTapEffects(index: number, c: HomeConditions): readonly HomeEffect[] {
  switch (index) {
    case 0:
      if (c.recoveryInProgress) return [notice(homeTexts.recoveryInProgress)];
      if (!c.isJoiningAllowed && !c.isOnboarded) return [notice(c.joinDisabledMessage)];
      return [push(homeTargets.me)];
    case 1:
      return [c.deviceBlocked ? refusal(homeTexts.contactsBlocked) : push(homeTargets.contacts)];
    case 2:
      return [c.deviceBlocked ? refusal(homeTexts.historyBlocked) : push(homeTargets.history)];
    default:
      return [push(homeTargets.more)];
  }
}

export function scanTapEffects(): readonly HomeEffect[] {
  return [{ kind: 'resetVerification' }, push(homeTargets.scan)];
}

export function createTapEffects(c: HomeConditions): readonly HomeEffect[] {
  if (!c.isJoiningAllowed) return [notice(c.joinDisabledMessage)];
  if (c.deviceBlocked) return [refusal(homeTexts.createBlocked)];
  if (c.recoveryInProgress) return [refusal(homeTexts.createDuringRecovery), ...followRecovery];
  return [{ kind: 'resetCreation' }, { kind: 'resetVerification' }, push(homeTargets.create)];
}

export function joinTapEffects(c: HomeConditions): readonly HomeEffect[] {
  if (c.recoveryInProgress)
    return c.recoveryRootReady ? [push(homeTargets.confirmRecoveryPassword)] : followRecovery;
  if (c.recoveryCompleted && !c.isRecoveryInitiatedDevice) return [notice(homeTexts.recoveredElsewhere)];
  return c.isJoiningAllowed ? [push(homeTargets.join)] : [notice(c.joinDisabledMessage)];
}
