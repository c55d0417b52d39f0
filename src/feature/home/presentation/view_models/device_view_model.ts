import { eq } from 'drizzle-orm';
import type { createStore } from 'jotai';

import {
  deviceNamesSession,
  generateDeviceSetupBundle,
  getDeviceNames,
  getSetupBundleNonce,
  passwordHash,
  preferredNodeOf,
  processDeviceSetupBundle,
  processJabCode,
  reKeyDid,
} from '@/bridge/api/devices/devices_calls';
import type {
  GetBundleNonceOutput,
  ProcessDeviceSetupBundleOutput,
} from '@/bridge/api/devices/devices_records';
import { coinWaitLimit, getDidReveals, isKeyForArgs, waitForCoin } from '@/bridge/api/joining/joining_calls';
import { rootDerivationIndex } from '@/bridge/api/joining/joining_records';
import {
  loadRecoveryInfo,
  queueRecoveryBundle,
  recoverySessionOrNone,
} from '@/bridge/api/recovery/recovery_calls';
import type { RecoveryBundle } from '@/bridge/api/recovery/recovery_records';
import type { U8Array24, U8Array32 } from '@/bridge/wire/codec';
import type { Image } from '@/bridge/wire/types/images';
import type { LoadRecoveryInfoOutput, UserData } from '@/bridge/wire/types/recovery_data';
import { appServerPort, toWireSeconds } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { DatabaseProvider } from '@/data/daos/dao_providers';
import { insertRecord, replaceRecord, upsertRecord } from '@/data/daos/statements';
import type { AppDatabase, DatabaseTransaction } from '@/data/database/app_database';
import { allTables } from '@/data/database/schema/all_tables';
import { ErrorCodes, GeneralException } from '@/data/exception/general_exception';
import { CoinBinary, LineageBinary } from '@/data/ffi_extensions';
import {
  aliases,
  aliasRecoveries,
  AliasRecovery,
  type AliasWithDid,
  DateTime,
  DidType,
  didTypeCode,
  preferredNodes,
  PreferredNodesCompanion,
  UserInfo,
  userInfos,
} from '@/data/models';
import { bytesEqual } from '@/data/models/value_ops';
import { AliasRecoveryRepo } from '@/data/repos/alias_recovery_repo';
import { DidDataImport } from '@/feature/home/data/did_data_import';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { PreferredNodesRepo } from '@/feature/settings/domain/repositories/preferred_nodes_repo';
import { showCustomSnackBar, toHex } from '@/feature/utils/common';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { orvFileCache } from '@/feature/utils/orv_file_cache';
import { startWork } from '@/feature/utils/start_work';
import { preferences as platformPreferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences.types';
import type { SecureEnclaveManager } from '@/providers/secure_enclave/secure_enclave_manager';
import { loadedDeviceSecrets } from '@/providers/secure_enclave/secure_enclave_provider';
import { StateError } from '@/utils/errors';
import type { RasterImage } from '@/utils/raster_image';
import { required } from '@/utils/required';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

import { UserRecoveryViewModel } from './user_recovery_view_model';

type Store = ReturnType<typeof createStore>;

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
  runExclusive<T>(operation: () => Promise<T>): Promise<T>;
  checkIfRootIsInRecovery(): Promise<void>;
  /** Runs the commit exclusively; when it answers true, uploads the backup of the new keys. */
  commitRekeyAndUpdateRecoveryData(commit: () => Promise<boolean>): Promise<boolean>;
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
    'verifyOnboardingStatus' | 'loginUser' | 'resetOnboardingState' | 'tempAliasCreation'
  >;
  recovery: () => DeviceRecoveryLink;
  log: UsageLogger;
  preferences: Preferences;
  /** Empties the signed-content file cache. */
  clearContentCache: () => Promise<void>;
  snackBar: (text: string) => void;
  /** In [0, 1); orders the queued rows. */
  random: () => number;
}

export const rootRekeyedKey = 'rootRekeyed';
const resettingText = 'Resetting Device. Please wait...';
const resetFailedText = 'Error occurred while resetting device.';
const rekeyingSnack =
  'Alias Rekeying in progress. This may take some time, you could continue to use your app. Some features may not be available,';
/** Blocks the alias bundles wait before they are spent; the root's bundle does not wait. */
const aliasQueueWaitBlocks = config.recoveryWaitBlocks;
const coinWaitAttempts = 2;

/** Preferences of one identity, removed with it. */
const identityPreferenceKeys = [
  'recoveryState',
  'remainingBlocks',
  'isRecoveryInitiatedDevice',
  'recoveryStartTime',
  'recoveryDataUpdateFailureCount',
  rootRekeyedKey,
  're_enrollment_blocked_until',
  'isAliasFirstCreation',
  'afterOnboardingShowCase',
  'dataCollectionEnabled',
];
const identityPreferencePrefixes = ['aliasClaimsRefreshedAt:'];

const recoveryServer = () => ({ recoveryHostname: config.recoveryHost, recoveryPort: appServerPort });
const custodianServer = () => ({ custodianHostname: config.custodianHost, custodianPort: appServerPort });

const sameBytes = (a: Uint8Array | null, b: Uint8Array | null) =>
  a === b || (a !== null && b !== null && bytesEqual(a, b));
const lineageBytes = (row: AliasRecovery) =>
  row.lineage === null ? null : LineageBinary.toBytes(row.lineage);

