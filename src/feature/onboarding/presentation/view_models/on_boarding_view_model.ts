import type { createStore } from 'jotai';

import {
  calculateKirrinId,
  coinWaitLimit,
  loginToZorna,
  nextAliasDerivationIndex,
  requestKeySegment1,
  requestNewAliasDid,
  requestNewRootDid,
  waitForCoin,
} from '@/bridge/api/joining/joining_calls';
import type { OnboardingOutput } from '@/bridge/api/joining/joining_records';
import { lifehash, petname } from '@/bridge/api/setup/setup_calls';
import { NativeCoreError } from '@/bridge/native_core_error';
import type { U8Array32 } from '@/bridge/wire/codec';
import type { Lineage } from '@/bridge/wire/types/coins';
import type { Image } from '@/bridge/wire/types/images';
import { appServerPort, type RootState, toWireSeconds } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { ErrorCodes, GeneralException } from '@/data/exception/general_exception';
import { CoinBinary } from '@/data/ffi_extensions';
import { AliasData, AliasWithDid, DateTime, Did, DidType, didTypeCode, type UserInfo } from '@/data/models';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import type {
  CredentialRequestHost,
  RootDidValues,
} from '@/feature/home/domain/entities/credential_request_host';
import { RecoveryFlow } from '@/feature/home/domain/entities/recovery_flow';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { coinWaitBackoff } from '@/feature/onboarding/domain/entities/coin_wait';
import {
  getUserInfoFromReadIDResult,
  mockUserInfo,
  personColumns,
  verifyPassport,
} from '@/feature/onboarding/domain/entities/passport_reading';
import { getGracefulError } from '@/feature/utils/common';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { startWork } from '@/feature/utils/start_work';
import { keepAwake as platformKeepAwake } from '@/platform/keep_awake';
import type { KeepAwake } from '@/platform/keep_awake.types';
import { passportReader as platformPassportReader } from '@/platform/passport_reader';
import type { PassportReader } from '@/platform/passport_reader.types';
import { preferences as platformPreferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences.types';
import { refreshKirrin0LoginMaterial } from '@/providers/kirrin0_login_material';
import type { SecureEnclaveManager } from '@/providers/secure_enclave/secure_enclave_manager';
import { loadedDeviceSecrets } from '@/providers/secure_enclave/secure_enclave_provider';
import { TesterSessionNotifier } from '@/providers/tester_session';
import { StateError } from '@/utils/errors';
import { required } from '@/utils/required';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

import { OnBoardingState } from './onboarding_state';

type Store = ReturnType<typeof createStore>;

export interface OnBoardingDependencies {
  secrets: SecureEnclaveManager;
  userRepo: UserInfoRepo;
  aliasRepo: AliasRepo;
  didRepo: DidRepo;
  claimRepo: ClaimRepo;
  /** Read when first needed: the credential requests have this view model as their host. */
  credentials: () => CredentialFetcher;
  log: UsageLogger;
  passportReader: PassportReader;
  keepAwake: KeepAwake;
  preferences: Preferences;
  /** The tester session of the mock flows; null while tester features are off. */
  testerSessionId: () => string | null;
  /** Pauses between tries; the flow's own clock in tests. */
  sleep: (ms: number) => Promise<void>;
  /** Read at each use: the recovery view model calls this one too. */
  recovery: () => RecoveryFlow;
}

const keySegmentTries = 6;
const keySegmentPauseMs = 10_000;
const kirrinIdTries = 3;

const identity = () => ({ identityHostname: config.identityHost, identityPort: appServerPort });

/** A join that was stopped by a reset or by the view model going away. */
export class JoinCancelled extends Error {
  override name = 'JoinCancelled';
}

function rootStateOf(root: AliasData): RootState {
  if (root.lineage === null || root.recoveryRootReveal === null)
    throw new StateError('The root alias has no lineage or recovery-root reveal');
  return {
    rootLineage: root.lineage,
    rootDidCurriedArgsReveal: root.curriedArgsReveal,
    rootDidMultisigRootReveal: root.multisigRootReveal,
    rootDidRecoveryRootReveal: root.recoveryRootReveal,
  };
}

function rootValuesOf(out: RootState): RootDidValues {
  return {
    curriedArgsReveal: out.rootDidCurriedArgsReveal,
    multisigRootReveal: out.rootDidMultisigRootReveal,
    recoveryRootReveal: out.rootDidRecoveryRootReveal,
    lineage: out.rootLineage,
  };
}

/** Turns a person with a passport into a joined identity on this device. */
export class OnBoardingViewModel extends ViewModel<OnBoardingState> implements CredentialRequestHost {
  /** The run's view model in a store; fails while the device secrets are not loaded. */
  static readonly prov = viewModelProvider((store) => new OnBoardingViewModel(store, runDependencies(store)));

  /** The running temporary-alias creation, or null when none runs. */
  tempAliasCreation: Promise<void> | null = null;
  /** Moves on at every reset and at dispose; a wait of an older flow stops. */
  private flow = 0;

  constructor(
    store: Store,
    private readonly deps: OnBoardingDependencies,
  ) {
    super(store, new OnBoardingState());
  }

  private set(changes: Parameters<OnBoardingState['copyWith']>[0]): void {
    this.update((state) => state.copyWith(changes));
  }

  private get log(): UsageLogger {
    return this.deps.log;
  }

  private masterKey(): U8Array32 {
    return required(this.deps.secrets.masterKey, 'The master key');
  }

  /** Stops the waits of a running join; the view model is not used afterwards. */
  dispose(): void {
    this.flow += 1;
  }

  // ---- small operations

  setRootAliasAndUserInfo(userInfo: UserInfo, rootAliasData?: AliasData): void {
    this.set({ userInfo, rootAliasData: rootAliasData ?? null });
  }

  setPreloading(value: boolean): void {
    this.set({ isPreloading: value });
  }

  /** The preference write is not waited for. */
  setEnableDataCollection(value: boolean): void {
    this.set({ enableDataCollection: value });
    void this.deps.preferences.setBool('dataCollectionEnabled', value).catch(() => undefined);
  }

  clearError(): void {
    this.set({ error: null, errorCode: null });
  }

  reset(): void {
    this.flow += 1;
    this.update(() => new OnBoardingState());
  }

  /** Not onboarded and without user info; the copy rule keeps a null, so the record is rebuilt. */
  resetOnboardingState(): void {
    this.update((state) => new OnBoardingState({ ...state, isOnboarded: false, userInfo: null }));
  }

  async hasExistingRootDid(): Promise<boolean> {
    return (await this.deps.aliasRepo.getRootAliasWithDid()) !== null;
  }

  async hasPasswordConfigured(): Promise<boolean> {
    try {
      return (await this.deps.userRepo.getUserInfo()).recoveryPasswordEncrypted !== null;
    } catch {
      return false;
    }
  }

  private setStep(n: number): void {
    this.set({ currentStep: n });
  }

  setDebugMessage(tag: string, text: string): void {
    void this.log.debug(`[${tag}] ${text}`);
    this.set({ debugMessage: text });
  }

  setLoadingMessage(text: string): void {
    this.set({ loadingMessage: text, isLoading: true });
  }

  // ---- joining

  async onBoardUser({
    isMock = false,
    isMockRecovery = false,
    isVersion1 = false,
    onboardingOutput,
  }: {
    isMock?: boolean;
    isMockRecovery?: boolean;
    isVersion1?: boolean;
    onboardingOutput?: OnboardingOutput;
  } = {}): Promise<void> {
    let locked = false;
    try {
      if (this.deps.secrets.masterKey === undefined) {
        void this.log.error('[onBoardUser] Unable to get secret key');
        throw new GeneralException('Unable to get secret key');
      }
      this.set({ isLoading: true, loadingMessage: 'Joining Kirrin...', currentStep: 0 });
      void this.log.debug('[onBoardUser] Joining Kirrin...');
      const stored = await this.deps.userRepo.getUserInfo();
      let passportRow: UserInfo;
      let sessionId: string | null;
      if (isMock) {
        const tester = this.deps.testerSessionId();
        if (tester === null) throw new GeneralException('Tester features are off');
        sessionId = tester + (isVersion1 ? '_VERSION_1' : isMockRecovery ? '_RECOVERY' : '');
        passportRow = mockUserInfo().copyWith({ firstName: sessionId });
      } else {
        const output = required(onboardingOutput, 'The onboarding output');
        const result = await verifyPassport(this.deps.passportReader, output.oauthToken, this.log);
        passportRow = getUserInfoFromReadIDResult(result, this.log);
        sessionId = result.nfcResult?.readIDSession?.sessionId ?? null;
      }
      const changes = {
        ...personColumns(passportRow),
        secretKeyEncrypted: this.deps.secrets.masterKeyEncrypted ?? null,
      };
      const row = stored.copyWith(changes);
      if (sessionId === null) {
        void this.log.error('[onBoardUser] Unable to get session id from passport flow');
        throw new GeneralException('Unable to get session id from passport flow');
      }
      this.set({ userInfo: row, sessionId });
      void this.log.debug('[onBoardUser] Updating user info');
      try {
        await this.deps.userRepo.updateColumns(changes);
      } catch (error) {
        void this.log.error('[onBoardUser] Sorry! Something went wrong. Unable to update user info', {
          eventData: error,
        });
        throw new GeneralException('Unable to update user info.');
      }
      const existing = await this.deps.aliasRepo.getRootAliasWithDid();
      if (existing !== null) {
        void this.log.debug('[onBoardUser] Root DID already exists \u2014 routing to resume');
        await this.resumeFromExistingRootAlias(existing.alias, isVersion1);
        return;
      }
      locked = true;
      await this.deps.keepAwake.activate();
      this.setStep(1);
      const root = await this.requestRootDid(row, sessionId, isVersion1);
      await this.completeOnboardingFromCoin(root, isVersion1);
    } catch (error) {
      // A stopped join leaves the state its reset installed.
      if (error instanceof JoinCancelled) return;
      const { message, code } = this.joinFailure(error, 'Unable to complete onboarding.');
      void this.log.error(`[onBoardUser] Error during onboarding: ${message}`, { eventData: error });
      this.set({
        error: message,
        errorCode: code,
        isLoading: false,
        loadingMessage: '',
        debugMessage: '',
        currentStep: -1,
      });
    } finally {
      if (locked) await this.deps.keepAwake.deactivate().catch(() => undefined);
    }
  }

  /** The user-facing text of a failed join, in the order: app exception, native-core error, anything else. */
  private joinFailure(error: unknown, otherwise: string): { message: string; code: ErrorCodes } {
    if (error instanceof GeneralException) return { message: error.message, code: error.code };
    if (error instanceof NativeCoreError)
      return { message: getGracefulError(error.message), code: ErrorCodes.defaultCode };
    return { message: otherwise, code: ErrorCodes.defaultCode };
  }

  /**
   * Cancels a recovery of this phone's identity: the passport proves it is the person's, and the recovery view
   * model cancels with the read's session id. The passport data is not stored.
   */
  async handleCancelRecovery({
    isMock = false,
    referralOnboardOutput,
  }: { isMock?: boolean; referralOnboardOutput?: OnboardingOutput } = {}): Promise<void> {
    try {
      void this.log.debug('[handleCancelRecovery] Processing Cancel Recovery...');
      this.set({ userInfo: await this.deps.userRepo.getUserInfo() });
      let sessionId: string | null;
      if (isMock) {
        const tester = this.deps.testerSessionId();
        if (tester === null) throw new GeneralException('Tester features are off');
        sessionId = `${tester}_RECOVERY`;
      } else {
        const output = required(referralOnboardOutput, 'The onboarding output');
        const result = await verifyPassport(this.deps.passportReader, output.oauthToken, this.log);
        getUserInfoFromReadIDResult(result, this.log);
        sessionId = result.nfcResult?.readIDSession?.sessionId ?? null;
      }
      if (this.state.userInfo === null) {
        void this.log.debug('[handleCancelRecovery] Userinfo not found');
        throw new GeneralException('Userinfo not found');
      }
      if (sessionId === null) {
        void this.log.debug('[handleCancelRecovery] SessionId invalid');
        throw new GeneralException('SessionId invalid');
      }
      startWork('cancelRecovery', this.deps.recovery().cancelRecovery(sessionId));
    } catch (error) {
      const { message } = this.joinFailure(error, 'Unable to initiate cancellation.');
      void this.log.error('[onBoardUser] Error initiating Cancellation', { eventData: error });
      this.set({ error: message, isLoading: false, loadingMessage: '', debugMessage: '' });
    }
  }

  async requestRootDid(userInfo: UserInfo, sessionId: string, forceVersion1?: boolean): Promise<AliasData> {
    this.setDebugMessage('requestRootDid', 'Requesting Root DID...');
    let out;
    try {
      out = await requestNewRootDid({
        ...identity(),
        custodianHostname: config.custodianHost,
        custodianPort: appServerPort,
        passportSessionId: sessionId,
        masterSecretKey: this.masterKey(),
      });
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      if (error.toString().toLowerCase().includes('already exists'))
        throw new GeneralException('Session Key Already Exists', ErrorCodes.sessionInvalid);
      void this.log.error('Failed to create root did', { eventData: error });
      throw new GeneralException('Failed to create root did');
    }
    this.setLoadingMessage('Preparing your Kirrin identity...');
    const launcherId = await CoinBinary.coinId(out.rootLineage.launcherCoin);
    await this.deps.userRepo.updateColumns({ nextDerivationIndex: out.nextDerivationIndex });
    this.set({ userInfo: userInfo.copyWith({ nextDerivationIndex: out.nextDerivationIndex }) });
    return this.insertRootDidAndAlias({
      treeHash: out.prelauncherPubkeyTreeHash,
      curriedArgsReveal: out.rootDidCurriedArgsReveal,
      lineage: out.rootLineage,
      multisigRootReveal: out.rootDidMultisigRootReveal,
      recoveryRootReveal: out.rootDidRecoveryRootReveal,
      launcherId,
      version: forceVersion1 ? 1 : 2,
    });
  }

  async insertRootDidAndAlias(args: {
    treeHash: Uint8Array;
    curriedArgsReveal: Uint8Array;
    lineage: Lineage;
    multisigRootReveal: Uint8Array;
    recoveryRootReveal: Uint8Array;
    launcherId: Uint8Array;
    didType?: number;
    version?: number;
  }): Promise<AliasData> {
    const { launcherId, didType = 0, version = 2 } = args;
    const root = new AliasData({
      launcherId,
      aliasNickName: 'Root Did Alias',
      hidden: true,
      pubKey: null,
      keySegment2: null,
      derivationIndex: 1,
      coinId: launcherId,
      curriedArgsReveal: args.curriedArgsReveal,
      multisigRootReveal: args.multisigRootReveal,
      recoveryRootReveal: args.recoveryRootReveal,
      kirrinId: null,
      lineage: args.lineage,
      createdAt: DateTime.now().toUtc(),
      isDefault: false,
      delayExpiry: null,
      aliasPrelauncherPublicKeyTreehash: args.treeHash,
      rekeyStatus: null,
    });
    await this.deps.aliasRepo.createOrUpdateWithDid(didRow(launcherId, didType, version), root);
    this.setDebugMessage('insertRootDidAndAlias', 'Root DID and alias inserted');
    this.set({ rootAliasData: root });
    return root;
  }

  private async completeOnboardingFromCoin(rootAlias: AliasData, isVersion1: boolean): Promise<void> {
    this.setStep(2);
    await this.waitForCoinAndRequestKeySegment(required(this.state.userInfo, 'The user info'), rootAlias);
    this.setStep(3);
    await this.loginUser(rootAlias, required(this.state.userInfo, 'The user info'));
    this.setLoadingMessage('Setting up your default alias...');
    await this.createDefaultAlias({ aliasVersion: isVersion1 ? null : 2 });
    this.setStep(4);
    await this.verifyOnboardingStatus();
    if (!isVersion1) startWork('createTempAlias', this.createTempAlias());
  }

  /** Pauses unless this flow was stopped meanwhile. */
  private async pause(flow: number, ms: number): Promise<void> {
    await this.deps.sleep(ms);
    if (flow !== this.flow) throw new JoinCancelled('The join was stopped');
  }

  async waitForCoinAndRequestKeySegment(userInfo: UserInfo, rootAlias: AliasData): Promise<void> {
    const flow = this.flow;
    this.setLoadingMessage('Waiting for your identity confirmation...');
    this.setDebugMessage('waitForCoin', 'waiting for coin');
    const root = rootStateOf(rootAlias);
    const coinId = await CoinBinary.coinId(root.rootLineage.launcherCoin);
    const backoff = coinWaitBackoff((ms) => this.pause(flow, ms));
    for (let i = 1; ; i++) {
      const logThis = backoff.shouldLog();
      if (logThis) void this.log.debug(`[waitForCoinAndRequestKeySegment] Waiting for coin, iteration ${i}`);
      try {
        await waitForCoin(coinId, coinWaitLimit);
        break;
      } catch (error) {
        if (logThis)
          void this.log.debug(`[waitForCoinAndRequestKeySegment] No coin yet, iteration ${i}`, {
            eventData: error,
          });
      }
      await backoff.pause();
    }
    void this.log.debug('[waitForCoinAndRequestKeySegment] Coin waiting completed');
    this.setLoadingMessage('Identity confirmed, please wait...');
    let keySegment1: U8Array32 | undefined;
    for (let j = 1; keySegment1 === undefined; j++) {
      void this.log.debug(`[waitForCoinAndRequestKeySegment] Requesting keySegment - iteration ${j}`);
      try {
        ({ keySegment1 } = await requestKeySegment1({
          custodianHostname: config.custodianHost,
          custodianPort: appServerPort,
          masterSecretKey: this.masterKey(),
          ...root,
        }));
      } catch (error) {
        void this.log.debug(`[waitForCoinAndRequestKeySegment] Error during keySegment - ${j}`, {
          eventData: error,
        });
        if (j === keySegmentTries) throw error;
        await this.pause(flow, keySegmentPauseMs);
      }
    }
    this.set({ userInfo: userInfo.copyWith({ keySegment1 }) });
    await this.deps.userRepo.updateColumns({ keySegment1 });
  }

  async loginUser(rootAlias: AliasData, userInfo: UserInfo, updateRootDid = false): Promise<void> {
    this.setLoadingMessage('Logging into Zorna...');
    this.setDebugMessage('requestRootDid', 'Logging into Zorna...');
    await refreshKirrin0LoginMaterial(this.deps.aliasRepo, this.deps.claimRepo);
    const out = await loginToZorna({
      ...identity(),
      masterSecretKey: this.masterKey(),
      ...rootStateOf(rootAlias),
    });
    const session = {
      sessionToken: out.sessionToken,
      sessionTokenExpires: DateTime.fromSecondsSinceEpoch(Number(out.sessionExpires), { isUtc: true }),
    };
    this.set({ userInfo: userInfo.copyWith(session) });
    await this.deps.userRepo.updateColumns(session);
    this.setDebugMessage('requestRootDid', 'Logging into Zorna: Completed');
    if (updateRootDid) await this.updateRootDidValues(rootValuesOf(out));
  }

  async verifyOnboardingStatus(): Promise<void> {
    try {
      void this.log.debug('[verifyOnboardingStatus] Verifying onboarding status');
      const row = await this.deps.userRepo.getUserInfo();
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      if (root === null) {
        void this.log.error('[verifyOnboardingStatus] Root alias not found');
        throw new GeneralException('Root alias not found');
      }
      if (row.keySegment1 === null) {
        void this.log.debug('[verifyOnboardingStatus] Key segment 1 missing, flagging for resume');
        this.set({ needsOnboardingResume: true, isOnboarded: false });
        return;
      }
      if (row.sessionToken === null || row.sessionTokenExpires === null) {
        void this.log.debug(
          '[verifyOnboardingStatus] attempting login since sessionToken or expires is not available',
        );
        void this.loginUser(root.alias, row).catch((error: unknown) => {
          void this.log.debug('[verifyOnboardingStatus] login failed', { eventData: error });
        });
      }
      let missing: boolean;
      try {
        const found = await this.deps.aliasRepo.getDefaultAliasWithDid();
        missing = found.alias.kirrinId === null;
        if (missing)
          void this.log.debug(
            '[verifyOnboardingStatus] Default alias exists but is incomplete (no kirrinId)',
          );
      } catch (error) {
        void this.log.debug('[verifyOnboardingStatus] No default alias found', { eventData: error });
        missing = true;
      }
      this.set({ isOnboarded: true, userInfo: row, missingDefaultAlias: missing });
      void this.log.debug('[verifyOnboardingStatus] User is onboarded');
      void this.populateNextDerivationIndex().catch(() => undefined);
    } catch (error) {
      void this.log.error('[verifyOnboardingStatus] User is not onboarded', { eventData: error });
      this.set({ isOnboarded: false });
    }
  }

  async populateNextDerivationIndex(): Promise<void> {
    const row = await this.deps.userRepo.getUserInfo();
    if (row.nextDerivationIndex !== null) return;
    const max = await this.deps.aliasRepo.maxDerivationIndex();
    void this.log.debug('[populateNextDerivationIndex] max derivation index');
    await this.deps.userRepo.fillNextDerivationIndex(max + 1);
    this.set({ userInfo: await this.deps.userRepo.getUserInfo() });
  }

  /** The root's new values after a native call; awaited, so a failed write is logged and reaches the caller. */
  async updateRootDidValues(values: RootDidValues): Promise<void> {
    try {
      void this.log.debug('[updateRootDidValues] Updating Root Did Values');
      const rootDid = await this.deps.didRepo.getRootDid();
      const alias = await this.deps.aliasRepo.getById(rootDid.launcherId);
      if (alias === null) {
        void this.log.error('Root DID alias not found');
        throw new Error('Root DID alias not found');
      }
      await this.deps.aliasRepo.updateAliasColumns(alias.launcherId, values);
      this.set({ rootAliasData: alias.copyWith(values) });
      void this.log.debug('[updateRootDidValues] Storing updates to root did');
    } catch (error) {
      void this.log.error('[updateRootDidValues] Failed to store the root values', { eventData: error });
      throw error;
    }
  }

  async resumeOnboarding(): Promise<void> {
    if (this.deps.secrets.masterKey === undefined) {
      void this.log.error('[resumeOnboarding] Secret key not available');
      this.set({ isLoading: false, error: 'Unable to resume: device key not ready' });
      return;
    }
    const root = await this.deps.aliasRepo.getRootAliasWithDid().catch(() => null);
    if (root === null) {
      void this.log.error('[resumeOnboarding] Root alias not found');
      this.set({ isLoading: false, error: 'Unable to resume: identity not found' });
      return;
    }
    await this.resumeFromExistingRootAlias(root.alias, false);
  }

  private async resumeFromExistingRootAlias(rootAlias: AliasData, isVersion1: boolean): Promise<void> {
    try {
      const row = await this.deps.userRepo.getUserInfo();
      this.set({
        rootAliasData: rootAlias,
        userInfo: row,
        isLoading: true,
        loadingMessage: 'Resuming identity setup...',
        currentStep: 2,
        needsOnboardingResume: false,
      });
      await this.completeOnboardingFromCoin(rootAlias, isVersion1);
    } catch (error) {
      // A stopped resume leaves the state its reset installed.
      if (error instanceof JoinCancelled) return;
      void this.log.error('[resumeOnboarding] Failed', { eventData: error });
      this.set({
        isLoading: false,
        error: error instanceof GeneralException ? error.message : 'Unable to complete onboarding.',
        loadingMessage: '',
      });
    }
  }

  async deleteOnboardingData(): Promise<void> {
    void this.log.debug('[deleteOnboardingData] Clearing all onboarding data');
    await this.deps.aliasRepo.clearAllAliases();
    await this.deps.didRepo.clearAllDids();
    await this.deps.userRepo.updateColumns({
      keySegment1: null,
      sessionToken: null,
      sessionTokenExpires: null,
    });
    this.reset();
    void this.log.debug('[deleteOnboardingData] Complete');
  }

  // ---- aliases

  async createDefaultAlias({
    aliasVersion = 2,
    nickName,
  }: { aliasVersion?: number | null; nickName?: string } = {}): Promise<AliasWithDid> {
    const rootAlias = this.state.rootAliasData;
    if (rootAlias === null) {
      void this.log.error('[createDefaultAlias] Root Alias Not found when creating default alias!');
      throw new GeneralException('Root Alias Not found when creating default alias!');
    }
    const userInfo = this.state.userInfo;
    if (userInfo === null) {
      void this.log.error('[createDefaultAlias] User Info Not found when creating default alias!');
      throw new GeneralException('User Info Not found when creating default alias!');
    }
    try {
      void this.log.debug('[createDefaultAlias] cleanup default alias if already exists');
      const old = await this.deps.aliasRepo.getDefaultAliasWithDid();
      await this.deps.aliasRepo.deleteById(old.alias.launcherId);
      void this.log.debug('[createDefaultAlias] Removed existing default alias');
    } catch (error) {
      void this.log.debug('[createDefaultAlias] error cleanup of existing alias', { eventData: error });
    }
    const alias = await this.createAlias(rootAlias, nickName ?? 'Default', {
      isDefault: true,
      version: aliasVersion,
    });
    this.set({ aliasLauncherId: alias.alias.launcherId });
    void this.log.debug('[createDefaultAlias] Created default alias');
    try {
      return await this.createLocalKirrinId(rootAlias, alias, required(this.state.userInfo, 'The user info'));
    } catch (error) {
      void this.log.error(
        '[createDefaultAlias] Failed after alias row was created, removing incomplete alias',
        {
          eventData: error,
        },
      );
      await this.deps.aliasRepo.deleteById(alias.alias.launcherId);
      throw error;
    }
  }

  async createAlias(
    rootAlias: AliasData,
    nickname: string,
    {
      hidden = false,
      isDefault = false,
      type = DidType.alias,
      version = 2,
    }: { hidden?: boolean; isDefault?: boolean; type?: DidType; version?: number | null } = {},
  ): Promise<AliasWithDid> {
    const masterKey = this.deps.secrets.masterKey;
    if (masterKey === undefined) {
      void this.log.error('[createAlias] Secret key is missing, when creating an Alias');
      throw new GeneralException('Secret key is missing, when creating an Alias');
    }
    const row = await this.deps.userRepo.getUserInfo();
    if (row.sessionToken === null) {
      void this.log.error('[createAlias] Session token is missing, when creating an Alias');
      throw new GeneralException('Session token is missing, when creating an Alias');
    }
    if (rootAlias.lineage === null) {
      void this.log.error('[createAlias] Lineage is missing, when creating an Alias');
      throw new GeneralException('Sorry! Error when creating an Alias');
    }
    const root = rootStateOf(rootAlias);
    const expires = required(row.sessionTokenExpires, 'The session expiry');
    const derivationIndex = nextAliasDerivationIndex(row.nextDerivationIndex, [
      await this.deps.aliasRepo.maxDerivationIndex(),
    ]);
    this.setDebugMessage('createAlias', 'requesting new alias did');
    const out = await requestNewAliasDid({
      ...identity(),
      ...root,
      sessionToken: row.sessionToken,
      sessionExpires: toWireSeconds(expires.toDate()),
      masterSecretKey: masterKey,
      derivationIndex,
    });
    this.setDebugMessage('createAlias', 'requesting new alias completed');
    await this.updateRootDidValues(rootValuesOf(out));
    await this.deps.userRepo.updateColumns({ nextDerivationIndex: out.nextDerivationIndex });
    const launcherId = await CoinBinary.coinId(out.aliasLineage.launcherCoin);
    let name: string;
    try {
      void this.log.debug('[createAlias] Creating Pet Name');
      name = await petname(launcherId);
      void this.log.debug('[createAlias] Created Pet Name');
    } catch (error) {
      void this.log.error('[createAlias] Error to create pet name', { eventData: error });
      name = 'Not Generated';
    }
    let image: Image | null = null;
    try {
      void this.log.info('[createAlias] Get Life Hash');
      image = await lifehash(launcherId);
      void this.log.info('[createAlias] Life Hash Generated');
    } catch (error) {
      void this.log.error('[createAlias] Error to create alias', { eventData: error });
    }
    const did = didRow(launcherId, didTypeCode(type), version).copyWith({
      lifeHashSmall: image ? ImageExtension.toBytes(image) : null,
      lifeHashImage: image ? ImageExtension.toPng(image) : null,
      autoGeneratedName: name,
    });
    const alias = new AliasData({
      launcherId,
      aliasNickName: nickname,
      hidden,
      pubKey: out.aliasPubKey,
      keySegment2: out.keySegment2,
      derivationIndex: out.aliasDerivationIndex,
      coinId: launcherId,
      curriedArgsReveal: out.aliasDidCurriedArgsReveal,
      multisigRootReveal: out.aliasDidMultisigRootReveal,
      recoveryRootReveal: out.aliasDidRecoveryRootReveal,
      kirrinId: null,
      lineage: out.aliasLineage,
      createdAt: DateTime.now().toUtc(),
      isDefault,
      delayExpiry: null,
      aliasPrelauncherPublicKeyTreehash: out.aliasPrelauncherPubkeyTreeHash,
      rekeyStatus: null,
    });
    await this.deps.aliasRepo.insertAliasWithDid(did, alias);
    void this.log.debug('[createAlias] Created alias');
    if (isDefault) {
      // The default alias shares every credential the user may share.
      const credentials = this.deps.credentials();
      await credentials.associateAliasWithClaims(alias, await credentials.loadAvailableCredentialsForUser());
    }
    void this.log.debug('[createAlias] Continuing to setup your Kirrin identity...');
    this.setLoadingMessage('Continuing to setup your Kirrin identity...');
    return new AliasWithDid(alias, did);
  }

  async createLocalKirrinId(
    rootAlias: AliasData,
    alias: AliasWithDid,
    userInfo: UserInfo,
  ): Promise<AliasWithDid> {
    for (let attempt = 1; ; attempt++) {
      const expires = required(userInfo.sessionTokenExpires, 'The session expiry');
      const input = {
        ...identity(),
        ...rootStateOf(rootAlias),
        masterSecretKey: this.masterKey(),
        sessionToken: required(userInfo.sessionToken, 'The session token'),
        sessionExpires: toWireSeconds(expires.toDate()),
        aliasDidLauncherId: alias.alias.launcherId,
        aliasDerivationIndex: alias.alias.derivationIndex,
        keySegment1: required(userInfo.keySegment1, 'Key segment 1'),
        keySegment2: required(alias.alias.keySegment2, 'Key segment 2'),
      };
      try {
        void this.log.debug('[createLocalKirrinId] Creating kirrin id');
        this.set({ debugMessage: 'Creating kirrin id' });
        const out = await calculateKirrinId(input);
        this.set({ loadingMessage: 'Prepared your Kirrin identity... Please wait...', isLoading: true });
        await this.updateRootDidValues(rootValuesOf(out));
        void this.log.debug('[createLocalKirrinId] Created kirrin id');
        this.set({ debugMessage: 'Created kirrin id' });
        await this.deps.aliasRepo.updateAliasColumns(alias.alias.launcherId, { kirrinId: out.kirrinId });
        return new AliasWithDid(alias.alias.copyWith({ kirrinId: out.kirrinId }), alias.did);
      } catch (error) {
        if (!(error instanceof Error) || attempt === kirrinIdTries) throw error;
        void this.log.error(`[createLocalKirrinId] Error during attempt ${attempt}`, { eventData: error });
      }
    }
  }

  async createTempAlias(): Promise<void> {
    const running = this.doCreateTempAlias();
    this.tempAliasCreation = running;
    try {
      await running;
    } finally {
      if (this.tempAliasCreation === running) this.tempAliasCreation = null;
    }
  }

  private async doCreateTempAlias(): Promise<void> {
    try {
      void this.log.debug('[createTempAlias] Checking for existing temp alias');
      if ((await this.deps.aliasRepo.getTempAlias()) !== null) {
        void this.log.debug('[createTempAlias] Temp alias already exists, skipping');
        return;
      }
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      if (root === null) {
        void this.log.error('[createTempAlias] Root alias not found');
        return;
      }
      const row = await this.deps.userRepo.getUserInfo();
      if (row.keySegment1 === null || row.sessionToken === null) {
        void this.log.debug('[createTempAlias] User not ready for temp alias creation');
        return;
      }
      void this.log.debug('[createTempAlias] Creating temp alias in background');
      const alias = await this.createAlias(root.alias, 'temp', { type: DidType.temp });
      let completed: AliasWithDid;
      try {
        completed = await this.createLocalKirrinId(root.alias, alias, row);
      } catch (error) {
        void this.log.error(
          '[createTempAlias] Failed after alias row was created, removing incomplete temp alias',
          {
            eventData: error,
          },
        );
        await this.deps.aliasRepo.deleteById(alias.alias.launcherId);
        return;
      }
      void this.log.debug('[createTempAlias] Temp alias created successfully');
      void this.log.debug('[createTempAlias] Calling Request Zorna Credentials');
      // The creation ends here; the credentials arrive in the background.
      startWork(
        'fetchTempAliasCredentials',
        this.fetchTempAliasCredentials(row, completed.alias, root.alias),
      );
    } catch (error) {
      void this.log.error('[createTempAlias] Failed to create temp alias', { eventData: error });
    }
  }

  /** Queued at once; its failure is only logged. */
  private async fetchTempAliasCredentials(row: UserInfo, alias: AliasData, rootAlias: AliasData) {
    try {
      await this.deps.credentials().requestZornaCredentials(row, alias, rootAlias);
      void this.log.debug('[createTempAlias] Zorna credentials fetched for temp alias');
    } catch (error) {
      void this.log.error('[createTempAlias] Failed to fetch Zorna credentials for temp alias', {
        eventData: error,
      });
    }
  }

  async recreateDefaultAlias(): Promise<void> {
    this.set({ isLoading: true, loadingMessage: 'Creating your default alias...', error: null });
    try {
      const row = await this.deps.userRepo.getUserInfo();
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      if (root === null) throw new GeneralException('Root alias not found');
      this.set({ rootAliasData: root.alias, userInfo: row });
      await this.createDefaultAlias({ aliasVersion: 2, nickName: 'Default' });
      this.set({ isLoading: false, missingDefaultAlias: false, loadingMessage: '', error: null });
      void this.log.debug('[recreateDefaultAlias] Default alias created successfully');
    } catch (error) {
      const message =
        error instanceof GeneralException ? error.message : 'Failed to create your default alias';
      void this.log.error('[recreateDefaultAlias] Failed', { eventData: error });
      this.set({ isLoading: false, error: message, loadingMessage: '' });
    }
  }
}

/** What the run's view model works with: the store's repositories and logger, and the platform's services. */
function runDependencies(store: Store): OnBoardingDependencies {
  const secrets = loadedDeviceSecrets(store);
  return {
    secrets: secrets,
    userRepo: store.get(UserInfoRepo.prov),
    aliasRepo: store.get(AliasRepo.prov),
    didRepo: store.get(DidRepo.prov),
    claimRepo: store.get(ClaimRepo.prov),
    credentials: () => store.get(CredentialFetcher.prov),
    log: store.get(logger),
    passportReader: platformPassportReader,
    keepAwake: platformKeepAwake,
    preferences: platformPreferences,
    testerSessionId: () => (config.testerFeatures ? store.get(TesterSessionNotifier.prov) : null),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    recovery: () => store.get(RecoveryFlow.prov),
  };
}

/** A DID row with only its launcher id, type and version set. */
function didRow(launcherId: Uint8Array, didType: number, version: number | null): Did {
  return new Did({
    launcherId,
    didType,
    contactId: null,
    lifeHashSmall: null,
    lifeHashLarge: null,
    autoGeneratedName: null,
    creatorName: null,
    lifeHashImage: null,
    version,
  });
}
