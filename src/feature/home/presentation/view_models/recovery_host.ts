import type { RecoveryBundle } from '@/bridge/api/recovery/recovery_records';
import type { U8Array32 } from '@/bridge/wire/codec';
import type { AppDatabase } from '@/data/database/app_database';
import type { AliasData, AliasRecovery, AliasWithDid, UserInfo } from '@/data/models';
import type { AliasRecoveryRepo } from '@/data/repos/alias_recovery_repo';
import type { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import type { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import type { RecoveryProgressState, RecoveryState } from '@/feature/home/domain/entities/recovery_state';
import type { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import type { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import type { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import type { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import type { CoinWaitBounds } from '@/feature/onboarding/domain/entities/coin_wait';
import type { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import type { UserInfoViewModel } from '@/feature/onboarding/presentation/view_models/user_info_view_model';
import type { PreferredNodesRepo } from '@/feature/settings/domain/repositories/preferred_nodes_repo';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';
import type { Preferences } from '@/platform/preferences.types';
import type { SecureEnclaveManager } from '@/providers/secure_enclave/secure_enclave_manager';

/** The joining flow as recovery uses it. */
export type JoiningFlow = Pick<
  OnBoardingViewModel,
  | 'state'
  | 'tempAliasCreation'
  | 'clearError'
  | 'setRootAliasAndUserInfo'
  | 'requestRootDid'
  | 'loginUser'
  | 'createDefaultAlias'
  | 'verifyOnboardingStatus'
  | 'updateRootDidValues'
>;

/** The credential operations recovery uses: key proofs for the backup, sessions, issuer singletons. */
type RecoveryCredentials = Pick<
  CredentialFetcher,
  | 'preparePiiKeyProofs'
  | 'prepareAgeKeyProofs'
  | 'fetchAndSaveIssuerSingletons'
  | 'updateSessionToken'
  | 'updateRecoverySessionToken'
>;

export interface UserRecoveryDependencies {
  database: AppDatabase;
  secrets: SecureEnclaveManager;
  userRepo: UserInfoRepo;
  aliasRecoveryRepo: AliasRecoveryRepo;
  aliasRepo: AliasRepo;
  didRepo: DidRepo;
  claimRepo: ClaimRepo;
  contactRepo: ContactRepo;
  preferredNodesRepo: PreferredNodesRepo;
  log: UsageLogger;
  preferences: Preferences;
  /** Read at each use: the joining flow and this view model call each other. */
  onBoarding: () => JoiningFlow;
  credentials: () => RecoveryCredentials;
  /** The tester session of the mock flows; null while tester features are off. */
  testerSessionId: () => string | null;
  /** The profile, whose nickname the restore sets. */
  userInfo: () => Pick<UserInfoViewModel, 'build' | 'updateNickname'>;
  /** The coin waits' pauses; ends early when the signal is aborted. */
  sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
}

/**
 * What the parts of recovery use of the view model they work for: its state and stores, the one exclusive run,
 * and the operations of the other parts, reached through the view model.
 */
export interface RecoveryHost {
  readonly deps: UserRecoveryDependencies;
  readonly state: RecoveryState;
  readonly onBoarding: JoiningFlow;
  /** Set at dispose: no pass or delayed step starts afterwards. */
  readonly disposed: boolean;
  /** Aborted at dispose: ends the waits in progress. */
  readonly signal: AbortSignal;
  set(changes: Parameters<RecoveryState['copyWith']>[0]): void;
  /** Sets the progress member and stores it without waiting. */
  setStored(changes: Parameters<RecoveryState['copyWith']>[0]): void;
  storeProgress(): void;
  storeRemainingBlocks(blocks: number): void;
  logFault(error: unknown): void;
  masterKey(): U8Array32;
  progress(): RecoveryProgressState;
  /** The recovery's own rows of the work list; a re-key's rows are left out. */
  pendingRows(): Promise<AliasRecovery[]>;
  erroredRows(): Promise<AliasRecovery[]>;
  runExclusive<T>(operation: () => Promise<T>): Promise<T>;
  /** Waits for a running temporary-alias creation, whatever its outcome. */
  tempAliasCreated(): Promise<void>;
  loadRecoveryProgressState(): Promise<void>;
  checkRecoveryStatus(): Promise<void>;
  waitForCoinInRecovery(coinId: U8Array32, options?: CoinWaitBounds): Promise<boolean>;
  updateRecoveryData(): Promise<boolean>;
  loginAndRequestKeySegment1(rootAlias: AliasWithDid): Promise<UserInfo>;
  prepareRecoveryBundle(alias: AliasData): Promise<RecoveryBundle>;
}