/** The stored row still holds what the pass began with: no other pass re-keyed it meanwhile. */
function sameRekey(current: AliasRecovery, begun: AliasRecovery): boolean {
  return (
    sameBytes(lineageBytes(current), lineageBytes(begun)) &&
    sameBytes(current.curriedArgsReveal, begun.curriedArgsReveal) &&
    sameBytes(current.multisigRootReveal, begun.multisigRootReveal) &&
    sameBytes(current.recoveryRootReveal, begun.recoveryRootReveal) &&
    sameBytes(current.newSecretKeyEncrypted, begun.newSecretKeyEncrypted)
  );
}

/** The texts of the enrolment and device screens, which drive these flows. */
export const deviceTexts = {
  expiredCode: 'The JAB Code has expired, kindly try again with a new JAB Code',
  unreadableCode: 'Failed to process device sticker. Please try again.',
  enrolmentFailed: 'Unable to complete device enrollment.',
  deviceReady: 'Your device is now ready to use.',
  nameTaken: 'Looks like this device name is already taken. Try a different one.',
  addFailedPrefix: 'Failed to add device: ',
  registeredSuffix: ' is now registered',
} as const;

/** Password tries a setup code allows on the new phone. */
export const enrolmentPasswordAttempts = 3;

/** What the scanner tells the person when the nonce of a read code cannot be had. */
export function setupCodeFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.toLowerCase().includes('no nonce found') ? deviceTexts.expiredCode : deviceTexts.unreadableCode;
}

const comparableName = (name: string) => name.trim().toLowerCase().replace(/\s+/g, '');

/** A name equal to an enrolled device's once blanks and letter case are set aside. */
export function isDeviceNameTaken(name: string, devices: readonly string[] | null): boolean {
  const wanted = comparableName(name);
  return (devices ?? []).some((d) => comparableName(d) === wanted);
}

/** The first DID entry of the recovery data that is an own alias: the default one. */
function defaultEntryIndex(userData: UserData): number {
  const skipped = new Set([DidType.root, DidType.other, DidType.temp].map(didTypeCode));
  return userData.dids.findIndex((d) => !skipped.has(d.didType));
}

/**
 * The person's devices: the list the recovery server keeps, the setup code an enrolled phone shows, enrolment of
 * this phone from such a code, re-keying every DID for a new device set, and the phone's reaction to a root
 * re-keyed from elsewhere.
 */
export class DeviceViewModel extends ViewModel<DeviceState> {
  static readonly prov = viewModelProvider((store) => new DeviceViewModel(store, runDependencies(store)));

  private pendingReload: Promise<void> | null = null;
  private readonly didImport: DidDataImport;

  constructor(
    store: Store,
    private readonly deps: DeviceDependencies,
  ) {
    super(store, new DeviceState());
    this.didImport = new DidDataImport(deps.database, deps.log);
    queueMicrotask(() => {
      this.loadRekeyState().catch((error: unknown) => {
        void this.log.error('[loadRekeyState] Failed', { eventData: error });
      });
    });
  }

  private get log(): UsageLogger {
    return this.deps.log;
  }

  private set(changes: Parameters<DeviceState['copyWith']>[0]): void {
    this.update((state) => state.copyWith(changes));
  }

  private setRekeyStatus(status: DeviceRekeyStatus, message: string, extra = ''): void {
    void this.log.debug(`${message}${this.state.deviceRekeyStatus} -> ${status}${extra}`);
    this.set({ deviceRekeyStatus: status });
  }

  async loadRekeyState(): Promise<void> {
    if ((await this.deps.preferences.getBool(rootRekeyedKey)) === true) this.setRootDidRekeyed();
  }

  setRootDidRekeyed(): void {
    this.setRekeyStatus(DeviceRekeyStatus.RootDIDRekeyed, '[setRootDidRekeyed] Setting deviceRekeyStatus: ');
  }

  /** A re-keying pass shows its busy view or its failure, which the device list must not clear. */
  isQueueBusy(): boolean {
    const s = this.state;
    return s.queueFailed || (s.isLoading && s.loadingMessage === resettingText);
  }

  setLoadingState(isLoading: boolean, message: string): void {
    this.set({ isLoading, loadingMessage: message });
  }

  refreshState(): void {
    void this.log.debug('[deviceViewModel] Resetting state to initial values');
    this.set({ isLoading: false, error: '', debugMessage: '', loadingMessage: '' });
    startWork('getDevices', this.getDevices());
  }

  private masterKey(): U8Array32 {
    return required(this.deps.secrets.masterKey, 'The master key');
  }

  // ---- the device list and a further device

  async getDevices(): Promise<void> {
    void this.log.debug('[getDevices] Fetch Device List');
    if (this.isQueueBusy()) {
      void this.log.debug('[getDevices] Skipping fetch as device reset is in progress');
      return;
    }
    const root = await this.deps.aliasRepo.getRootAliasWithDid().catch(() => null);
    const row = await this.deps.userRepo.getUserInfo().catch(() => null);
    if (root === null || row === null || row.sessionToken === null) return;
    try {
      this.set({ isLoading: true, loadingMessage: 'Fetching Device List', error: '' });
      const out = await getDeviceNames({
        ...recoveryServer(),
        ...deviceNamesSession(
          row.recoverySessionToken,
          row.recoverySessionTokenExpires?.toDate(),
          row.sessionToken,
        ),
        masterSecretKey: this.masterKey(),
        ...rootStateOf(root),
      });
      await this.deps
        .credentials()
        .updateRecoverySessionToken(out.recoverySessionToken, out.recoverySessionExpires);
      this.set({ devices: out.deviceNames, ...(this.isQueueBusy() ? {} : { isLoading: false }) });
      void this.log.debug('[getDevices] Device List fetched');
    } catch (error) {
      void this.log.error('[getDevices] Error while fetching devices list', { eventData: error });
      if (!this.isQueueBusy()) this.set({ isLoading: false, error: 'Error while fetching devices list.' });
    }
  }

