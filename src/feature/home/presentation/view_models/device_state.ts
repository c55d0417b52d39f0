import type { UserData } from '@/bridge/wire/types/recovery_data';
import type { AppDatabase, DatabaseTransaction } from '@/data/database/app_database';
import type { AliasRecoveryRepo } from '@/data/repos/alias_recovery_repo';
import type { ReloadImport } from '@/feature/home/data/backup_sync';
import type { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import type { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import type { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import type { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import type { PreferredNodesRepo } from '@/feature/settings/domain/repositories/preferred_nodes_repo';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';
import type { Preferences } from '@/platform/preferences.types';
import type { SecureEnclaveManager } from '@/providers/secure_enclave/secure_enclave_manager';

/** Progress of re-keying the identity's DIDs; printed by its bare name. */
export const DeviceRekeyStatus = {
  None: 'None',
  /** This phone is re-keying the identity's DIDs. */
  InProgress: 'InProgress',
  /** The root no longer answers to this phone's key: it was re-keyed from another phone. */
  RootDIDRekeyed: 'RootDIDRekeyed',
  /** The last pass found nothing left to do. */
  Completed: 'Completed',
} as const;
export type DeviceRekeyStatus = (typeof DeviceRekeyStatus)[keyof typeof DeviceRekeyStatus];

/** Another phone of the set re-keyed the identity: this one's keys no longer speak for it, so it signs nothing. */
export const isDeviceBlocked = (status: DeviceRekeyStatus): boolean =>
  status === DeviceRekeyStatus.RootDIDRekeyed;

/** Blocked, or re-keying here: the backup is neither reloaded nor changed from this phone meanwhile. */
export const isRekeyingOrBlocked = (status: DeviceRekeyStatus): boolean =>
  isDeviceBlocked(status) || status === DeviceRekeyStatus.InProgress;

/** Told wherever a blocked phone is asked to sign. */
export const signatureBlockedText = 'You cannot create a signature as the device is blocked.';

export interface DeviceStateFields {
  readonly isLoading: boolean;
  /** Also a signal: see `isQueueBusy`. */
  readonly loadingMessage: string;
  readonly debugMessage: string | null;
  readonly error: string | null;
  /** No operation sets it; every copy resets it. */
  readonly invalidSticker: boolean;
  readonly devices: readonly string[] | null;
  readonly deviceRekeyStatus: DeviceRekeyStatus;
  /** Queueing recovery bundles failed; the devices screen offers a retry. */
  readonly queueFailed: boolean;
}

/** The device flows' state; replaced whole. A copy keeps every field given as null, and resets `invalidSticker`. */
export class DeviceState implements DeviceStateFields {
  readonly isLoading: boolean = false;
  readonly loadingMessage: string = 'Please wait';
  readonly debugMessage: string | null = null;
  readonly error: string | null = null;
  readonly invalidSticker: boolean = false;
  readonly devices: readonly string[] | null = null;
  readonly deviceRekeyStatus: DeviceRekeyStatus = DeviceRekeyStatus.None;
  readonly queueFailed: boolean = false;

  constructor(fields: Partial<DeviceStateFields> = {}) {
    Object.assign(this, fields);
  }

  copyWith(changes: {
    [K in keyof Omit<DeviceStateFields, 'invalidSticker'>]?: DeviceStateFields[K] | null;
  }): DeviceState {
    const kept = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== null && v !== undefined));
    return new DeviceState({ ...this, ...kept, invalidSticker: false });
  }
}

/** What the device flows use of the recovery view model. */
export interface DeviceRecoveryLink {
  hasRecoveryActivity(): boolean;
  recoveryInProgress(): boolean;
  /** Moves at every backup upload and before the backup of a committed re-key. */
  uploadCount(): number;
  /** Backups that failed since the last one that was stored. */
  uploadFailures(): Promise<number>;
  runExclusive<T>(operation: () => Promise<T>): Promise<T>;
  checkIfRootIsInRecovery(): Promise<void>;
  /** Runs the commit exclusively; when it answers true, uploads the backup of the new keys. */
  commitRekeyAndUpdateRecoveryData(commit: () => Promise<boolean>): Promise<boolean>;
  /** Within the exclusive run: applies a downloaded backup by a plan that keeps what this phone changed. */
  reloadMerged(remote: UserData, apply: ReloadImport): Promise<void>;
  /** Whether this phone has agreed with a backup: not before its first backup is stored or an enrolment. */
  hasBackupBase(): Promise<boolean>;
  /** After an enrolment, in its transaction: the backup taken is what this phone agrees with. */
  recordTakenBackup(within: DatabaseTransaction): Promise<void>;
}

export interface DeviceDependencies {
  secrets: SecureEnclaveManager;
  database: AppDatabase;
  userRepo: UserInfoRepo;
  aliasRepo: AliasRepo;
  aliasRecoveryRepo: AliasRecoveryRepo;
  preferredNodesRepo: PreferredNodesRepo;
  credentials: () => Pick<CredentialFetcher, 'updateRecoverySessionToken' | 'fetchAndSaveIssuerSingletons'>;
  onBoarding: () => Pick<
    OnBoardingViewModel,
    | 'verifyOnboardingStatus'
    | 'loginUser'
    | 'resetOnboardingState'
    | 'tempAliasCreation'
    | 'createTempAlias'
    | 'hasExistingRootDid'
    | 'deleteOnboardingData'
  >;
  recovery: () => DeviceRecoveryLink;
  log: UsageLogger;
  preferences: Preferences;
  /** Empties the signed-content file cache. */
  clearContentCache: () => Promise<void>;
  snackBar: (text: string) => void;
  /** In [0, 1); orders the queued rows. */
  random: () => number;
  /** The coin waits' pauses; ends early when the signal is aborted. */
  sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
}

/** The busy view of a re-keying pass, which the device list must not clear. */
export const resettingText = 'Resetting Device. Please wait...';

/** A re-keying pass shows its busy view or its failure, which the device list must not clear. */
export function isQueueBusy(state: DeviceState): boolean {
  return state.queueFailed || (state.isLoading && state.loadingMessage === resettingText);
}
