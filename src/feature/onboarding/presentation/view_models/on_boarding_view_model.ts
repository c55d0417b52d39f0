import type { createStore } from 'jotai';

import { requestNewRootDid } from '@/bridge/api/joining/joining_calls';
import type { OnboardingOutput } from '@/bridge/api/joining/joining_records';
import { NativeCoreError } from '@/bridge/native_core_error';
import type { U8Array32 } from '@/bridge/wire/codec';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { ErrorCodes, GeneralException } from '@/data/exception/general_exception';
import { CoinBinary } from '@/data/ffi_extensions';
import { AliasData, AliasWithDid, DidType, type UserInfo } from '@/data/models';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import type {
  CredentialRequestHost,
  RootDidValues,
} from '@/feature/home/domain/entities/credential_request_host';
import { RecoveryFlow } from '@/feature/home/domain/entities/recovery_flow';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { personColumns } from '@/feature/onboarding/domain/entities/passport_reading';
import { getGracefulError } from '@/feature/utils/common';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { startBackgroundWork, startWork } from '@/feature/utils/start_work';
import { keepAwake as platformKeepAwake } from '@/platform/keep_awake';
import type { KeepAwake } from '@/platform/keep_awake.types';
import { passportReader as platformPassportReader } from '@/platform/passport_reader';
import type { PassportReader } from '@/platform/passport_reader.types';
import { preferences as platformPreferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences.types';
import type { SecureEnclaveManager } from '@/providers/secure_enclave/secure_enclave_manager';
import { loadedDeviceSecrets } from '@/providers/secure_enclave/secure_enclave_provider';
import { TesterSessionNotifier } from '@/providers/tester_session';
import { required } from '@/utils/required';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

import { JoiningAliases } from './joining_aliases';
import { joinBegunWith, type PassportRead, readJoiningPassport } from './joining_passport';
import { JoiningSession } from './joining_session';
import { didRow, identity, rootAliasOf, type RootAliasValues } from './joining_values';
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

/** The user-info columns a join fills on its way, empty again when its data is deleted. */
const joinProgressCleared = { keySegment1: null, sessionToken: null, sessionTokenExpires: null };

/** The failure of a join over an identity that another passport's join brought as far as its key segment. */
export const anotherPersonsIdentity = "Another person's identity is set up on this device.";

/** A join that was stopped by a reset or by the view model going away. */
export class JoinCancelled extends Error {
  override name = 'JoinCancelled';
}

/** Turns a person with a passport into a joined identity on this device. */
export class OnBoardingViewModel extends ViewModel<OnBoardingState> implements CredentialRequestHost {
  /** The run's view model in a store; fails while the device secrets are not loaded. */
  static readonly prov = viewModelProvider((store) => new OnBoardingViewModel(store, runDependencies(store)));

  /** The running temporary-alias creation, or null when none runs. */
  tempAliasCreation: Promise<void> | null = null;
  /** Moves on at every reset and at dispose; a wait of an older flow stops. */
  private flow = 0;

  private readonly aliases: JoiningAliases;
  private readonly session: JoiningSession;

  constructor(
    store: Store,
    private readonly deps: OnBoardingDependencies,
  ) {
    super(store, new OnBoardingState());
    const current = () => this.state;
    this.aliases = new JoiningAliases({
      deps,
      get state() {
        return current();
      },
      set: (changes) => this.set(changes),
      masterKey: () => this.masterKey(),
      setDebugMessage: (tag, text) => this.setDebugMessage(tag, text),
      setLoadingMessage: (text) => this.setLoadingMessage(text),
      updateRootDidValues: (values) => this.updateRootDidValues(values),
    });
    this.session = new JoiningSession({
      deps,
      set: (changes) => this.set(changes),
      masterKey: () => this.masterKey(),
      setDebugMessage: (tag, text) => this.setDebugMessage(tag, text),
      setLoadingMessage: (text) => this.setLoadingMessage(text),
      updateRootDidValues: (values) => this.updateRootDidValues(values),
      pauseOfThisFlow: () => {
        const flow = this.flow;
        return (ms) => this.pause(flow, ms);
      },
    });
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

  /** The running join's number: a reset or a dispose moves it on, so a caller can tell its join was stopped. */
  get joinNumber(): number {
    return this.flow;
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
    this.update((state) => new OnBoardingState().copyWith({ isJoinStateKnown: state.isJoinStateKnown }));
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
      const passport = await readJoiningPassport(this.passportRead(), {
        isMock,
        isMockRecovery,
        isVersion1,
        onboardingOutput,
      });
      const { sessionId } = passport;
      if (sessionId === null) {
        void this.log.error('[onBoardUser] Unable to get session id from passport flow');
        throw new GeneralException('Unable to get session id from passport flow');
      }
      // A root stored belongs to the passport that began its join: only that passport resumes it.
      const existing = await this.deps.aliasRepo.getRootAliasWithDid();
      const own =
        existing !== null && (await joinBegunWith(this.deps.aliasRepo, existing.alias, passport, stored))
          ? existing
          : null;
      if (existing !== null && own === null) await this.dropJoinOfAnotherPassport(stored);
      const changes = {
        ...personColumns(passport.person),
        secretKeyEncrypted: this.deps.secrets.masterKeyEncrypted ?? null,
      };
      // A deleted join took its key segment and session with it.
      const row = (existing === own ? stored : stored.copyWith(joinProgressCleared)).copyWith(changes);
      this.set({ userInfo: row, sessionId, sessionOwner: passport.owner });
      void this.log.debug('[onBoardUser] Updating user info');
      try {
        await this.deps.userRepo.updateColumns(changes);
      } catch (error) {
        void this.log.error('[onBoardUser] Sorry! Something went wrong. Unable to update user info', {
          eventData: error,
        });
        throw new GeneralException('Unable to update user info.');
      }
      if (own !== null) {
        void this.log.debug('[onBoardUser] Root DID already exists \u2014 routing to resume');
        await this.resumeFromExistingRootAlias(own.alias, isVersion1);
        return;
      }
      locked = true;
      await this.deps.keepAwake.activate();
      this.setStep(1);
      const root = await this.requestRootDid(row, sessionId, isVersion1, passport.owner ?? undefined);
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

  private passportRead(): PassportRead {
    return { ...this.deps, masterKey: () => this.deps.secrets.masterKey };
  }

  /**
   * Another passport's root is stored: an unfinished join's data is deleted so that this passport starts its own;
   * an identity that got as far as its key segment is someone's, and is neither taken nor deleted.
   */
  private async dropJoinOfAnotherPassport(stored: UserInfo): Promise<void> {
    if (stored.keySegment1 !== null) {
      void this.log.error('[onBoardUser] The identity on this device was joined with another passport');
      throw new GeneralException(anotherPersonsIdentity);
    }
    void this.log.info('[onBoardUser] Unfinished join of another passport found \u2014 deleting it first');
    await this.clearJoinData();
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
      const { sessionId } = await readJoiningPassport(this.passportRead(), {
        isMock,
        isMockRecovery: true,
        isVersion1: false,
        onboardingOutput: referralOnboardOutput,
      });
      if (this.state.userInfo === null) {
        void this.log.debug('[handleCancelRecovery] Userinfo not found');
        throw new GeneralException('Userinfo not found');
      }
      if (sessionId === null) {
        void this.log.debug('[handleCancelRecovery] SessionId invalid');
        throw new GeneralException('SessionId invalid');
      }
      startWork('cancelRecovery', this.deps.recovery().cancelRecovery(sessionId), (error) =>
        this.set({ error: this.joinFailure(error, 'Unable to initiate cancellation.').message }),
      );
    } catch (error) {
      const { message } = this.joinFailure(error, 'Unable to initiate cancellation.');
      void this.log.error('[onBoardUser] Error initiating Cancellation', { eventData: error });
      this.set({ error: message, isLoading: false, loadingMessage: '', debugMessage: '' });
    }
  }

  /** With `owner`, the digest of the passport whose join asks for the root, kept with the root. */
  async requestRootDid(
    userInfo: UserInfo,
    sessionId: string,
    forceVersion1?: boolean,
    owner?: Uint8Array,
  ): Promise<AliasData> {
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
      owner,
    });
  }

  async insertRootDidAndAlias(
    args: RootAliasValues & {
      didType?: number;
      version?: number;
      /** The digest of the passport whose join stores the root. */
      owner?: Uint8Array;
    },
  ): Promise<AliasData> {
    const { launcherId, didType = 0, version = 2 } = args;
    const root = rootAliasOf(args);
    await this.deps.aliasRepo.createOrUpdateWithDid(didRow(launcherId, didType, version), root, args.owner);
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
    if (!isVersion1) startBackgroundWork('createTempAlias', this.createTempAlias());
  }

  /** Pauses unless this flow was stopped meanwhile. */
  private async pause(flow: number, ms: number): Promise<void> {
    await this.deps.sleep(ms);
    if (flow !== this.flow) throw new JoinCancelled('The join was stopped');
  }

  waitForCoinAndRequestKeySegment(userInfo: UserInfo, rootAlias: AliasData): Promise<void> {
    return this.session.waitForCoinAndRequestKeySegment(userInfo, rootAlias);
  }

  loginUser(rootAlias: AliasData, userInfo: UserInfo, updateRootDid = false): Promise<void> {
    return this.session.loginUser(rootAlias, userInfo, updateRootDid);
  }

  verifyOnboardingStatus(): Promise<void> {
    return this.session.verifyOnboardingStatus();
  }

  populateNextDerivationIndex(): Promise<void> {
    return this.session.populateNextDerivationIndex();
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
    await this.clearJoinData();
    this.reset();
    void this.log.debug('[deleteOnboardingData] Complete');
  }

  /** Deletes what a join stored: aliases, DIDs (their join owners with them), key segment and session. */
  private async clearJoinData(): Promise<void> {
    await this.deps.aliasRepo.clearAllAliases();
    await this.deps.didRepo.clearAllDids();
    await this.deps.userRepo.updateColumns(joinProgressCleared);
  }

  // ---- aliases (`JoiningAliases`)

  /** Makes the default alias of the root in the state, replacing a default alias there is. */
  createDefaultAlias(
    options: { aliasVersion?: number | null; nickName?: string } = {},
  ): Promise<AliasWithDid> {
    return this.aliases.createDefaultAlias(options);
  }

  createAlias(
    rootAlias: AliasData,
    nickname: string,
    options: { hidden?: boolean; isDefault?: boolean; type?: DidType; version?: number | null } = {},
  ): Promise<AliasWithDid> {
    return this.aliases.createAlias(rootAlias, nickname, options);
  }

  createLocalKirrinId(rootAlias: AliasData, alias: AliasWithDid, userInfo: UserInfo): Promise<AliasWithDid> {
    return this.aliases.createLocalKirrinId(rootAlias, alias, userInfo);
  }

  async createTempAlias(): Promise<void> {
    const running = this.aliases.createTempAlias();
    this.tempAliasCreation = running;
    try {
      await running;
    } finally {
      if (this.tempAliasCreation === running) this.tempAliasCreation = null;
    }
  }

  recreateDefaultAlias(): Promise<void> {
    return this.aliases.recreateDefaultAlias();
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