  /** The setup code a further device scans, for the name it will have. */
  async addNewDevice(deviceName: string): Promise<Image> {
    void this.log.debug('[addNewDevice] Preparing to Add a New Device');
    const root = required(await this.deps.aliasRepo.getRootAliasWithDid(), 'The root alias');
    const row = await this.deps.userRepo.getUserInfo();
    const password = await this.deps.secrets.decryptPassword(
      required(row.recoveryPasswordEncrypted, 'The recovery password'),
    );
    const nodes = (await this.deps.preferredNodesRepo.getNodes()).map((n) =>
      preferredNodeOf(n.address, n.port),
    );
    void this.log.debug('[addNewDevice] Generating Device Setup Bundle');
    const image = await generateDeviceSetupBundle({
      ...custodianServer(),
      ...recoveryServer(),
      ...rootStateOf(root),
      masterSecretKey: this.masterKey(),
      sessionToken: required(row.sessionToken, 'The session token'),
      sessionExpires: toWireSeconds(required(row.sessionTokenExpires, 'The session expiry').toDate()),
      passwordHash: passwordHash(password),
      deviceName,
      recoveryPassword: password,
      preferredNodes: nodes,
    });
    void this.log.debug('[addNewDevice] Device Setup Bundle generated successfully');
    return image;
  }

  // ---- enrolling this phone

  /** The content of the setup code in one camera frame; fails while the frame holds no readable code. */
  processJabCodeFromCameraImage(frame: RasterImage): Promise<Uint8Array> {
    return processJabCode(ImageExtension.fromRgbImage(frame));
  }

  getSetupBundleNonceFromJabData(setupBundle: Uint8Array): Promise<GetBundleNonceOutput> {
    return getSetupBundleNonce({ ...recoveryServer(), setupBundle });
  }

  /** Opens the setup bundle; a wrong password fails. */
  processDeviceSetupBundleWithPassword(
    setupBundle: Uint8Array,
    nonce: U8Array24,
    password: string,
  ): Promise<ProcessDeviceSetupBundleOutput> {
    return processDeviceSetupBundle({
      ...custodianServer(),
      ...recoveryServer(),
      setupBundle,
      nonce,
      passwordHash: passwordHash(password),
    });
  }

  /**
   * Writes the opened bundle's user data and finishes the enrolment; false on failure. The password is only an
   * argument: it is never kept in the observable state, and is dropped once the load ends.
   */
  async onboardUser(output: ProcessDeviceSetupBundleOutput, password: string): Promise<boolean> {
    try {
      void this.log.debug('[loadUserDataDuringEnrollDevice] Load User Data and Enroll the device');
      this.set({ loadingMessage: 'Loading User Data...' });
      const done = await this.loadUserDataDuringEnrollDevice(
        output.recoveryInfo,
        output.deviceName,
        password,
      );
      void this.log.debug('[loadUserDataDuringEnrollDevice] Device enrolled successfully');
      startWork('verifyOnboardingStatus', this.deps.onBoarding().verifyOnboardingStatus());
      void this.deps.preferences.setBool('isAliasFirstCreation', false).catch(() => undefined);
      void this.deps.preferences.setBool('afterOnboardingShowCase', true).catch(() => undefined);
      return done;
    } catch (error) {
      void this.log.error('[loadUserDataDuringEnrollDevice Failed]', { eventData: String(error) });
      return false;
    }
  }

  async loadUserDataDuringEnrollDevice(
    info: LoadRecoveryInfoOutput,
    deviceName: string,
    password: string,
  ): Promise<boolean> {
    try {
      void this.log.debug('[loadUserDataDuringEnrollDevice] Loading user data');
      if (password === '') throw new StateError('The enrolment password is missing');
      const passwordEncrypted = await this.deps.secrets.encryptPassword(password);
      const { userData } = info;
      await this.deps.secrets.updateMasterKey(userData.masterSecretKey);
      for (const person of userData.userInfo) {
        this.set({ isLoading: true, loadingMessage: 'Updating your data' });
        void this.log.debug('[loadUserDataDuringEnrollDevice] Updating user info');
        await this.deps.userRepo.updateColumns({
          firstName: person.firstName,
          givenNames: person.givenNames,
          familyName: person.familyName,
          dateOfBirth: person.dateOfBirth,
          gender: person.gender,
          nationality: person.nationality,
          keySegment1: required(person.keySegment1, 'Key segment 1'),
          recoveryPasswordEncrypted: passwordEncrypted,
          secretKeyEncrypted: required(this.deps.secrets.masterKeyEncrypted, 'The stored master key'),
          deviceName,
        });
      }
      const defaultIndex = defaultEntryIndex(userData);
      for (const [i, entry] of userData.dids.entries()) {
        await this.generateDidData(entry, i === defaultIndex);
      }
      await this.deps.preferredNodesRepo.deleteAllNodes();
      for (const node of userData.preferredNodes) {
        void this.log.debug('[loadRecoveryUserData] Saving Preferred Node...');
        await this.deps.preferredNodesRepo.insertPreferredNode(
          new PreferredNodesCompanion({ address: node.address, port: node.port }),
        );
      }
      await this.deps.credentials().fetchAndSaveIssuerSingletons(userData.issuerSingletonLauncherIds);
      const onBoarding = this.deps.onBoarding();
      startWork('verifyOnboardingStatus', onBoarding.verifyOnboardingStatus());
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      if (root !== null) {
        const latest = await this.deps.userRepo.getUserInfo();
        void this.log.debug('[loadUserDataDuringEnrollDevice] Login User');
        void onBoarding.loginUser(root.alias, latest, false).catch((error: unknown) => {
          void this.log.error('[loadUserDataDuringEnrollDevice] Login failed', { eventData: error });
        });
      }
      this.set({ isLoading: false, loadingMessage: '' });
      void this.log.debug('[loadUserDataDuringEnrollDevice] Load User Data completed');
      return true;
    } catch (error) {
      void this.log.error(
        '[loadUserDataDuringEnrollDevice] Sorry! Something went wrong. Unable to update user info',
        { eventData: String(error) },
      );
      throw new GeneralException('Unable to update user info.', ErrorCodes.defaultCode);
    }
  }

