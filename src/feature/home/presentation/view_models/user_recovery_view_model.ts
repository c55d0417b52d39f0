import { hex } from '@scure/base';
import type { createStore } from 'jotai';

import {
  coinWaitLimit,
  getDidReveals,
  isKeyForArgs,
  loginToZorna,
  requestKeySegment1,
  waitForCoin,
} from '@/bridge/api/joining/joining_calls';
import type { DIDRevealOutput } from '@/bridge/api/joining/joining_records';
import {
  cancelRecovery as nativeCancelRecovery,
  checkRecoveryStatus as nativeCheckRecoveryStatus,
  defaultDeviceName,
  isInRecovery,
  loadRecoveryInfo,
  queueRecoveryBundle,
  recoverySessionOrLogin,
  recoverySessionOrNone,
  requestAliasRecovery,
  requestRecoveryBundle,
  updateRecoveryData as nativeUpdateRecoveryData,
} from '@/bridge/api/recovery/recovery_calls';
import type {
  AliasRequestRecoveryOutput,
  RecoveryBundle,
  RecoveryStatusInput,
} from '@/bridge/api/recovery/recovery_records';
import { NativeCoreError } from '@/bridge/native_core_error';
import type { U8Array32 } from '@/bridge/wire/codec';
import type { DidInfo, UserData } from '@/bridge/wire/types/recovery_data';
import { appServerPort, type RootState, toWireSeconds } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { DatabaseProvider } from '@/data/daos/dao_providers';
import type { AppDatabase } from '@/data/database/app_database';
import { GeneralException } from '@/data/exception/general_exception';
import { CoinBinary } from '@/data/ffi_extensions';
import {
  type AliasData,
  AliasRecovery,
  type AliasWithDid,
  DateTime,
  PreferredNodesCompanion,
  type UserInfo,
} from '@/data/models';
import { AliasRecoveryRepo } from '@/data/repos/alias_recovery_repo';
import { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { buildUserData } from '@/feature/home/data/recovery_payload';
import {
  restoreDid,
  restoredUserColumns,
  storeBackupReply,
  storedDerivationIndex,
} from '@/feature/home/data/recovery_rows';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import {
  isRecoveryInitiatedDeviceKey,
  RecoveryProgressState,
  RecoveryProgressStateExtension,
  recoveryStartTimeKey,
  RecoveryState,
  remainingBlocksKey,
  remainingTimeText,
  RetryableRecoveryException,
} from '@/feature/home/domain/entities/recovery_state';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { pauseFor, waitForCoinBackingOff } from '@/feature/onboarding/domain/entities/coin_wait';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { UserInfoViewModel } from '@/feature/onboarding/presentation/view_models/user_info_view_model';
import { PreferredNodesRepo } from '@/feature/settings/domain/repositories/preferred_nodes_repo';
import { getGracefulError } from '@/feature/utils/common';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { preferences as platformPreferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences.types';
import { refreshKirrin0LoginMaterial } from '@/providers/kirrin0_login_material';
import type { SecureEnclaveManager } from '@/providers/secure_enclave/secure_enclave_manager';
import { loadedDeviceSecrets } from '@/providers/secure_enclave/secure_enclave_provider';
import { TesterSessionNotifier } from '@/providers/tester_session';
import { StateError } from '@/utils/errors';
import { required } from '@/utils/required';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

/** The joining flow as recovery uses it. */
type JoiningFlow = Pick<
  OnBoardingViewModel,
  | 'state'
  | 'tempAliasCreation'
  | 'clearError'
  | 'setRootAliasAndUserInfo'
  | 'insertRootDidAndAlias'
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

export const recoveryDataUpdateFailureCountKey = 'recoveryDataUpdateFailureCount';
const rootRekeyedKey = 'rootRekeyed';
const isAliasFirstCreationKey = 'isAliasFirstCreation';
const afterOnboardingShowCaseKey = 'afterOnboardingShowCase';

/** Pause between polls while a recovery waits on the chain. */
export const passIntervalMs = 15_000;
/** Pause before a retry, a re-check and the returns to `None`. */
export const shortPauseMs = 5_000;
const statusCheckTries = 3;
const backupTries = 3;
const wrongPasswordMarker = 'NotFound - Failed to Find Data';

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

const zeros32 = () => new Uint8Array(32);

function rootStateOf(root: AliasData): RootState {
  return {
    rootLineage: required(root.lineage, 'The root lineage'),
    rootDidCurriedArgsReveal: root.curriedArgsReveal,
    rootDidMultisigRootReveal: root.multisigRootReveal,
    rootDidRecoveryRootReveal: required(root.recoveryRootReveal, 'The root recovery-root reveal'),
  };
}

function revealsOf(state: DIDRevealOutput) {
  return {
    curriedArgsReveal: state.curriedArgsReveal,
    multisigRootReveal: state.multisigRootReveal,
    recoveryRootReveal: state.recoveryRootReveal,
    lineage: state.lineage,
  };
}

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What one alias's restore hands on to the queueing of its recovery. */
export interface RecoveryBundleWrapper {
  readonly bundle: RecoveryBundle;
  readonly recoveryOutput: AliasRequestRecoveryOutput;
}

/**
 * Moves the identity to a new phone and keeps the backup that makes this possible: the start of a recovery, the
 * status poll through its states, the password load that restores the data, cancel, reset and retry, and the
 * upload of every change as a full backup.
 */
export class UserRecoveryViewModel extends ViewModel<RecoveryState> {
  /** The run's view model in a store; fails while the device secrets are not loaded. */
  static readonly prov = viewModelProvider(
    (store) => new UserRecoveryViewModel(store, runDependencies(store)),
  );

  private uploads = 0;

  private statusCheckFailures = 0;
  private lastExclusiveRun: Promise<void> | null = null;
  private pendingClaimsBackup: { run: Promise<void> } | null = null;
  /** The one poll loop: a pass in flight, a wake asked for meanwhile, and the next pass's timer. */
  private passRunning = false;
  private wakeRequested = false;
  private nextPass: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** Aborted at dispose: ends the waits in progress. */
  private readonly stopped = new AbortController();

  constructor(
    store: Store,
    private readonly deps: UserRecoveryDependencies,
  ) {
    super(store, new RecoveryState());
    setTimeout(() => {
      if (this.disposed) return;
      void this.loadRecoveryProgressState()
        .then(() => this.checkRecoveryStatus())
        .catch((error: unknown) => this.logFault(error));
    }, 0);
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
    return this.uploads;
  }

  /** Where the one poll loop is: a pass running, a pass waiting for its time, or stopped. */
  get pollState(): 'running' | 'waiting' | 'stopped' {
    if (this.passRunning) return 'running';
    return this.nextPass === null ? 'stopped' : 'waiting';
  }

  /** Stops the poll and the delayed steps; the view model is not used afterwards. */
  dispose(): void {
    this.disposed = true;
    this.stopped.abort();
    if (this.nextPass !== null) clearTimeout(this.nextPass);
    this.nextPass = null;
  }

  // ---- state setters

  private _setLoading(value: boolean): void {
    this.set({ isLoading: value });
  }

  private _setDebugMessage(): void {
    void this.log.debug('[waitForCoinInRecovery] waiting for coin');
    this.set({ debugMessage: 'waiting for coin' });
  }

  private _setLoadingMessage(): void {
    this.set({ loadingMessage: recoveryTexts.loadingRecovery, isLoading: true });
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

  // ---- starting a recovery

  async initiateRecovery(deviceName: string): Promise<void> {
    this._setLoading(true);
    void this.log.debug('[initiateRecovery] Initiating recovery');
    const sessionId = this.onBoarding.state.sessionId;
    if (sessionId === null) {
      this._setLoading(false);
      void this.log.error('[requestRecovery] Unable to get session id');
      throw new GeneralException('Unable to get session id');
    }
    try {
      this.onBoarding.clearError();
      // The device name is the person's own text, often their name: the log keeps only the step.
      void this.log.debug('[initiateRecovery] Storing the device name');
      await this.deps.userRepo.updateColumns({ deviceName });
      this.onBoarding.setRootAliasAndUserInfo(await this.deps.userRepo.getUserInfo());
      void this.log.debug('[initiateRecovery] Request Recovery');
      const out = await requestRecoveryBundle({
        identityHostname: config.identityHost,
        identityPort: appServerPort,
        passportSessionId: sessionId,
        masterSecretKey: this.masterKey(),
      });
      const launcherId = await CoinBinary.coinId(out.rootLineage.launcherCoin);
      void this.log.debug('[initiateRecovery] queue root Recovery Bundle, maxDelay: 0');
      await queueRecoveryBundle({
        recoveryHostname: config.recoveryHost,
        recoveryPort: appServerPort,
        bundles: [{ launcherId, bundle: out.recoveryBundle }],
        maxDelay: 0,
        deviceName,
        requeue: false,
      });
      await this.deps.aliasRecoveryRepo.clearAll();
      await this.deps.preferences.setBool(isRecoveryInitiatedDeviceKey, true);
      await this.onBoarding.insertRootDidAndAlias({
        treeHash: zeros32(),
        curriedArgsReveal: out.rootDidCurriedArgsReveal,
        lineage: out.rootLineage,
        multisigRootReveal: out.rootDidMultisigRootReveal,
        recoveryRootReveal: out.rootDidRecoveryRootReveal,
        launcherId,
        didType: 0,
      });
      await this.deps.aliasRecoveryRepo.insert(
        recoveryRow({
          launcherId,
          derivationIndex: 0,
          didType: 0,
          coinId: launcherId,
          lineage: out.rootLineage,
          curriedArgsReveal: out.rootDidCurriedArgsReveal,
          multisigRootReveal: out.rootDidMultisigRootReveal,
          recoveryRootReveal: out.rootDidRecoveryRootReveal,
        }),
      );
      const blocks = Number(out.remainingBlocks);
      await this.deps.preferences.setBool(isRecoveryInitiatedDeviceKey, true);
      await this.deps.preferences.setInt(recoveryStartTimeKey, Math.floor(Date.now()));
      await this.deps.preferences.setInt(remainingBlocksKey, blocks);
      this.setStored({
        recoveryProgressState: RecoveryProgressState.RootRecoveryPending,
        isRecoveryInitiatedDevice: true,
        isLoading: false,
        remainingBlocks: blocks,
      });
      void this.log.debug('[initiateRecovery] root recovery pending.');
      void this.checkRecoveryStatus().catch((error: unknown) => this.logFault(error));
    } catch (error) {
      void this.log.debug('[initiateRecovery] error during initiate', { eventData: textOf(error) });
      this.set({
        error: recoveryTexts.initiateFailed,
        recoveryProgressState: RecoveryProgressState.None,
        isLoading: false,
      });
    }
  }

  // ---- the status poll

  /** Runs a pass now; while a pass runs, asks for one more after it; a waiting loop is woken at once. */
  async checkRecoveryStatus(): Promise<void> {
    if (this.disposed) return;
    if (this.passRunning) {
      void this.log.debug('[checkRecoveryStatus] Already running, skipping');
      this.wakeRequested = true;
      return;
    }
    if (this.nextPass !== null) clearTimeout(this.nextPass);
    this.nextPass = null;
    await this.runPass();
  }

  private async runPass(): Promise<void> {
    this.passRunning = true;
    this.wakeRequested = false;
    try {
      await this._internalCheckRecoveryStatus();
    } finally {
      this.passRunning = false;
      // A wake never shortens a wait the pass chose; it only keeps the loop from stopping.
      if (this.wakeRequested && this.nextPass === null) this.schedulePass(0);
      this.wakeRequested = false;
    }
  }

  /** The loop's one timer: the next pass after `ms`. */
  private schedulePass(ms: number): void {
    if (this.disposed) return;
    if (this.nextPass !== null) clearTimeout(this.nextPass);
    this.nextPass = setTimeout(() => {
      this.nextPass = null;
      this.runPass().catch((error: unknown) => this.logFault(error));
    }, ms);
  }

  private statusInput(row: AliasRecovery): RecoveryStatusInput {
    return {
      recoveryHostname: config.recoveryHost,
      recoveryPort: appServerPort,
      lineage: required(row.lineage, 'The recovery row lineage'),
      curriedArgsReveal: row.curriedArgsReveal,
      multisigRootReveal: row.multisigRootReveal,
      recoveryRootReveal: required(row.recoveryRootReveal, 'The recovery row recovery-root reveal'),
    };
  }

  private async retryable<T>(message: string, call: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await call();
    } catch (error) {
      throw new RetryableRecoveryException(message, error);
    }
    this.statusCheckFailures = 0;
    return result;
  }

  private async _internalCheckRecoveryStatus(): Promise<void> {
    void this.log.debug(`[checkRecoveryStatus] current state: ${RecoveryProgressState[this.progress()]}`);
    this._setLoading(false);
    try {
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      const [row] = await this.pendingRows();
      if (this.progress() === RecoveryProgressState.CancelInProgress) {
        this.schedulePass(shortPauseMs);
        return;
      }
      if (this.progress() === RecoveryProgressState.RootRecoveryReady) return;
      if (row === undefined || (row.didType !== 0 && row.didType !== 1) || root === null) {
        void this.log.debug('[checkRecoveryStatus] no recovery items to check');
        await this.finalizeRecovery();
        return;
      }
      const input = this.statusInput(row);
      void this.log.debug('[checkRecoveryStatus] getDidReveals start');
      const current = await this.retryable('[checkRecoveryStatus] getDidReveals failed', () =>
        getDidReveals({
          lineage: input.lineage,
          curriedArgsReveal: input.curriedArgsReveal,
          multisigRootReveal: input.multisigRootReveal,
          recoveryRootReveal: input.recoveryRootReveal,
        }),
      );
      void this.log.debug('[checkRecoveryStatus] getDidReveals complete');
      const [a, b, c, d] = await Promise.all([
        CoinBinary.coinId(input.lineage.parentCoin),
        CoinBinary.coinId(input.lineage.unspentCoin),
        CoinBinary.coinId(current.lineage.parentCoin),
        CoinBinary.coinId(current.lineage.unspentCoin),
      ]);
      void this.log.debug(`[checkRecoveryStatus] Type: ${row.didType}`);
      void this.log.debug(`[checkRecoveryStatus] Created At: ${String(row.createdAt)}`);
      void this.log.debug(`[checkRecoveryStatus] Launcher: ${hex.encode(row.launcherId)}`);
      const elapsedSeconds =
        row.createdAt === null ? 0 : Math.trunc((Date.now() - row.createdAt.toDate().getTime()) / 1000);
      const timedOut = elapsedSeconds > config.recoveryTimeoutBlocks * 20;
      const earlierBlocks = this.state.remainingBlocks;
      const same = (x: Uint8Array, y: Uint8Array) => hex.encode(x) === hex.encode(y);

      if (same(d, a)) {
        if (timedOut)
          throw new GeneralException('Recovery did not start even after the maximum wait time was exceeded.');
        void this.log.debug('[checkRecoveryStatus] Recovery not started');
        this.schedulePass(passIntervalMs);
        return;
      }
      if (same(d, b)) {
        void this.log.debug('[checkRecoveryStatus] Recovery In Progress');
        if (
          this.progress() === RecoveryProgressState.CancelInProgress ||
          this.progress() === RecoveryProgressState.Cancelled
        ) {
          this.schedulePass(0);
          return;
        }
        if (row.didType === 0 && this.progress() === RecoveryProgressState.RootRecoveryPending)
          this.setStored({ recoveryProgressState: RecoveryProgressState.RootRecoveryInProgress });
        else if (row.didType === 1)
          this.setStored({ recoveryProgressState: RecoveryProgressState.AliasRecoveryInProgress });
        void this.log.debug('[checkRecoveryStatus] Check Recovery Status');
        const status = await this.retryable('[checkRecoveryStatus] checkRecoveryStatus failed', () =>
          nativeCheckRecoveryStatus(input),
        );
        const blocks = Number(status.remainingBlocks);
        this.set({ isLoading: false, remainingBlocks: blocks });
        void this.log.debug(`[checkRecoveryStatus] Remaining Blocks - ${blocks}`);
        this.storeRemainingBlocks(blocks);
        this.schedulePass(passIntervalMs);
        return;
      }
      if (!same(c, b)) throw new GeneralException('Recovery Status Unknown');

      void this.log.debug('[checkRecoveryStatus] Recovery Complete - Proceeding further');
      const status = await this.retryable('[checkRecoveryStatus] checkRecoveryStatus failed', async () => {
        const out = await nativeCheckRecoveryStatus(input);
        await this.deps.aliasRecoveryRepo.touchAll();
        return out;
      });
      this.set({ isLoading: false, remainingBlocks: earlierBlocks });
      this.storeProgress();

      const unspent = await CoinBinary.coinId(input.lineage.unspentCoin);
      void this.log.debug('[checkRecoveryStatus] Double check coin status', {
        eventData: hex.encode(unspent),
      });
      if (!(await this.waitForCoinInRecovery(unspent, { maxLooks: 6 }))) {
        if (timedOut) throw new GeneralException('Coin not found after recovery complete and exceeded time');
        void this.log.debug('[checkRecoveryStatus] Coin not found after complete checking status again');
        this.schedulePass(shortPauseMs);
        return;
      }
      void this.log.debug('[checkRecoveryStatus] getDidReveals after complete');
      const settled = await this.retryable('[checkRecoveryStatus] getDidReveals after complete failed', () =>
        getDidReveals({
          lineage: status.lineage,
          curriedArgsReveal: status.curriedArgsReveal,
          multisigRootReveal: status.multisigRootReveal,
          recoveryRootReveal: status.recoveryRootReveal,
        }),
      );
      if (row.didType === 1) await this.aliasRecovered(row, settled);
      else await this.rootRecovered(row, settled);
    } catch (error) {
      this.passFailed(error);
    }
  }

  private async aliasRecovered(row: AliasRecovery, settled: DIDRevealOutput): Promise<void> {
    void this.log.debug('[checkRecoveryStatus] Alias Recovery complete.');
    this.setStored({
      recoveryProgressState: RecoveryProgressState.AliasRecoveryInProgress,
      remainingBlocks: -1,
      isLoading: false,
    });
    const alias = await this.deps.aliasRepo.getById(row.launcherId);
    if (alias === null) throw new GeneralException('Alias info not found.');
    await this.deps.aliasRepo.updateAliasColumns(alias.launcherId, revealsOf(settled));
    void this.log.debug('[checkRecoveryStatus] Deleting recovery entry');
    await this.deps.aliasRecoveryRepo.deleteById(row.launcherId);
    await this.finalizeRecovery();
  }

  private async rootRecovered(row: AliasRecovery, settled: DIDRevealOutput): Promise<void> {
    void this.log.debug('[checkRootDidReveals] is Key For Args');
    const ours = await isKeyForArgs({
      masterSecretKey: this.masterKey(),
      derivationIndex: 1,
      curriedArgsReveal: settled.curriedArgsReveal,
    });
    if (!ours) {
      this.setStored({
        recoveryProgressState: RecoveryProgressState.Cancelled,
        error: null,
        remainingBlocks: -1,
        isLoading: false,
      });
      await this.deps.aliasRecoveryRepo.clearAll();
      await this.finalizeRecovery();
      return;
    }
    this.setStored({
      recoveryProgressState: RecoveryProgressState.RootRecoveryReady,
      error: null,
      remainingBlocks: -1,
      isLoading: false,
    });
    void this.log.debug('[checkRecoveryStatus] Root Recovery Ready.');
    void this.onBoarding.updateRootDidValues(revealsOf(settled)).catch(() => undefined);
    void this.log.debug('[checkRecoveryStatus] Deleting recovery entry');
    await this.deps.aliasRecoveryRepo.deleteById(row.launcherId);
  }

  private passFailed(error: unknown): void {
    // A program fault is not the poll's to handle.
    if (error instanceof StateError || error instanceof TypeError) throw error;
    if (error instanceof RetryableRecoveryException) {
      this.statusCheckFailures += 1;
      void this.log.error(
        `[checkRecoveryStatus] ${error.message} (attempt ${this.statusCheckFailures}/${statusCheckTries})`,
        { eventData: error.cause },
      );
      if (this.statusCheckFailures < statusCheckTries) {
        void this.log.debug('[checkRecoveryStatus] Retrying after failure');
        this.schedulePass(shortPauseMs);
        return;
      }
      this.pollError(error.cause);
      return;
    }
    this.pollError(error);
  }

  private pollError(eventData: unknown): void {
    this.statusCheckFailures = 0;
    this.set({
      recoveryProgressState: RecoveryProgressState.Error,
      error: recoveryTexts.pollFailed,
      isLoading: false,
    });
    void this.log.error('[checkRecoveryStatus] Error during check Recovery Status', { eventData });
  }

  /** Waits for a coin through the native core, backing off; false after `maxLooks` failed looks or at dispose. */
  async waitForCoinInRecovery(coinId: U8Array32, { maxLooks }: { maxLooks?: number } = {}) {
    this._setDebugMessage();
    return waitForCoinBackingOff({
      look: () => waitForCoin(coinId, coinWaitLimit),
      log: (i, error) =>
        void this.log.debug(`[waitForCoinInRecovery] Waiting for coin, iteration ${i}`, { eventData: error }),
      maxLooks,
      signal: this.stopped.signal,
      sleep: this.deps.sleep,
    });
  }

  // ---- the old phone

  async checkIfRootIsInRecovery(): Promise<void> {
    void this.log.debug('[checkIfRootIsInRecovery] check if root is in recovery');
    const root = await this.deps.aliasRepo.getRootAliasWithDid();
    if (root === null) {
      void this.log.debug('[checkIfRootIsInRecovery] no root available');
      return;
    }
    const cancelActivity = () =>
      this.progress() === RecoveryProgressState.CancelInProgress ||
      this.progress() === RecoveryProgressState.Cancelled;
    try {
      this.set({ debugMessage: 'Checking if root is in recovery' });
      void this.log.debug('[checkIfRootIsInRecovery] checking did reveals');
      const state = rootStateOf(root.alias);
      const current = await getDidReveals({
        lineage: state.rootLineage,
        curriedArgsReveal: state.rootDidCurriedArgsReveal,
        multisigRootReveal: state.rootDidMultisigRootReveal,
        recoveryRootReveal: state.rootDidRecoveryRootReveal,
      });
      void this.log.debug('[checkIfRootIsInRecovery] checking is in recovery');
      const inRecovery = await isInRecovery({ rootDidCurriedArgsReveal: current.curriedArgsReveal });
      const stateText = RecoveryProgressStateExtension.text(this.progress());
      if (inRecovery) {
        void this.log.debug('[checkIfRootIsInRecovery] Root in recovery');
        if (cancelActivity()) {
          void this.log.debug(
            `[checkIfRootIsInRecovery] skipping since it has cancel activity - ${stateText} `,
          );
          void this.checkRecoveryStatus().catch((error: unknown) => this.logFault(error));
          return;
        }
        this.setStored({
          recoveryProgressState: RecoveryProgressState.RootRecoveryInProgress,
          isLoading: false,
          debugMessage: '',
        });
        try {
          const status = await nativeCheckRecoveryStatus({
            recoveryHostname: config.recoveryHost,
            recoveryPort: appServerPort,
            ...current,
          });
          const blocks = Number(status.remainingBlocks);
          this.storeRemainingBlocks(blocks);
          this.set({ remainingBlocks: blocks });
        } catch (error) {
          void this.log.error('[checkIfRootIsInRecovery] unable to check recovery status', {
            eventData: error,
          });
        }
        void this.checkRecoveryStatus().catch((error: unknown) => this.logFault(error));
        return;
      }
      void this.log.debug('[checkIfRootIsInRecovery] Root not in recovery');
      if (cancelActivity()) {
        void this.log.debug(
          `[checkIfRootIsInRecovery] skipping regardless, since it has cancel activity - ${stateText} `,
        );
        void this.checkRecoveryStatus().catch((error: unknown) => this.logFault(error));
        return;
      }
      const waiting =
        this.progress() === RecoveryProgressState.RootRecoveryPending ||
        this.progress() === RecoveryProgressState.RootRecoveryInProgress;
      if (!this.state.isRecoveryInitiatedDevice && waiting)
        this.setStored({ recoveryProgressState: RecoveryProgressState.Completed });
      this.set({ isLoading: false, debugMessage: '' });
    } catch (error) {
      if (error instanceof StateError) throw error;
      void this.log.error('[checkIfRootIsInRecovery] error during is in recovery', { eventData: error });
      this.set({ isLoading: false, debugMessage: 'Unable to check if root is in recovery.' });
    }
  }

  // ---- the end of a recovery

  async finalizeRecovery(): Promise<void> {
    const pending = await this.pendingRows();
    const errored = await this.erroredRows();
    const root = await this.deps.aliasRepo.getRootAliasWithDid();
    const userInfo = await this.deps.userRepo.getUserInfo();
    void this.log.debug(`[finalizeRecovery] Pending: ${pending.length}, Errored: ${errored.length}`);
    if (pending.length > 0 || errored.length > 0) {
      if (pending.length > 0 || errored.length === 0) {
        this.schedulePass(shortPauseMs);
        return;
      }
      void this.log.debug(
        `[finalizeRecovery] no pending items, but some aliases (${errored.length}) have not recovered`,
      );
      this.setStored({
        recoveryProgressState: RecoveryProgressState.None,
        error: recoveryTexts.aliasesNotRecovered,
        isLoading: false,
      });
      return;
    }
    if (this.progress() === RecoveryProgressState.RootRecoveryReady) return;
    if (this.progress() === RecoveryProgressState.Cancelled) {
      await this.endCancelled();
      return;
    }
    if (root === null || userInfo.keySegment1 === null) {
      void this.log.debug('[finalizeRecovery] No root or key segment 1 found');
      return;
    }
    if (!(this.state.inProgress && this.state.isRecoveryInitiatedDevice)) {
      void this.log.debug(
        `[finalizeRecovery] recovery progress state ${RecoveryProgressStateExtension.text(this.progress())}`,
      );
      void this.log.debug(`[finalizeRecovery] is Initiated Device ${this.state.isRecoveryInitiatedDevice}`);
      await this.checkIfRootIsInRecovery();
      switch (this.progress()) {
        case RecoveryProgressState.None:
          void this.log.debug('[finalizeRecovery] recovery not in progress so returning');
          return;
        case RecoveryProgressState.RootRecoveryInProgress:
        case RecoveryProgressState.RootRecoveryPending:
        case RecoveryProgressState.RootRecoveryReady:
          // The old phone watches at the pace of a waiting recovery.
          this.schedulePass(passIntervalMs);
          return;
        default:
          break;
      }
    }
    if (this.progress() === RecoveryProgressState.CancelInProgress) {
      this.schedulePass(0);
      return;
    }
    if (this.progress() === RecoveryProgressState.Cancelled) {
      await this.endCancelled();
      return;
    }
    void this.log.debug('[finalizeRecovery] Preparing to Mark recovery as complete');
    await this.onBoarding.verifyOnboardingStatus();
    await this.deps.preferences.setBool(isAliasFirstCreationKey, false);
    await this.deps.preferences.setBool(afterOnboardingShowCaseKey, true);
    if (this.state.isRecoveryInitiatedDevice) await this.updateRecoveryData();
    void this.log.debug('[finalizeRecovery] Marking recovery as complete');
    this.setStored({ recoveryProgressState: RecoveryProgressState.Completed, error: null, isLoading: false });
    await sleep(shortPauseMs);
    this.setStored({
      recoveryProgressState: RecoveryProgressState.None,
      error: null,
      isLoading: false,
      isRecoveryInitiatedDevice: false,
    });
    await this.deps.preferences.remove(isRecoveryInitiatedDeviceKey);
  }

  private async endCancelled(): Promise<void> {
    void this.log.debug('[finalizeRecovery] Cancelled.');
    await sleep(shortPauseMs);
    this.setStored({ recoveryProgressState: RecoveryProgressState.None, error: null, isLoading: false });
  }

  // ---- cancel, reset, retry

  async cancelRecovery(sessionId: string): Promise<void> {
    try {
      const userInfo = await this.deps.userRepo.getUserInfo();
      try {
        await this.onBoarding.requestRootDid(userInfo, sessionId);
      } catch {
        void this.log.debug('[cancelRecovery] Session already exists continuing cancellation');
      }
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      if (root === null) return;
      this.set({
        isLoading: true,
        recoveryProgressState: RecoveryProgressState.CancelInProgress,
        debugMessage: recoveryTexts.cancelling,
        loadingMessage: recoveryTexts.cancelling,
      });
      void this.log.debug('[cancelRecovery] Cancelling Recovery');
      const out = await nativeCancelRecovery({
        identityHostname: config.identityHost,
        identityPort: appServerPort,
        passportSessionId: sessionId,
        rootDidLauncherId: root.did.launcherId,
      });
      void this.log.debug('[cancelRecovery] wait For Coin In Recovery');
      const coinId = await CoinBinary.coinId(out.rootLineage.launcherCoin);
      if (!(await this.waitForCoinInRecovery(coinId)))
        throw new GeneralException('Coin not found during cancel recovery!');
      await this.deps.aliasRecoveryRepo.clearAll();
      this.set({
        isLoading: false,
        recoveryProgressState: RecoveryProgressState.Cancelled,
        debugMessage: recoveryTexts.cancelled,
        loadingMessage: recoveryTexts.cancelled,
        error: null,
      });
    } catch (error) {
      this.set({
        isLoading: false,
        recoveryProgressState: RecoveryProgressState.Error,
        error: recoveryTexts.cancelFailed,
      });
      void this.log.error('[cancelRecovery] Error during cancellation', { eventData: error });
    }
  }

  async resetAccount(): Promise<void> {
    void this.log.debug('[resetAccount] Resetting account!');
    this.set({ isLoading: true, loadingMessage: recoveryTexts.resetting });
    const noRoot = () =>
      this.set({
        isLoading: false,
        error: recoveryTexts.rootNotFound,
        recoveryProgressState: RecoveryProgressState.Error,
      });
    if ((await this.deps.aliasRepo.getRootAliasWithDid()) === null) {
      noRoot();
      return;
    }
    try {
      this.set({ recoveryProgressState: RecoveryProgressState.ResetInProgress });
      const pending = await this.pendingRows();
      if (pending.length > 0) {
        void this.log.debug('[resetAccount] clearing pending aliases');
        for (const row of pending) {
          await this.deps.aliasRepo.deleteById(row.launcherId);
          await this.deps.aliasRecoveryRepo.deleteById(row.launcherId);
        }
      }
      const before = await this.deps.aliasRepo.getRootAliasWithDid();
      if (before === null) {
        noRoot();
        return;
      }
      const userInfo = await this.loginAndRequestKeySegment1(before);
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      if (root === null) {
        noRoot();
        return;
      }
      this.onBoarding.setRootAliasAndUserInfo(userInfo, root.alias);
      void this.log.debug('[resetAccount] creating default alias');
      await this.onBoarding.createDefaultAlias();
      await this.onBoarding.verifyOnboardingStatus();
      void this.log.debug('[resetAccount] reset completed');
      this.setStored({
        isLoading: false,
        recoveryProgressState: RecoveryProgressState.ResetCompleted,
        error: null,
      });
      setTimeout(() => {
        if (this.disposed) return;
        this.setStored({ recoveryProgressState: RecoveryProgressState.None });
        void this.deps.preferences.remove(isRecoveryInitiatedDeviceKey).catch(() => undefined);
      }, shortPauseMs);
      void this.updateRecoveryData().catch((error: unknown) => this.logFault(error));
    } catch (error) {
      void this.log.debug('[resetAccount] error during reset', { eventData: error });
      this.set({
        isLoading: false,
        error: recoveryTexts.resetFailed,
        recoveryProgressState: RecoveryProgressState.Error,
      });
    }
  }

  async retryRecovery(): Promise<void> {
    try {
      const pending = await this.pendingRows();
      void this.log.debug('[retryRecovery] Retrying recovery');
      this.set({ isLoading: true, loadingMessage: recoveryTexts.retrying });
      const [first] = pending;
      if (first === undefined) {
        if ((await this.deps.aliasRepo.getRootAliasWithDid()) === null) {
          this.setStored({ recoveryProgressState: RecoveryProgressState.None });
          throw new GeneralException('No root alias found and no items in pending');
        }
        this.setStored({ recoveryProgressState: RecoveryProgressState.RootRecoveryReady });
      } else if (first.didType === 0) {
        for (const row of pending)
          void this.deps.aliasRecoveryRepo
            .updateColumns(row.launcherId, { createdAt: DateTime.now() })
            .catch((error: unknown) => this.logFault(error));
        void this.log.debug('[retryRecovery] wait for more time to see if root recovery happens');
        this.set({
          remainingBlocks: config.recoveryWaitBlocks,
          recoveryProgressState: RecoveryProgressState.RootRecoveryPending,
          error: '',
          isLoading: false,
        });
      } else {
        await this.requeueAliases(pending);
      }
    } catch (error) {
      if (error instanceof StateError) throw error;
      this.set({ error: recoveryTexts.retryFailed, isLoading: false });
      void this.log.error('[retryRecovery] unable to retry recovery', { eventData: error });
    } finally {
      void this.checkRecoveryStatus().catch((error: unknown) => this.logFault(error));
    }
  }

  private async requeueAliases(pending: readonly AliasRecovery[]): Promise<void> {
    const userInfo = await this.deps.userRepo.getUserInfo();
    const bundles: RecoveryBundle[] = [];
    for (const row of pending) {
      const alias = await this.deps.aliasRepo.getById(row.launcherId);
      if (alias === null) await this.deps.aliasRecoveryRepo.deleteById(row.launcherId);
      else bundles.push(await this.prepareRecoveryBundle(alias));
    }
    if (bundles.length === 0) return;
    const queued = shuffled(bundles);
    void this.log.debug('[retryRecovery] queue Recovery Bundle');
    await queueRecoveryBundle({
      recoveryHostname: config.recoveryHost,
      recoveryPort: appServerPort,
      bundles: queued,
      maxDelay: config.recoveryWaitBlocks,
      deviceName: userInfo.deviceName ?? defaultDeviceName,
      requeue: true,
    });
    await this.deps.aliasRecoveryRepo.touchGivenIds(queued.map((b) => b.launcherId));
    this.setStored({
      remainingBlocks: config.recoveryWaitBlocks,
      recoveryProgressState: RecoveryProgressState.AliasRecoveryInProgress,
      error: '',
      isLoading: false,
    });
  }

  // ---- the password load

  async completeRecovery(password: string): Promise<void> {
    void this.log.debug('[recovery] Attempting to initiate alias recovery');
    this.set({ isLoading: true, error: null });
    try {
      await this.loadRecoveryData(password);
    } catch {
      this.set({ isLoading: false, error: recoveryTexts.loadFailed });
    }
  }

  loadRecoveryData(password: string): Promise<void> {
    return this.runExclusive(() => this._loadRecoveryData(password));
  }

  private async _loadRecoveryData(password: string): Promise<void> {
    const before = this.progress();
    try {
      this._setLoadingMessage();
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      if (root === null) throw new GeneralException('Root Alias not found when loading recovery');
      const stored = await this.deps.userRepo.getUserInfo();
      const state = rootStateOf(root.alias);
      void this.log.debug('[recovery] Loading Recovery Info');
      const info = await loadRecoveryInfo({
        custodianHostname: config.custodianHost,
        custodianPort: appServerPort,
        recoveryHostname: config.recoveryHost,
        recoveryPort: appServerPort,
        rootLineage: state.rootLineage,
        rootDidCurriedArgsReveal: state.rootDidCurriedArgsReveal,
        rootDidRecoveryRootReveal: state.rootDidRecoveryRootReveal,
        masterSecretKey: this.masterKey(),
        ...recoverySessionOrNone(stored.recoverySessionToken, stored.recoverySessionTokenExpires?.toDate()),
        recoveryPassword: password,
      });
      void this.log.debug('[recovery] Load recovery info completed');
      const encrypted = await this.deps.secrets.encryptPassword(password);
      const userInfo = await this.loginAndRequestKeySegment1(root);
      await this.deps
        .credentials()
        .updateRecoverySessionToken(info.recoverySessionToken, info.recoverySessionExpires);
      const backup = info.userData;
      for (const entry of backup.userInfo) {
        void this.log.debug('[recovery] Updating user info');
        await this.deps.userRepo.updateColumns(restoredUserColumns(entry, encrypted));
      }
      await this.deps.preferredNodesRepo.deleteAllNodes();
      for (const node of backup.preferredNodes)
        await this.deps.preferredNodesRepo.insertPreferredNode(
          new PreferredNodesCompanion({ address: node.address, port: node.port }),
        );
      const wrappers = await this.restoreDids(backup);
      if (wrappers.length > 0) await this.queueAliasRecoveries(wrappers, userInfo);
      await this.deps.credentials().fetchAndSaveIssuerSingletons(backup.issuerSingletonLauncherIds);
      void this.log.debug('[recovery] waiting for alias recovery');
      this.setStored({
        isLoading: false,
        recoveryProgressState: RecoveryProgressState.AliasRecoveryInProgress,
        remainingBlocks: config.recoveryWaitBlocks,
      });
      setTimeout(() => {
        void this.checkRecoveryStatus().catch((error: unknown) => this.logFault(error));
      }, shortPauseMs);
    } catch (error) {
      if (error instanceof StateError || error instanceof TypeError) throw error;
      void this.log.error('Error loading user recovery data', { eventData: error });
      const message =
        error instanceof NativeCoreError && error.message.includes(wrongPasswordMarker)
          ? recoveryTexts.wrongPassword
          : getGracefulError(textOf(error));
      this.set({ error: message, isLoading: false, recoveryProgressState: RecoveryProgressState.Error });
      if (before === RecoveryProgressState.RootRecoveryReady)
        void this.loadRecoveryProgressState().catch((e: unknown) => this.logFault(e));
    }
  }

  private async restoreDids(backup: UserData): Promise<RecoveryBundleWrapper[]> {
    const wrappers: RecoveryBundleWrapper[] = [];
    let defaultChosen = false;
    for (const didInfo of backup.dids) {
      if (didInfo.didType === 0) {
        const rootDid = await this.deps.didRepo.getRootDid();
        const rootAlias = await this.deps.aliasRepo.getById(rootDid.launcherId);
        if (rootAlias === null) throw new Error('Root alias not found!');
        void this.log.debug('[recovery] update root did with data from recovery');
        await this.deps.aliasRepo.updateAliasColumns(rootAlias.launcherId, {
          derivationIndex: storedDerivationIndex(didInfo.derivationIndex),
          aliasPrelauncherPublicKeyTreehash: didInfo.aliasPrelauncherPublicKeyTreehash,
        });
        continue;
      }
      // A temporary alias is never the default one.
      const isDefault = !defaultChosen && didInfo.didType === 1;
      const wrapper = await this.generateDidData(didInfo, isDefault);
      if (wrapper !== undefined) wrappers.push(wrapper);
      // The nickname names the user and the default alias together, so it follows the alias's restore.
      if (isDefault) {
        await this.updateNickName(didInfo);
        defaultChosen = true;
      }
    }
    return wrappers;
  }

  private async queueAliasRecoveries(wrappers: readonly RecoveryBundleWrapper[], userInfo: UserInfo) {
    void this.log.debug('[recovery] preparing to queue bundle');
    void this.log.debug('[recovery] saving alias recovery entries');
    for (const { bundle, recoveryOutput: out } of wrappers) {
      const alias = await this.deps.aliasRepo.getById(bundle.launcherId);
      if (alias === null) throw new GeneralException('Alias not found but recovery bundle is generated');
      await this.deps.aliasRecoveryRepo.createOrUpdate(
        recoveryRow({
          launcherId: alias.launcherId,
          pubKey: alias.pubKey,
          keySegment2: alias.keySegment2,
          derivationIndex: alias.derivationIndex,
          coinId: alias.coinId,
          kirrinId: alias.kirrinId,
          aliasPrelauncherPublicKeyTreehash: alias.aliasPrelauncherPublicKeyTreehash,
          didType: 1,
          lineage: out.aliasLineage,
          curriedArgsReveal: out.aliasDidCurriedArgsReveal,
          multisigRootReveal: out.aliasDidMultisigRootReveal,
          recoveryRootReveal: out.aliasDidRecoveryRootReveal,
        }),
      );
    }
    void this.log.debug('[recovery] alias recovery entries saved');
    const bundles = shuffled(wrappers).map((w) => w.bundle);
    void this.log.debug(`[recovery] queueing recovery bundles - (${bundles.length})`);
    await queueRecoveryBundle({
      recoveryHostname: config.recoveryHost,
      recoveryPort: appServerPort,
      bundles,
      maxDelay: config.recoveryWaitBlocks,
      deviceName: userInfo.deviceName ?? defaultDeviceName,
      requeue: false,
    });
    await this.deps.aliasRecoveryRepo.touchGivenIds(bundles.map((b) => b.launcherId));
  }

  /** Logs the root in with this phone's key and fetches key segment 1; gives the stored row. */
  async loginAndRequestKeySegment1(rootAlias: AliasWithDid): Promise<UserInfo> {
    await this.deps.userRepo.getUserInfo();
    const state = rootStateOf(rootAlias.alias);
    void this.log.debug('[recovery] Attempting to login');
    await refreshKirrin0LoginMaterial(this.deps.aliasRepo, this.deps.claimRepo);
    const out = await loginToZorna({
      identityHostname: config.identityHost,
      identityPort: appServerPort,
      masterSecretKey: this.masterKey(),
      ...state,
    });
    void this.log.debug('[recovery] Login Completed');
    await this.onBoarding.updateRootDidValues({
      curriedArgsReveal: out.rootDidCurriedArgsReveal,
      multisigRootReveal: out.rootDidMultisigRootReveal,
      recoveryRootReveal: out.rootDidRecoveryRootReveal,
      lineage: out.rootLineage,
    });
    await this.deps.credentials().updateSessionToken(out.sessionToken, out.sessionExpires);
    void this.log.debug('[recovery] Requesting keySegment1');
    const { keySegment1 } = await requestKeySegment1({
      custodianHostname: config.custodianHost,
      custodianPort: appServerPort,
      masterSecretKey: this.masterKey(),
      ...state,
    });
    const row = await this.deps.userRepo.getUserInfo();
    await this.deps.userRepo.updateColumns({
      firstName: withoutRecoveryMarker(row.firstName, this.deps.testerSessionId()),
      keySegment1,
    });
    void this.log.debug('[recovery] Requesting keySegment1 Completed');
    return this.deps.userRepo.getUserInfo();
  }

  /** Restores one DID of the backup; an own alias also gets its recovery requested. */
  async generateDidData(didInfo: DidInfo, isDefault: boolean): Promise<RecoveryBundleWrapper | undefined> {
    const alias = await restoreDid(
      { database: this.deps.database, contactRepo: this.deps.contactRepo, log: this.log },
      didInfo,
      isDefault,
    );
    if (alias === null) return undefined;
    const userInfo = await this.deps.userRepo.getUserInfo();
    const root = required(await this.deps.aliasRepo.getRootAliasWithDid(), 'The root alias');
    void this.log.info('[generateDidData] Requesting Alias Recovery');
    const out = await requestAliasRecovery(this.aliasRecoveryInput(userInfo, alias, root.alias));
    void this.log.info('[generateDidData] Alias Recovery Output received');
    return { bundle: { launcherId: alias.launcherId, bundle: out.recoveryBundle }, recoveryOutput: out };
  }

  private aliasRecoveryInput(userInfo: UserInfo, alias: AliasData, root: AliasData) {
    return {
      identityHostname: config.identityHost,
      identityPort: appServerPort,
      sessionToken: required(userInfo.sessionToken, 'The session token'),
      sessionExpires: toWireSeconds(required(userInfo.sessionTokenExpires, 'The session expiry').toDate()),
      masterSecretKey: this.masterKey(),
      aliasDidLauncherId: alias.launcherId,
      aliasKirrinId: required(alias.kirrinId, 'The kirrin id'),
      keySegment1: required(userInfo.keySegment1, 'Key segment 1'),
      keySegment2: required(alias.keySegment2, 'Key segment 2'),
      aliasDerivationIndex: alias.derivationIndex,
      ...rootStateOf(root),
    };
  }

  /** A fresh recovery bundle for an alias still waiting, its row set to the new expected state. */
  async prepareRecoveryBundle(alias: AliasData): Promise<RecoveryBundle> {
    const userInfo = await this.deps.userRepo.getUserInfo();
    const root = required(await this.deps.aliasRepo.getRootAliasWithDid(), 'The root alias');
    const out = await requestAliasRecovery(this.aliasRecoveryInput(userInfo, alias, root.alias));
    void this.log.info('[generateDidData] Alias Recovery Output: AliasRequestRecoveryOutput');
    await this.deps.aliasRecoveryRepo.updateColumns(alias.launcherId, {
      lineage: out.aliasLineage,
      curriedArgsReveal: out.aliasDidCurriedArgsReveal,
      multisigRootReveal: out.aliasDidMultisigRootReveal,
      recoveryRootReveal: out.aliasDidRecoveryRootReveal,
      createdAt: DateTime.now(),
    });
    void this.log.debug('[updateRecoveryData] Alias DID values updated');
    return { launcherId: alias.launcherId, bundle: out.recoveryBundle };
  }

  async updateNickName(didInfo: DidInfo): Promise<void> {
    try {
      const profile = this.deps.userInfo();
      await profile.build();
      await profile.updateNickname(didInfo.aliasNickName);
    } catch (error) {
      void this.log.debug('[recovery] unable to update nickname', { eventData: error });
    }
  }

  // ---- the backup

  /** Uploads the whole backup after any running temporary-alias creation; true when it was stored. */
  async updateRecoveryData(): Promise<boolean> {
    await this.tempAliasCreated();
    return this.runExclusive(() => this._updateRecoveryData());
  }

  /** Up to three tries while the failure count is below 3, one more try once it has reached it. */
  private async _updateRecoveryData(): Promise<boolean> {
    for (;;) {
      try {
        await this.uploadOnce();
        await this.resetRecoveryDataUpdateFailureCount();
        return true;
      } catch (error) {
        await this.incrementRecoveryDataUpdateFailureCount();
        const stack = error instanceof Error ? (error.stack?.split('\n')[1]?.trim() ?? '') : '';
        void this.log.debug('[updateRecoveryData] Error during recovery data update', {
          eventData: `${textOf(error)} ${stack}`,
        });
        this._setLoading(false);
        if ((await this.getRecoveryDataUpdateFailureCount()) >= backupTries) return false;
        void this.log.debug('[updateRecoveryData] retrying update recovery data');
      } finally {
        this.uploads += 1;
      }
    }
  }

  private async uploadOnce(): Promise<void> {
    this.uploads += 1;
    this._setLoading(true);
    void this.log.debug('[updateRecoveryData] Updating User Recovery Data');
    const rootDid = await this.deps.didRepo.getRootDid();
    const root = await this.deps.aliasRepo.getById(rootDid.launcherId);
    if (root === null) {
      this._setLoading(false);
      void this.log.error('[updateRecoveryData] Root DID alias not found');
      throw new Error('Root DID alias not found');
    }
    if (root.lineage === null) {
      this._setLoading(false);
      void this.log.error('[updateRecoveryData] Root DID lineage not found');
      throw new Error('Root DID lineage not found');
    }
    let userInfo = await this.deps.userRepo.getUserInfo();
    if (userInfo.sessionToken === null || userInfo.sessionTokenExpires === null) {
      this._setLoading(false);
      void this.log.debug('[updateRecoveryData] attempting to login');
      await this.onBoarding.loginUser(root, userInfo);
      userInfo = await this.deps.userRepo.getUserInfo();
    }
    const { sessionToken, sessionTokenExpires } = userInfo;
    if (sessionToken === null || sessionTokenExpires === null) {
      void this.log.error('[updateRecoveryData] session token not found');
      throw new Error('Invalid user session token');
    }
    if (userInfo.recoveryPasswordEncrypted === null) {
      this._setLoading(false);
      void this.log.error('[updateRecoveryData] Password not configured');
      throw new Error('Recovery password not configured');
    }
    const password = await this.deps.secrets.decryptPassword(userInfo.recoveryPasswordEncrypted);
    const userData = await this.generateUserData();
    const out = await nativeUpdateRecoveryData({
      recoveryHostname: config.recoveryHost,
      recoveryPort: appServerPort,
      ...recoverySessionOrLogin(
        { token: userInfo.recoverySessionToken, expires: userInfo.recoverySessionTokenExpires?.toDate() },
        { token: sessionToken, expires: sessionTokenExpires.toDate() },
      ),
      ...rootStateOf(root),
      masterSecretKey: this.masterKey(),
      recoveryPassword: password,
      userData,
      deviceName: userInfo.deviceName ?? defaultDeviceName,
    });
    await storeBackupReply(
      this.deps.database,
      { token: out.recoverySessionToken, expiresSeconds: out.recoverySessionExpires },
      {
        curriedArgsReveal: out.rootDidCurriedArgsReveal,
        multisigRootReveal: out.rootDidMultisigRootReveal,
        recoveryRootReveal: out.rootDidRecoveryRootReveal,
        lineage: out.rootLineage,
      },
      this.log,
    );
    void this.log.debug('[updateRecoveryData] Recovery data updated.');
    this._setLoading(false);
  }

  /** The whole backup as it stands now. */
  generateUserData(): Promise<UserData> {
    return buildUserData({
      masterKey: this.masterKey(),
      database: this.deps.database,
      userRepo: this.deps.userRepo,
      aliasRepo: this.deps.aliasRepo,
      claimRepo: this.deps.claimRepo,
      preferredNodesRepo: this.deps.preferredNodesRepo,
      credentials: this.deps.credentials(),
      log: this.log,
    });
  }

  /** A backup after claim changes; calls made while one waits for its turn share it. */
  backUpChangedClaims(): Promise<void> {
    if (this.pendingClaimsBackup !== null) return this.pendingClaimsBackup.run;
    const pending: { run: Promise<void> } = { run: Promise.resolve() };
    this.pendingClaimsBackup = pending;
    pending.run = this._backUpChangedClaims(pending);
    return pending.run;
  }

  private async _backUpChangedClaims(pending: { run: Promise<void> }): Promise<void> {
    try {
      await this.tempAliasCreated();
      await this.runExclusive(async () => {
        if (this.pendingClaimsBackup === pending) this.pendingClaimsBackup = null;
        const userInfo = await this.deps.userRepo.getUserInfo();
        const rekeyed = await this.deps.preferences.getBool(rootRekeyedKey);
        const password = userInfo.recoveryPasswordEncrypted;
        if (password !== null && password.length > 0 && !this.state.hasRecoveryActivity && rekeyed !== true)
          await this._updateRecoveryData();
        else void this.log.debug('[backUpChangedClaims] Skipped');
      });
    } catch (error) {
      if (this.pendingClaimsBackup === pending) this.pendingClaimsBackup = null;
      void this.log.error('[backUpChangedClaims] Failed', { eventData: error });
    }
  }

  /** Runs a re-key commit and, when it took, the backup of the new keys, with nothing in between. */
  async commitRekeyAndUpdateRecoveryData(commit: () => Promise<boolean>): Promise<boolean> {
    await this.tempAliasCreated();
    return this.runExclusive(async () => {
      if (!(await commit())) return false;
      this.uploads += 1;
      await this._updateRecoveryData();
      return true;
    });
  }

  async getRecoveryDataUpdateFailureCount(): Promise<number> {
    return (await this.deps.preferences.getInt(recoveryDataUpdateFailureCountKey)) ?? 0;
  }

  async incrementRecoveryDataUpdateFailureCount(): Promise<void> {
    await this.deps.preferences.setInt(
      recoveryDataUpdateFailureCountKey,
      (await this.getRecoveryDataUpdateFailureCount()) + 1,
    );
  }

  async resetRecoveryDataUpdateFailureCount(): Promise<void> {
    await this.deps.preferences.setInt(recoveryDataUpdateFailureCountKey, 0);
  }

  async shouldShowRecoveryBackupToast(): Promise<boolean> {
    const count = await this.deps.preferences.getInt(recoveryDataUpdateFailureCountKey);
    return count !== null && count >= backupTries;
  }
}

/** An `alias_recoveries` row waiting from now, with the columns a recovery sets. */
function recoveryRow(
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

/** A tester's first name loses its recovery marker; other names stay as they are. */
function withoutRecoveryMarker(firstName: string | null, testerSession: string | null): string | null {
  if (firstName === null || testerSession === null || !firstName.startsWith(testerSession)) return firstName;
  return firstName.replaceAll('_RECOVERY', '');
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
