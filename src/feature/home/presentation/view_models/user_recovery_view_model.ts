import type { createStore } from 'jotai';

import type { RecoveryBundle } from '@/bridge/api/recovery/recovery_records';
import type { U8Array32 } from '@/bridge/wire/codec';
import type { DidInfo, UserData } from '@/bridge/wire/types/recovery_data';
import { config } from '@/config';
import { DatabaseProvider } from '@/data/daos/dao_providers';
import type { DatabaseTransaction } from '@/data/database/app_database';
import type { AliasData, AliasRecovery, AliasWithDid, UserInfo } from '@/data/models';
import { AliasRecoveryRepo } from '@/data/repos/alias_recovery_repo';
import { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import type { ReloadImport } from '@/feature/home/data/backup_sync';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import {
  isRecoveryInitiatedDeviceKey,
  type RecoveryProgressState,
  RecoveryProgressStateExtension,
  RecoveryState,
  remainingBlocksKey,
  remainingTimeText,
} from '@/feature/home/domain/entities/recovery_state';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { type CoinWaitBounds, pauseFor } from '@/feature/onboarding/domain/entities/coin_wait';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { UserInfoViewModel } from '@/feature/onboarding/presentation/view_models/user_info_view_model';
import { PreferredNodesRepo } from '@/feature/settings/domain/repositories/preferred_nodes_repo';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { preferences as platformPreferences } from '@/platform/preferences';
import { loadedDeviceSecrets } from '@/providers/secure_enclave/secure_enclave_provider';
import { TesterSessionNotifier } from '@/providers/tester_session';
import { required } from '@/utils/required';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

import { RecoveryBackup } from './recovery_backup';
import { RecoveryCancel } from './recovery_cancel';
import type { JoiningFlow, RecoveryHost, UserRecoveryDependencies } from './recovery_host';
import { RecoveryPoll } from './recovery_poll';
import { type RecoveryBundleWrapper, RecoveryRestore } from './recovery_restore';
import { RecoveryStart } from './recovery_start';

export { recoveryDataUpdateFailureCountKey } from './recovery_backup';
export type { UserRecoveryDependencies } from './recovery_host';
export { passIntervalMs } from './recovery_poll';
export type { RecoveryBundleWrapper } from './recovery_restore';
export { recoveryTexts, shortPauseMs } from './recovery_values';

type Store = ReturnType<typeof createStore>;

/**
 * Moves the identity to a new phone and keeps the backup that makes this possible: the start of a recovery, the
 * status poll through its states, the password load that restores the data, cancel, reset and retry, and the
 * upload of every change as a full backup. The view model holds the state, the stored progress and the one
 * exclusive run, and hands each of these to its part: `RecoveryStart`, `RecoveryPoll`, `RecoveryRestore`,
 * `RecoveryCancel` and `RecoveryBackup`.
 */
export class UserRecoveryViewModel extends ViewModel<RecoveryState> {
  /** The run's view model in a store; fails while the device secrets are not loaded. */
  static readonly prov = viewModelProvider(
    (store) => new UserRecoveryViewModel(store, runDependencies(store)),
  );

  private lastExclusiveRun: Promise<void> | null = null;
  private disposed = false;
  /** Aborted at dispose: ends the waits in progress. */
  private readonly stopped = new AbortController();

  private readonly starting: RecoveryStart;
  private readonly polling: RecoveryPoll;
  private readonly restoring: RecoveryRestore;
  private readonly cancelling: RecoveryCancel;
  private readonly backingUp: RecoveryBackup;

  constructor(
    store: Store,
    private readonly deps: UserRecoveryDependencies,
  ) {
    super(store, new RecoveryState());
    const host = this.host();
    this.starting = new RecoveryStart(host);
    this.polling = new RecoveryPoll(host);
    this.restoring = new RecoveryRestore(host);
    this.cancelling = new RecoveryCancel(host);
    this.backingUp = new RecoveryBackup(host);
    setTimeout(() => {
      if (this.disposed) return;
      void this.loadRecoveryProgressState()
        .then(() => this.checkRecoveryStatus())
        .catch((error: unknown) => this.logFault(error));
    }, 0);
  }

  /** What the parts use of this view model; the cross calls go through its own operations. */
  private host(): RecoveryHost {
    const current = () => this.state;
    const disposed = () => this.disposed;
    const onBoarding = () => this.onBoarding;
    return {
      deps: this.deps,
      get state() {
        return current();
      },
      get onBoarding() {
        return onBoarding();
      },
      get disposed() {
        return disposed();
      },
      signal: this.stopped.signal,
      set: (changes) => this.set(changes),
      setStored: (changes) => this.setStored(changes),
      storeProgress: () => this.storeProgress(),
      storeRemainingBlocks: (blocks) => this.storeRemainingBlocks(blocks),
      logFault: (error) => this.logFault(error),
      masterKey: () => this.masterKey(),
      progress: () => this.progress(),
      pendingRows: () => this.pendingRows(),
      erroredRows: () => this.erroredRows(),
      runExclusive: (operation) => this.runExclusive(operation),
      tempAliasCreated: () => this.tempAliasCreated(),
      loadRecoveryProgressState: () => this.loadRecoveryProgressState(),
      checkRecoveryStatus: () => this.checkRecoveryStatus(),
      waitForCoinInRecovery: (coinId, options) => this.waitForCoinInRecovery(coinId, options),
      updateRecoveryData: () => this.updateRecoveryData(),
      loginAndRequestKeySegment1: (rootAlias) => this.loginAndRequestKeySegment1(rootAlias),
      prepareRecoveryBundle: (alias) => this.prepareRecoveryBundle(alias),
    };
  }

  private set(changes: Parameters<RecoveryState['copyWith']>[0]): void {
    this.update((state) => state.copyWith(changes));
  }

  private get log(): UsageLogger {
    return this.deps.log;
  }

  private get onBoarding(): JoiningFlow {
    return this.deps.onBoarding();
  }

  private masterKey(): U8Array32 {
    return required(this.deps.secrets.masterKey, 'The master key');
  }

  private progress(): RecoveryProgressState {
    return this.state.recoveryProgressState;
  }

  /** Sets the progress member and stores it without waiting. */
  private setStored(changes: Parameters<RecoveryState['copyWith']>[0]): void {
    this.set(changes);
    this.storeProgress();
  }

  private storeProgress(): void {
    void RecoveryProgressStateExtension.save(this.progress(), this.deps.preferences).catch((error: unknown) =>
      this.logFault(error),
    );
  }

  private storeRemainingBlocks(blocks: number): void {
    void this.deps.preferences
      .setInt(remainingBlocksKey, blocks)
      .catch((error: unknown) => this.logFault(error));
  }

  private logFault(error: unknown): void {
    void this.log.error('[recovery] Unexpected failure', { eventData: error });
  }

  /** Raised around every backup attempt and before a re-key backup; a reload compares it to spot a stale download. */
  get uploadCounter(): number {
    return this.backingUp.uploadCounter;
  }

  /** Where the one poll loop is: a pass running, a pass waiting for its time, or stopped. */
  get pollState(): 'running' | 'waiting' | 'stopped' {
    return this.polling.pollState;
  }

  /** Stops the poll and the delayed steps; the view model is not used afterwards. */
  dispose(): void {
    this.disposed = true;
    this.stopped.abort();
    this.polling.stop();
  }

  // ---- rows of the recovery work list

  /** Rows of a re-key (their old key is kept) belong to the device flow and are not recovery's. */
  private async pendingRows(): Promise<AliasRecovery[]> {
    return (await this.deps.aliasRecoveryRepo.getPending()).filter((r) => r.oldSecretKeyEncrypted === null);
  }

  private async erroredRows(): Promise<AliasRecovery[]> {
    return (await this.deps.aliasRecoveryRepo.getErrored()).filter((r) => r.oldSecretKeyEncrypted === null);
  }

  // ---- exclusive run

  /** Runs the operation after every earlier exclusive operation has finished, in call order. */
  runExclusive<T>(operation: () => Promise<T>): Promise<T> {
    const previous = this.lastExclusiveRun ?? Promise.resolve();
    let done!: () => void;
    this.lastExclusiveRun = new Promise<void>((resolve) => (done = resolve));
    return (async () => {
      await previous;
      try {
        return await operation();
      } finally {
        done();
      }
    })();
  }

  private async tempAliasCreated(): Promise<void> {
    await this.onBoarding.tempAliasCreation?.catch(() => undefined);
  }

  // ---- restoring the progress

  async loadRecoveryProgressState(): Promise<void> {
    const progress = await RecoveryProgressStateExtension.load(this.deps.preferences);
    const remainingBlocks = (await this.deps.preferences.getInt(remainingBlocksKey)) ?? -1;
    const initiated = await this.deps.preferences.getBool(isRecoveryInitiatedDeviceKey);
    void this.log.debug(`[loadRecoveryProgressState] Remaining Blocks ${remainingBlocks}`);
    void this.log.debug(`[loadRecoveryProgressState] Is Recovery Initiated Device ${String(initiated)}`);
    this.set({ recoveryProgressState: progress, remainingBlocks, isRecoveryInitiatedDevice: initiated });
  }

  getRemainingTimeFormatted(): string {
    return remainingTimeText(this.state.remainingBlocks);
  }

  // ---- starting a recovery (`RecoveryStart`)

  initiateRecovery(deviceName: string): Promise<void> {
    return this.starting.initiateRecovery(deviceName);
  }

  retryRecovery(): Promise<void> {
    return this.starting.retryRecovery();
  }

  // ---- the status poll and the end of a recovery (`RecoveryPoll`)

  /** Runs a pass now; while a pass runs, asks for one more after it; a waiting loop is woken at once. */
  checkRecoveryStatus(): Promise<void> {
    return this.polling.checkRecoveryStatus();
  }

  /** Waits for a coin through the native core, backing off; false after `maxLooks` failed looks or at dispose. */
  waitForCoinInRecovery(coinId: U8Array32, options: CoinWaitBounds = {}): Promise<boolean> {
    return this.polling.waitForCoinInRecovery(coinId, options);
  }

  checkIfRootIsInRecovery(): Promise<void> {
    return this.polling.checkIfRootIsInRecovery();
  }

  finalizeRecovery(): Promise<void> {
    return this.polling.finalizeRecovery();
  }

  // ---- cancel and reset (`RecoveryCancel`)

  cancelRecovery(sessionId: string): Promise<void> {
    return this.cancelling.cancelRecovery(sessionId);
  }

  resetAccount(): Promise<void> {
    return this.cancelling.resetAccount();
  }

  // ---- the password load and restore (`RecoveryRestore`)

  completeRecovery(password: string): Promise<void> {
    return this.restoring.completeRecovery(password);
  }

  loadRecoveryData(password: string): Promise<void> {
    return this.restoring.loadRecoveryData(password);
  }

  /** Logs the root in with this phone's key and fetches key segment 1; gives the stored row. */
  loginAndRequestKeySegment1(rootAlias: AliasWithDid): Promise<UserInfo> {
    return this.restoring.loginAndRequestKeySegment1(rootAlias);
  }

  /** Restores one DID of the backup; an own alias also gets its recovery requested. */
  generateDidData(didInfo: DidInfo, isDefault: boolean): Promise<RecoveryBundleWrapper | undefined> {
    return this.restoring.generateDidData(didInfo, isDefault);
  }

  /** A fresh recovery bundle for an alias still waiting, its row set to the new expected state. */
  prepareRecoveryBundle(alias: AliasData): Promise<RecoveryBundle> {
    return this.restoring.prepareRecoveryBundle(alias);
  }

  updateNickName(didInfo: DidInfo): Promise<void> {
    return this.restoring.updateNickName(didInfo);
  }

  // ---- the backup (`RecoveryBackup`)

  /** Uploads the whole backup after any running temporary-alias creation; true when it was stored. */
  updateRecoveryData(): Promise<boolean> {
    return this.backingUp.updateRecoveryData();
  }

  /** The whole backup as it stands now. */
  generateUserData(): Promise<UserData> {
    return this.backingUp.generateUserData();
  }

  reloadMerged(remote: UserData, apply: ReloadImport): Promise<void> {
    return this.backingUp.reloadMerged(remote, apply);
  }

  hasBackupBase(): Promise<boolean> {
    return this.backingUp.hasBackupBase();
  }

  recordTakenBackup(within: DatabaseTransaction): Promise<void> {
    return this.backingUp.recordTakenBackup(within);
  }

  /** A backup after claim changes; calls made while one waits for its turn share it. */
  backUpChangedClaims(): Promise<void> {
    return this.backingUp.backUpChangedClaims();
  }

  /** Runs a re-key commit and, when it took, the backup of the new keys, with nothing in between. */
  commitRekeyAndUpdateRecoveryData(commit: () => Promise<boolean>): Promise<boolean> {
    return this.backingUp.commitRekeyAndUpdateRecoveryData(commit);
  }

  getRecoveryDataUpdateFailureCount(): Promise<number> {
    return this.backingUp.getRecoveryDataUpdateFailureCount();
  }

  incrementRecoveryDataUpdateFailureCount(): Promise<void> {
    return this.backingUp.incrementRecoveryDataUpdateFailureCount();
  }

  resetRecoveryDataUpdateFailureCount(): Promise<void> {
    return this.backingUp.resetRecoveryDataUpdateFailureCount();
  }

  shouldShowRecoveryBackupToast(): Promise<boolean> {
    return this.backingUp.shouldShowRecoveryBackupToast();
  }
}

/** What the run's view model works with: the store's repositories, logger and view models. */
function runDependencies(store: Store): UserRecoveryDependencies {
  const secrets = loadedDeviceSecrets(store);
  return {
    database: store.get(DatabaseProvider.prov),
    secrets: secrets,
    userRepo: store.get(UserInfoRepo.prov),
    aliasRecoveryRepo: store.get(AliasRecoveryRepo.prov),
    aliasRepo: store.get(AliasRepo.prov),
    didRepo: store.get(DidRepo.prov),
    claimRepo: store.get(ClaimRepo.prov),
    contactRepo: store.get(ContactRepo.prov),
    preferredNodesRepo: store.get(PreferredNodesRepo.prov),
    log: store.get(logger),
    preferences: platformPreferences,
    onBoarding: () => OnBoardingViewModel.prov.of(store),
    credentials: () => store.get(CredentialFetcher.prov),
    testerSessionId: () => (config.testerFeatures ? store.get(TesterSessionNotifier.prov) : null),
    userInfo: () => UserInfoViewModel.prov.of(store),
    sleep: pauseFor,
  };
}