  generateDidData(
    entry: UserData['dids'][number],
    isDefault: boolean,
    options: { shouldUpdate?: boolean; within?: DatabaseTransaction } = {},
  ): Promise<void> {
    return this.didImport.generateDidData(entry, isDefault, options);
  }

  // ---- re-keying

  async resetDevices(): Promise<void> {
    void this.log.debug('[resetDevices] Reset Devices Processing');
    this.set({ isLoading: true, loadingMessage: resettingText });
    const all = await this.ownAliases();
    const oldKey = required(this.deps.secrets.masterKeyEncrypted, 'The stored master key');
    const { encrypted: newKey } = await this.deps.secrets.generateNewKey();
    for (const alias of all) {
      if (alias.did.didType === didTypeCode(DidType.other) || alias.alias.lineage === null) continue;
      await this.deps.aliasRecoveryRepo.createOrUpdate(await this.buildAliasRecovery(alias, newKey, oldKey));
      void this.log.debug('[resetDevices] Alias details inserted to Recovery Table');
    }
    void this.queueDids().catch((error: unknown) => {
      void this.log.error('[resetDevices] Re-keying pass failed', { eventData: error });
    });
  }

  async retryQueueDids(): Promise<void> {
    void this.log.debug('[retryQueueDids] Retrying queue Dids');
    this.set({ isLoading: true, loadingMessage: resettingText, queueFailed: false });
    await this.queueDids();
  }

  /** One pass of the re-keying loop; it starts the next pass itself while work remains. */
  async queueDids(): Promise<void> {
    void this.log.debug('[queueDids] Initiate Queue Dids');
    if (this.deps.recovery().hasRecoveryActivity()) {
      void this.log.debug('[queueDids] Skipping queue as recovery In Progress');
      return;
    }
    const queued = await this.deps.aliasRecoveryRepo.getQueuedAliasRecovery();
    if (queued.length > 0) {
      const [first] = this.shuffled(queued);
      await this.checkCoinStatus(first);
      this.nextPass();
      return;
    }
    const pending = await this.deps.aliasRecoveryRepo.getPending();
    const rootPending = pending.some((r) => r.didType === didTypeCode(DidType.root));
    if (rootPending && !this.isQueueBusy()) {
      this.set({ isLoading: true, loadingMessage: resettingText, queueFailed: false });
    }
    let generated: Awaited<ReturnType<DeviceViewModel['generateRecoveryBundles']>>;
    try {
      generated = await this.generateRecoveryBundles();
    } catch (error) {
      void this.log.error('[queueDids] Failed generating bundles', { eventData: error });
      if (!rootPending) throw error;
      this.set({ isLoading: true, loadingMessage: resetFailedText, queueFailed: true });
      return;
    }
    const [bundles, kind, handled] = generated;
    void this.log.debug('[queueDids] processedLauncherIds', { eventData: handled.map(toHex) });
    if (bundles !== null && bundles.length > 0) {
      this.setRekeyStatus(
        DeviceRekeyStatus.InProgress,
        '[queueDids] Setting deviceRekeyStatus: ',
        ' (queueing recovery bundles)',
      );
      try {
        const row = await this.deps.userRepo.getUserInfo();
        void this.log.debug('[queueDids] queue Recovery Bundle initiated');
        await queueRecoveryBundle({
          ...recoveryServer(),
          bundles,
          maxDelay: kind === 0 ? 0 : aliasQueueWaitBlocks,
          deviceName: required(row.deviceName, 'The device name'),
          requeue: true,
        });
        void this.log.debug('[queueDids] Marking submitted aliases as queued');
        await this.deps.aliasRecoveryRepo.markStatusForIds(handled, 1);
      } catch (error) {
        void this.log.error('[queueDids] Failed during queue Recovery Bundle ', { eventData: error });
        this.set({ isLoading: true, loadingMessage: resetFailedText, queueFailed: true });
        return;
      }
      this.nextPass();
      return;
    }
    void this.log.debug('[queueDids] no recovery Bundles generated.');
    if (this.state.deviceRekeyStatus === DeviceRekeyStatus.RootDIDRekeyed) {
      void this.log.debug(
        `[queueDids] Root DID rekeyed, keeping deviceRekeyStatus: ${this.state.deviceRekeyStatus}`,
      );
      if (rootPending) this.set({ isLoading: false });
      return;
    }
    void this.log.debug(
      `[queueDids] Setting deviceRekeyStatus: ${this.state.deviceRekeyStatus} -> Completed`,
    );
    this.set({
      deviceRekeyStatus: DeviceRekeyStatus.Completed,
      ...(rootPending ? { isLoading: false } : {}),
    });
  }

