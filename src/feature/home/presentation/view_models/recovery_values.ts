import { NativeCoreError } from '@/bridge/native_core_error';
import type { RootState } from '@/bridge/wire/types/root_state';
import { type AliasData, AliasRecovery, DateTime } from '@/data/models';
import { required } from '@/utils/required';

// What the parts of recovery share: the texts they show, their pause, and what they build from stored rows.

/** Pause before a retry, a re-check and the returns to `None`. */
export const shortPauseMs = 5_000;

export const recoveryTexts = {
  initiateFailed: 'Sorry, unable to initiate recovery.',
  pollFailed: 'Sorry! An error occurred when checking for recovery progress!',
  aliasesNotRecovered: 'Sorry! Unable to recover one or more aliases.',
  cancelling: 'Cancelling Recovery, Please wait!',
  cancelled: 'Recovery Cancelled!',
  cancelFailed: 'Sorry! An error occurred when cancelling recovery.',
  resetting: 'Resetting Account! Please wait.',
  rootNotFound: 'Sorry! Root Alias not found. Unable to proceed.',
  resetFailed: 'Sorry! Unable to reset Kirrin.',
  retrying: 'Preparing to retry recovery',
  retryFailed: 'Unable to retry recovery',
  loadingRecovery: 'Loading recovery information...',
  loadFailed: 'Error while trying to load recovery information.',
  wrongPassword: 'Unable to load your recovery data. The password may be incorrect. Please try again.',
  backupNotice: 'Unable to update recovery backups, please check logs.',
} as const;

/** The recovery server's one answer for a backup it cannot open with the password given, or has none of. */
export function isBackupNotFound(error: unknown): boolean {
  return error instanceof NativeCoreError && error.message.includes('NotFound - Failed to Find Data');
}

export function rootStateOf(root: AliasData): RootState {
  return {
    rootLineage: required(root.lineage, 'The root lineage'),
    rootDidCurriedArgsReveal: root.curriedArgsReveal,
    rootDidMultisigRootReveal: root.multisigRootReveal,
    rootDidRecoveryRootReveal: required(root.recoveryRootReveal, 'The root recovery-root reveal'),
  };
}

export function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An `alias_recoveries` row waiting from now, with the columns a recovery sets. */
export function recoveryRow(
  fields: Pick<
    AliasRecovery,
    | 'launcherId'
    | 'derivationIndex'
    | 'didType'
    | 'coinId'
    | 'lineage'
    | 'curriedArgsReveal'
    | 'multisigRootReveal'
    | 'recoveryRootReveal'
  > &
    Partial<Pick<AliasRecovery, 'pubKey' | 'keySegment2' | 'kirrinId' | 'aliasPrelauncherPublicKeyTreehash'>>,
): AliasRecovery {
  return new AliasRecovery({
    pubKey: null,
    keySegment2: null,
    kirrinId: null,
    aliasPrelauncherPublicKeyTreehash: null,
    ...fields,
    status: 0,
    reKeyed: null,
    spendBundle: null,
    createdAt: DateTime.now(),
    oldSecretKeyEncrypted: null,
    newSecretKeyEncrypted: null,
  });
}