  private nextPass(): void {
    void this.queueDids().catch((error: unknown) => {
      void this.log.error('[queueDids] Pass failed', { eventData: error });
    });
  }

  private shuffled<T>(rows: readonly T[]): T[] {
    const out = [...rows];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(this.deps.random() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  }

  /** Re-keys the recorded DIDs, the root alone first; the bundles, 0 when the root's is among them, the ids. */
  async generateRecoveryBundles(): Promise<[RecoveryBundle[] | null, number | null, Uint8Array[]]> {
    void this.log.debug('[generateRecoveryBundles] Generating Recovery Bundles');
    try {
      const rows = await this.deps.aliasRecoveryRepo.getAll();
      if (rows.length === 0) return [null, null, []];
      const bundles: RecoveryBundle[] = [];
      const handled: Uint8Array[] = [];
      let kind: number | null = null;
      for (const row of rows) {
        const isRoot = row.didType === didTypeCode(DidType.root);
        const oldKey = await this.deps.secrets.decryptKey(required(row.oldSecretKeyEncrypted, 'The old key'));
        const newKey =
          row.newSecretKeyEncrypted === null
            ? this.masterKey()
            : await this.deps.secrets.decryptKey(row.newSecretKeyEncrypted);
        const lineage = required(row.lineage, 'The lineage');
        const recoveryRootReveal = required(row.recoveryRootReveal, 'The recovery-root reveal');
        const alias = await this.deps.aliasRepo.getById(row.launcherId);
        if (alias === null) {
          void this.log.error(`Alias not found for launcherId: ${toHex(row.launcherId)}`);
          throw new GeneralException('Alias not found');
        }
        await this.deps.aliasRepo.updateAliasColumns(alias.launcherId, { rekeyStatus: 1 });
        this.setRekeyStatus(
          DeviceRekeyStatus.InProgress,
          '[queueDids] Setting deviceRekeyStatus: ',
          ` (launcherId: ${toHex(row.launcherId)})`,
        );
        if (row.reKeyed === 1) {
          handled.push(row.launcherId);
          bundles.push({
            launcherId: await CoinBinary.coinId(lineage.launcherCoin),
            bundle: required(row.spendBundle, 'The stored spend bundle'),
          });
          if (isRoot) return [bundles, 0, handled];
          kind = row.didType;
          continue;
        }
        void this.log.debug('[generateRecoveryBundles] Re Key Did');
        const out = await reKeyDid({
          oldSecretKey: oldKey,
          newSecretKey: newKey,
          derivationIndex: isRoot ? undefined : row.derivationIndex,
          lineage,
          curriedArgsReveal: row.curriedArgsReveal,
          multisigRootReveal: row.multisigRootReveal,
          recoveryRootReveal,
        });
        void this.log.debug('[generateRecoveryBundles] Updating in Recovery Table');
        void this.log.debug(
          `[generateRecoveryBundles] Updating in Recovery Table Launcher ID ${toHex(row.launcherId)}`,
        );
        await this.deps.aliasRecoveryRepo.updateColumns(row.launcherId, {
          lineage: out.lineage,
          curriedArgsReveal: out.curriedArgsReveal,
          multisigRootReveal: out.multisigRootReveal,
          recoveryRootReveal: out.recoveryRootReveal,
          reKeyed: 1,
          spendBundle: out.spendBundle,
        });
        handled.push(row.launcherId);
        bundles.push({
          launcherId: await CoinBinary.coinId(out.lineage.launcherCoin),
          bundle: out.spendBundle,
        });
        if (isRoot) {
          void this.log.debug('[generateRecoveryBundles] Root Recovery Bundle returned');
          const temp = await this.deps.aliasRepo.getTempAlias();
          if (temp !== null) {
            void this.log.debug('[generateRecoveryBundles] Deleting temp alias', {
              eventData: toHex(temp.alias.launcherId),
            });
            await this.deps.aliasRepo.deleteById(temp.alias.launcherId);
          }
          return [bundles, 0, handled];
        }
        kind = row.didType;
      }
      return [bundles, kind, handled];
    } catch (error) {
      void this.log.error(`[generateRecoveryBundles] ${String(error)}`);
      throw new GeneralException('Could not generate Recovery Bundles', ErrorCodes.defaultCode);
    }
  }

  /** Waits for the DID's new coin and, once its re-key is on chain, commits the new key material. */
  async checkCoinStatus(row: AliasRecovery): Promise<void> {
    void this.log.debug(`[checkCoinStatus] Alias Launcher Id : ${toHex(row.launcherId)}`);
    const coinId = await CoinBinary.coinId(required(row.lineage, 'The lineage').unspentCoin);
    void this.log.debug('[checkCoinStatus] Wait for Unspent Coin');
    if (!(await this.waitForCoin(coinId))) return;
    let alias: AliasWithDid;
    try {
      alias = await this.deps.aliasRepo.getAliasDidById(row.launcherId);
    } catch (error) {
      void this.log.debug('[checkCoinStatus] error fetching from alias repo', { eventData: error });
      return;
    }
    void this.log.debug('[checkCoinStatus] check Did Reveals');
    if (await this.checkDidReveals(alias)) return;
    void this.log.debug('[checkCoinStatus] Update values from Recovery to Alias Data ');
    void this.log.debug('[checkCoinStatus] Check Did Reveals Launcher ID ', {
      eventData: ` ${toHex(row.launcherId)}`,
    });
    const isRoot = row.didType === didTypeCode(DidType.root);
    const committed = await this.deps
      .recovery()
      .commitRekeyAndUpdateRecoveryData(() => this.commitRekey(row, isRoot));
    if (!committed) return;
    if (isRoot) {
      this.set({ isLoading: false, loadingMessage: '' });
      startWork('getDevices', this.getDevices());
    }
    this.deps.snackBar(rekeyingSnack);
  }

  /** Writes the re-keyed values into the alias; false when the row changed since this pass read it. */
  private async commitRekey(row: AliasRecovery, isRoot: boolean): Promise<boolean> {
    let newKey: { key: U8Array32; encrypted: Uint8Array } | null = null;
    if (isRoot && row.newSecretKeyEncrypted !== null) {
      const key = await this.deps.secrets.decryptKey(row.newSecretKeyEncrypted);
      newKey = { key, encrypted: await this.deps.secrets.encryptKey(key) };
    }
    // Read before the transaction, which every statement inside must go through.
    const aliasesNow = isRoot ? await this.ownAliases() : [];
    const db = this.deps.database;
    const done = await db.transaction(async (tx) => {
      const rows = (await tx.orm.select().from(aliasRecoveries)).map((r) => new AliasRecovery(r));
      const current = rows.find((r) => sameBytes(r.launcherId, row.launcherId));
      if (current === undefined || !sameRekey(current, row)) return false;
      const [stored] = await tx.orm.select().from(aliases).where(eq(aliases.launcherId, row.launcherId));
      if (stored === undefined) throw new StateError('Rekey alias missing');
      await tx.orm
        .update(aliases)
        .set({
          recoveryRootReveal: current.recoveryRootReveal,
          multisigRootReveal: current.multisigRootReveal,
          curriedArgsReveal: current.curriedArgsReveal,
          lineage: current.lineage,
          rekeyStatus: 3,
        })
        .where(eq(aliases.launcherId, row.launcherId));
      if (isRoot) {
        if (newKey !== null) await tx.orm.update(userInfos).set({ secretKeyEncrypted: newKey.encrypted });
        await this.addNewAliasesToRecovery(current, aliasesNow, tx);
      }
      await tx.orm.delete(aliasRecoveries).where(eq(aliasRecoveries.launcherId, row.launcherId));
      return true;
    });
    if (done && newKey !== null) this.deps.secrets.cacheMasterKey(newKey.key, newKey.encrypted);
    return done;
  }

  /** True when the coin appeared, false after two failed waits. */
  async waitForCoin(coinId: U8Array32): Promise<boolean> {
    void this.log.debug('[waitForCoin - Device Rekey] waiting for coin');
    for (let attempt = 1; attempt <= coinWaitAttempts; attempt++) {
      void this.log.debug(`[waitForCoin - Device Rekey] Waiting for coin, iteration ${attempt}`);
      try {
        await waitForCoin(coinId, coinWaitLimit);
        return true;
      } catch (error) {
        void this.log.error(`[waitForCoin - Device Rekey] No coin yet, iteration ${attempt}`, {
          eventData: error,
        });
      }
    }
    return false;
  }

  /** True while the DID's re-key spend is not yet seen on chain. */
  async checkDidReveals(alias: AliasWithDid): Promise<boolean> {
    void this.log.debug('[checkDidReveals] Check Did Reveals');
    const lineage = required(alias.alias.lineage, 'The lineage');
    const out = await getDidReveals({
      lineage,
      curriedArgsReveal: alias.alias.curriedArgsReveal,
      multisigRootReveal: alias.alias.multisigRootReveal,
      recoveryRootReveal: required(alias.alias.recoveryRootReveal, 'The recovery-root reveal'),
    });
    const storedUnspent = toHex(await CoinBinary.coinId(lineage.unspentCoin));
    const onChainParent = toHex(await CoinBinary.coinId(out.lineage.parentCoin));
    if (storedUnspent === onChainParent) {
      void this.log.debug('[checkDidReveals] Rekey Complete');
      return false;
    }
    void this.log.debug('[checkDidReveals] Rekey Still In Progress');
    return true;
  }

  /** Aliases made since the reset began follow the root to its new key. */
  private async addNewAliasesToRecovery(
    rootRow: AliasRecovery,
    all: readonly AliasWithDid[],
    tx: DatabaseTransaction,
  ): Promise<void> {
    const oldKey = rootRow.oldSecretKeyEncrypted;
    if (oldKey === null) return;
    const recorded = new Set(
      (await tx.executor.values('SELECT launcher_id FROM alias_recoveries')).map(([id]) =>
        toHex(id as Uint8Array),
      ),
    );
    for (const alias of all) {
      const type = alias.did.didType;
      if (type === didTypeCode(DidType.root) || type === didTypeCode(DidType.other)) continue;
      if (alias.alias.lineage === null || recorded.has(toHex(alias.alias.launcherId))) continue;
      const made = await this.buildAliasRecovery(alias, rootRow.newSecretKeyEncrypted, oldKey);
      await upsertRecord(tx, this.deps.database.aliasRecoveries, made);
      void this.log.debug('[addNewAliasesToRecovery] New alias added to Recovery Table', {
        eventData: toHex(alias.alias.launcherId),
      });
    }
  }

  private ownAliases(): Promise<readonly AliasWithDid[]> {
    return this.deps.aliasRepo.getAllWithDid({
      orderByRootDidAsc: true,
      includeRoot: true,
      ignoreHiddenFilter: true,
    });
  }

  private async buildAliasRecovery(
    alias: AliasWithDid,
    newKey: Uint8Array | null,
    oldKey: Uint8Array,
  ): Promise<AliasRecovery> {
    const a = alias.alias;
    const lineage = required(a.lineage, 'The lineage');
    return new AliasRecovery({
      launcherId: a.launcherId,
      pubKey: null,
      keySegment2: a.keySegment2,
      derivationIndex: a.derivationIndex,
      didType: alias.did.didType,
      status: 0,
      reKeyed: 0,
      spendBundle: null,
      coinId: await CoinBinary.coinId(lineage.launcherCoin),
      curriedArgsReveal: a.curriedArgsReveal,
      multisigRootReveal: a.multisigRootReveal,
      recoveryRootReveal: a.recoveryRootReveal,
      kirrinId: null,
      lineage,
      createdAt: null,
      aliasPrelauncherPublicKeyTreehash: a.aliasPrelauncherPublicKeyTreehash,
      oldSecretKeyEncrypted: oldKey,
      newSecretKeyEncrypted: newKey,
    });
  }

  /** Finds out at start whether this phone's key still controls the root DID. */
  async checkRootDidReveals(): Promise<void> {
    void this.log.debug('[checkRootDidReveals] Check Root Did Reveals');
    const root = await this.deps.aliasRepo.getRootAliasWithDid();
    if (root === null) return;
    const out = await getDidReveals({
      lineage: required(root.alias.lineage, 'The lineage'),
      curriedArgsReveal: root.alias.curriedArgsReveal,
      multisigRootReveal: root.alias.multisigRootReveal,
      recoveryRootReveal: required(root.alias.recoveryRootReveal, 'The recovery-root reveal'),
    });
    void this.log.debug('[checkRootDidReveals] is Key For Args');
    const valid = await isKeyForArgs({
      masterSecretKey: this.masterKey(),
      derivationIndex: rootDerivationIndex,
      curriedArgsReveal: out.curriedArgsReveal,
    });
    if (valid) {
      if (this.state.deviceRekeyStatus === DeviceRekeyStatus.InProgress) return;
      await this.deps.preferences.setBool(rootRekeyedKey, false);
      this.setRekeyStatus(DeviceRekeyStatus.None, '[checkRootDidReveals] Setting deviceRekeyStatus: ');
      void this.log.debug('[checkRootDidReveals] Load Recovery Data');
      const recovery = this.deps.recovery();
      if (!recovery.recoveryInProgress()) {
        await recovery.checkIfRootIsInRecovery();
        void this.loadRecoveryUserData().catch((error: unknown) => {
          void this.log.error('[loadRecoveryUserData] Failed', { eventData: error });
        });
      }
      return;
    }
    void this.log.debug('[checkRootDidReveals] Did Rekeyed');
    if ((await this.deps.aliasRepo.getRootAliasWithDid()) !== null) {
      this.setRootDidRekeyed();
      await this.deps.preferences.setBool(rootRekeyedKey, true);
    }
  }

  /**
   * Wipes the identity from this phone: every row of every table in one transaction, the identity's
   * preferences and the signed-content cache; then the device secrets start over.
   */
  async clearAllDataAndReset(): Promise<void> {
    await this.log.debug('[clearAllDataAndReset] Clearing All Tables and rekey preference');
    // Logged ahead, and waited for: the usage log is one of the tables emptied.
    await this.log.debug(
      `[clearAllDataAndReset] Setting deviceRekeyStatus: ${this.state.deviceRekeyStatus} -> None`,
    );
    await this.deps.database.transaction(async ({ orm }) => {
      for (const table of allTables) await orm.delete(table);
    });
    for (const key of identityPreferenceKeys) await this.deps.preferences.remove(key);
    for (const prefix of identityPreferencePrefixes)
      await this.deps.preferences.removeAllStartingWith(prefix);
    await this.deps.clearContentCache();
    this.update(() => new DeviceState());
    this.deps.onBoarding().resetOnboardingState();
    void this.deps.secrets.boot().catch((error: unknown) => {
      console.error('[clearAllDataAndReset] Device secrets failed to start', error);
    });
  }

  /** Reloads the backup changed from another phone; one reload at a time, shared by its callers. */
  loadRecoveryUserData(): Promise<void> {
    if (this.pendingReload !== null) return this.pendingReload;
    const running = this.reloadRecoveryData().finally(() => {
      this.pendingReload = null;
    });
    this.pendingReload = running;
    return running;
  }

  private blockedForReload(): boolean {
    const status = this.state.deviceRekeyStatus;
    return status === DeviceRekeyStatus.RootDIDRekeyed || status === DeviceRekeyStatus.InProgress;
  }

  private async reloadRecoveryData(): Promise<void> {
    const recovery = this.deps.recovery();
    const counter = recovery.uploadCount();
    if (recovery.hasRecoveryActivity()) {
      void this.log.debug('[loadRecoveryUserData] Skipping as the device is recovering...');
      return;
    }
    if (this.blockedForReload()) {
      void this.log.debug(
        '[loadRecoveryUserData] Skipping as the device is already rekeyed or rekeying is in progress...',
      );
      return;
    }
    void this.log.debug('[loadRecoveryUserData] Loading recovery information...');
    const row = await this.deps.userRepo.getUserInfo();
    if (row.recoveryPasswordEncrypted === null || row.recoveryPasswordEncrypted.length === 0) {
      void this.log.debug('[loadRecoveryUserData] Skipping as no recovery password available');
      return;
    }
    const password = await this.deps.secrets.decryptPassword(row.recoveryPasswordEncrypted);
    const root = await this.deps.aliasRepo.getRootAliasWithDid();
    if (root === null) return;
    void this.log.debug('[loadRecoveryUserData] Loading Recovery Info');
    const out = await loadRecoveryInfo({
      ...custodianServer(),
      ...recoveryServer(),
      rootLineage: required(root.alias.lineage, 'The lineage'),
      rootDidCurriedArgsReveal: root.alias.curriedArgsReveal,
      rootDidRecoveryRootReveal: required(root.alias.recoveryRootReveal, 'The recovery-root reveal'),
      masterSecretKey: this.masterKey(),
      ...recoverySessionOrNone(row.recoverySessionToken, row.recoverySessionTokenExpires?.toDate()),
      recoveryPassword: password,
    });
    void this.log.debug('[loadRecoveryUserData] Processing load Recovery Output...');
    await recovery.runExclusive(async () => {
      if (recovery.uploadCount() !== counter || recovery.hasRecoveryActivity() || this.blockedForReload()) {
        void this.log.debug('[loadRecoveryUserData] Discarding stale recovery download');
        return;
      }
      await this.applyRecoveryData(out, password);
      await this.deps.credentials().fetchAndSaveIssuerSingletons(out.userData.issuerSingletonLauncherIds);
    });
  }

  private async applyRecoveryData(out: LoadRecoveryInfoOutput, password: string): Promise<void> {
    const passwordEncrypted = await this.deps.secrets.encryptPassword(password);
    const { userData } = out;
    const db = this.deps.database;
    const defaultIndex = defaultEntryIndex(userData);
    await db.transaction(async (tx) => {
      // Read inside the transaction, so that no write made since is overwritten.
      const [stored] = await tx.orm.select().from(userInfos);
      let row: UserInfo = new UserInfo(required(stored, 'The user row')).copyWith({
        recoverySessionToken: out.recoverySessionToken,
        recoverySessionTokenExpires: DateTime.fromSecondsSinceEpoch(Number(out.recoverySessionExpires), {
          isUtc: true,
        }),
      });
      for (const person of userData.userInfo) {
        void this.log.debug('[loadRecoveryUserData] Updating user info');
        row = row.copyWith({
          firstName: person.firstName,
          givenNames: person.givenNames,
          familyName: person.familyName,
          dateOfBirth: person.dateOfBirth,
          gender: person.gender,
          nationality: person.nationality,
          keySegment1: required(person.keySegment1, 'Key segment 1'),
          recoveryPasswordEncrypted: passwordEncrypted,
        });
      }
      await replaceRecord(tx, db.userInfos, row);
      for (const [i, entry] of userData.dids.entries()) {
        await this.generateDidData(entry, i === defaultIndex, { shouldUpdate: true, within: tx });
        void this.log.debug('[loadRecoveryUserData] Loading Recovery Info Complete');
      }
      await tx.orm.delete(preferredNodes);
      for (const node of userData.preferredNodes) {
        await insertRecord(
          tx,
          db.preferredNodes,
          new PreferredNodesCompanion({ address: node.address, port: node.port }),
        );
      }
    });
  }
}

function rootStateOf(root: AliasWithDid) {
  return {
    rootLineage: required(root.alias.lineage, 'The lineage'),
    rootDidCurriedArgsReveal: root.alias.curriedArgsReveal,
    rootDidMultisigRootReveal: root.alias.multisigRootReveal,
    rootDidRecoveryRootReveal: required(root.alias.recoveryRootReveal, 'The recovery-root reveal'),
  };
}

/** The device flows' view of the recovery view model. */
export function deviceRecoveryLink(recovery: UserRecoveryViewModel): DeviceRecoveryLink {
  return {
    hasRecoveryActivity: () => recovery.state.hasRecoveryActivity,
    recoveryInProgress: () => recovery.state.inProgress,
    uploadCount: () => recovery.uploadCounter,
    runExclusive: (operation) => recovery.runExclusive(operation),
    checkIfRootIsInRecovery: () => recovery.checkIfRootIsInRecovery(),
    commitRekeyAndUpdateRecoveryData: (commit) => recovery.commitRekeyAndUpdateRecoveryData(commit),
  };
}

function runDependencies(store: Store): DeviceDependencies {
  const secrets = loadedDeviceSecrets(store);
  return {
    secrets: secrets,
    database: store.get(DatabaseProvider.prov),
    userRepo: store.get(UserInfoRepo.prov),
    aliasRepo: store.get(AliasRepo.prov),
    aliasRecoveryRepo: store.get(AliasRecoveryRepo.prov),
    preferredNodesRepo: store.get(PreferredNodesRepo.prov),
    credentials: () => store.get(CredentialFetcher.prov),
    onBoarding: () => OnBoardingViewModel.prov.of(store),
    recovery: () => deviceRecoveryLink(UserRecoveryViewModel.prov.of(store)),
    log: store.get(logger),
    preferences: platformPreferences,
    clearContentCache: () => orvFileCache.clear(),
    snackBar: (text) => showCustomSnackBar(text),
    random: Math.random,
  };
}
