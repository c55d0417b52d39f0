import type { createStore } from 'jotai';

import {
  getSetupBundleNonce,
  passwordHash,
  processDeviceSetupBundle,
  processJabCode,
} from '@/bridge/api/devices/devices_calls';
import type {
  GetBundleNonceOutput,
  ProcessDeviceSetupBundleOutput,
} from '@/bridge/api/devices/devices_records';
import { getDidReveals, isKeyForArgs } from '@/bridge/api/joining/joining_calls';
import { rootDerivationIndex } from '@/bridge/api/joining/joining_records';
import type { RecoveryBundle } from '@/bridge/api/recovery/recovery_records';
import type { U8Array24, U8Array32 } from '@/bridge/wire/codec';
import type { Image } from '@/bridge/wire/types/images';
import type { LoadRecoveryInfoOutput } from '@/bridge/wire/types/recovery_data';
import { DatabaseProvider } from '@/data/daos/dao_providers';
import { UserInfoDao } from '@/data/daos/userInfo/user_dao';
import { allTables } from '@/data/database/schema/all_tables';
import { ErrorCodes, GeneralException } from '@/data/exception/general_exception';
import { AliasRecovery, type AliasWithDid } from '@/data/models';
import { bytesEqual } from '@/data/models/value_ops';
import { AliasRecoveryRepo } from '@/data/repos/alias_recovery_repo';
import { backupBaseKey } from '@/feature/home/data/backup_base';
import { DidDataImport, type PreparedEntry } from '@/feature/home/data/did_data_import';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { blankUserInfo } from '@/feature/home/domain/entities/blank_user_info';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { pauseFor } from '@/feature/onboarding/domain/entities/coin_wait';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { PreferredNodesRepo } from '@/feature/settings/domain/repositories/preferred_nodes_repo';
import { displayError, showCustomSnackBar } from '@/feature/utils/common';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { orvFileCache } from '@/feature/utils/orv_file_cache';
import { startBackgroundWork, startWork } from '@/feature/utils/start_work';
import { preferences as platformPreferences } from '@/platform/preferences';
import { loadedDeviceSecrets } from '@/providers/secure_enclave/secure_enclave_provider';
import { StateError } from '@/utils/errors';
import { printFailure } from '@/utils/print_failure';
import type { RasterImage } from '@/utils/raster_image';
import { required } from '@/utils/required';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

import {
  backedUpPerson,
  defaultEntryIndex,
  DeviceBackupReload,
  replacePreferredNodes,
} from './device_backup_reload';
import { custodianServer, DeviceList, recoveryServer } from './device_list';
import { DeviceRekeying } from './device_rekeying';
import {
  type DeviceDependencies,
  type DeviceRecoveryLink,
  DeviceRekeyStatus,
  DeviceState,
  isDeviceBlocked,
  isQueueBusy,
} from './device_state';
import { UserRecoveryViewModel } from './user_recovery_view_model';

type Store = ReturnType<typeof createStore>;

export {
  type DeviceDependencies,
  type DeviceRecoveryLink,
  DeviceRekeyStatus,
  DeviceState,
  type DeviceStateFields,
  isDeviceBlocked,
  isRekeyingOrBlocked,
  signatureBlockedText,
} from './device_state';

export const rootRekeyedKey = 'rootRekeyed';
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
  backupBaseKey,
];
const identityPreferencePrefixes = ['aliasClaimsRefreshedAt:'];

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

/**
 * The person's devices: the list the recovery server keeps, the setup code an enrolled phone shows, enrolment of
 * this phone from such a code, re-keying every DID for a new device set, and the phone's reaction to a root
 * re-keyed from elsewhere.
 */
export class DeviceViewModel extends ViewModel<DeviceState> {
  static readonly prov = viewModelProvider((store) => new DeviceViewModel(store, runDependencies(store)));

  private readonly didImport: DidDataImport;
  private readonly reload: DeviceBackupReload;
  private readonly rekeying: DeviceRekeying;
  private readonly list: DeviceList;
  /** Aborted at dispose: no further pass starts and a coin wait ends. */
  private readonly stopped = new AbortController();
  /** Work this view model started by itself and nobody awaits, which dispose waits for. */
  private readonly started = new Set<Promise<unknown>>();

  constructor(
    store: Store,
    private readonly deps: DeviceDependencies,
  ) {
    super(store, new DeviceState());
    this.didImport = new DidDataImport(deps.database, deps.log);
    this.reload = new DeviceBackupReload({
      deps,
      rekeyStatus: () => this.state.deviceRekeyStatus,
      masterKey: () => this.masterKey(),
      prepareEntries: (entries) => this.didImport.prepare(entries),
      generateDidData: (entry, isDefault, options) => this.generateDidData(entry, isDefault, options),
    });
    this.list = new DeviceList({
      deps,
      set: (changes) => this.set(changes),
      isQueueBusy: () => this.isQueueBusy(),
      masterKey: () => this.masterKey(),
    });
    const current = () => this.state;
    this.rekeying = new DeviceRekeying({
      deps,
      get state() {
        return current();
      },
      set: (changes) => this.set(changes),
      // A pass under way when the root turned out to answer to another phone's key does not lift the block.
      setRekeyStatus: (status, message, extra) => {
        if (isDeviceBlocked(this.state.deviceRekeyStatus))
          void this.log.debug(`${message}keeping ${this.state.deviceRekeyStatus}, not ${status}`);
        else this.setRekeyStatus(status, message, extra);
      },
      masterKey: () => this.masterKey(),
      getDevices: () => this.getDevices(),
      track: (work) => this.track(work),
      signal: this.stopped.signal,
    });
    queueMicrotask(() => {
      this.track(this.loadRekeyState()).catch((error: unknown) => {
        void this.log.error('[loadRekeyState] Failed', { eventData: error });
      });
    });
  }

  /** Stops the re-keying chain and waits for the work under way; the view model is not used afterwards. */
  async dispose(): Promise<void> {
    this.stopped.abort();
    while (this.started.size > 0) await Promise.allSettled([...this.started]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.started.add(work);
    const forget = () => void this.started.delete(work);
    work.then(forget, forget);
    return work;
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
    return isQueueBusy(this.state);
  }

  setLoadingState(isLoading: boolean, message: string): void {
    this.set({ isLoading, loadingMessage: message });
  }

  refreshState(): void {
    void this.log.debug('[deviceViewModel] Resetting state to initial values');
    this.set({ isLoading: false, error: '', debugMessage: '', loadingMessage: '' });
    startWork('getDevices', this.track(this.getDevices()), (error) =>
      this.set({ error: displayError(error) }),
    );
  }

  private masterKey(): U8Array32 {
    return required(this.deps.secrets.masterKey, 'The master key');
  }

  // ---- the device list and a further device (`DeviceList`)

  getDevices(): Promise<void> {
    return this.list.getDevices();
  }

  /** The setup code a further device scans, for the name it will have. */
  addNewDevice(deviceName: string): Promise<Image> {
    return this.list.addNewDevice(deviceName);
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
      startBackgroundWork('verifyOnboardingStatus', this.deps.onBoarding().verifyOnboardingStatus());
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
      await this.dropPartialIdentity();
      await this.deps.secrets.updateMasterKey(userData.masterSecretKey);
      this.set({ isLoading: true, loadingMessage: 'Updating your data' });
      const secretKeyEncrypted = required(this.deps.secrets.masterKeyEncrypted, 'The stored master key');
      // One transaction with the base it makes: a stop part way leaves no identity taken in part, whose first
      // backup, with no base to merge by, would replace the set's whole backup with what it holds.
      const { database } = this.deps;
      const prepared = await this.didImport.prepare(userData.dids);
      await database.transaction(async (tx) => {
        for (const person of userData.userInfo) {
          void this.log.debug('[loadUserDataDuringEnrollDevice] Updating user info');
          await new UserInfoDao(database, tx).updateColumns(blankUserInfo().id, {
            ...backedUpPerson(person, passwordEncrypted),
            secretKeyEncrypted,
            deviceName,
          });
        }
        const defaultIndex = defaultEntryIndex(userData);
        for (const entry of prepared) {
          await this.generateDidData(entry, entry.index === defaultIndex, { within: tx });
        }
        await replacePreferredNodes(database, tx, userData.preferredNodes);
        await this.deps.recovery().recordTakenBackup(tx);
      });
      await this.deps.credentials().fetchAndSaveIssuerSingletons(userData.issuerSingletonLauncherIds);
      const onBoarding = this.deps.onBoarding();
      startBackgroundWork('verifyOnboardingStatus', onBoarding.verifyOnboardingStatus());
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      if (root !== null) {
        const latest = await this.deps.userRepo.getUserInfo();
        void this.log.debug('[loadUserDataDuringEnrollDevice] Login User');
        void onBoarding.loginUser(root.alias, latest, false).then(
          // The backup's temporary alias stays with the phone that made it: this one makes its own.
          () => startBackgroundWork('createTempAlias', onBoarding.createTempAlias()),
          (error: unknown) => {
            void this.log.error('[loadUserDataDuringEnrollDevice] Login failed', { eventData: error });
          },
        );
      }
      this.set({ isLoading: false, loadingMessage: '' });
      void this.log.debug('[loadUserDataDuringEnrollDevice] Load User Data completed');
      return true;
    } catch (error) {
      this.set({ isLoading: false, loadingMessage: '' });
      void this.log.error(
        '[loadUserDataDuringEnrollDevice] Sorry! Something went wrong. Unable to update user info',
        { eventData: String(error) },
      );
      throw new GeneralException('Unable to update user info.', ErrorCodes.defaultCode);
    }
  }

  /**
   * A phone that has not joined may still hold a root: of a join or a recovery cut short, or of a recovery
   * cancelled from the old phone. The enrolled identity replaces it as a fresh start does; kept beside it, that
   * root would be taken for the enrolled one's.
   */
  private async dropPartialIdentity(): Promise<void> {
    const onBoarding = this.deps.onBoarding();
    if (!(await onBoarding.hasExistingRootDid())) return;
    void this.log.debug('[loadUserDataDuringEnrollDevice] Clearing the partial identity found');
    await onBoarding.deleteOnboardingData();
    await this.deps.aliasRecoveryRepo.clearAll();
  }

  generateDidData(
    entry: PreparedEntry,
    isDefault: boolean,
    options: Parameters<DidDataImport['generateDidData']>[2] = {},
  ): Promise<void> {
    return this.didImport.generateDidData(entry, isDefault, options);
  }

  // ---- re-keying (`DeviceRekeying`)

  resetDevices(): Promise<void> {
    return this.rekeying.resetDevices();
  }

  retryQueueDids(): Promise<void> {
    return this.rekeying.retryQueueDids();
  }

  /** One pass of the re-keying loop; it starts the next pass itself while work remains. */
  queueDids(): Promise<void> {
    return this.rekeying.queueDids();
  }

  /** Re-keys the recorded DIDs, the root alone first; the bundles, 0 when the root's is among them, the ids. */
  generateRecoveryBundles(): Promise<[RecoveryBundle[] | null, number | null, Uint8Array[]]> {
    return this.rekeying.generateRecoveryBundles();
  }

  /** Waits for the DID's new coin and, once its re-key is on chain, commits the new key material. */
  checkCoinStatus(row: AliasRecovery): Promise<void> {
    return this.rekeying.checkCoinStatus(row);
  }

  /** True while the DID's re-key spend is not yet seen on chain. */
  checkDidReveals(alias: AliasWithDid): Promise<boolean> {
    return this.rekeying.checkDidReveals(alias);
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
    if (await this.ownRekeyLanded(root.alias.launcherId, out.curriedArgsReveal)) {
      void this.log.debug('[checkRootDidReveals] The root moved to the new key of this phone’s own re-key');
      return;
    }
    void this.log.debug('[checkRootDidReveals] Did Rekeyed');
    if ((await this.deps.aliasRepo.getRootAliasWithDid()) !== null) {
      this.setRootDidRekeyed();
      await this.deps.preferences.setBool(rootRekeyedKey, true);
    }
  }

  /**
   * Whether this phone's own re-key of the root is on chain and not yet committed here: its new key, not the
   * current one, then controls the root, and the phone is not blocked.
   */
  private async ownRekeyLanded(rootId: Uint8Array, curriedArgsReveal: Uint8Array): Promise<boolean> {
    const rows = await this.deps.aliasRecoveryRepo.getAll();
    const pending = rows.find((r) => bytesEqual(r.launcherId, rootId))?.newSecretKeyEncrypted ?? null;
    if (pending === null) return false;
    return isKeyForArgs({
      masterSecretKey: await this.deps.secrets.decryptKey(pending),
      derivationIndex: rootDerivationIndex,
      curriedArgsReveal,
    });
  }

  /**
   * Wipes the identity from this phone: the identity's preferences and the signed-content cache, then every row
   * of every table in one transaction; then the device secrets start over. The rows go last: a stop before them
   * leaves the identity, still blocked as its root tells at the next start, to be wiped again, where preferences
   * left beside emptied tables (a recovery under way, a block) would speak for an identity that is gone.
   */
  async clearAllDataAndReset(): Promise<void> {
    await this.log.debug('[clearAllDataAndReset] Clearing All Tables and rekey preference');
    // Logged ahead, and waited for: the usage log is one of the tables emptied.
    await this.log.debug(
      `[clearAllDataAndReset] Setting deviceRekeyStatus: ${this.state.deviceRekeyStatus} -> None`,
    );
    for (const key of identityPreferenceKeys) await this.deps.preferences.remove(key);
    for (const prefix of identityPreferencePrefixes)
      await this.deps.preferences.removeAllStartingWith(prefix);
    await this.deps.clearContentCache();
    await this.deps.database.transaction(async ({ orm }) => {
      for (const table of allTables) await orm.delete(table);
    });
    this.update(() => new DeviceState());
    this.deps.onBoarding().resetOnboardingState();
    void this.deps.secrets.boot().catch((error: unknown) => {
      printFailure('[clearAllDataAndReset] Starting device secrets', error);
    });
  }

  /** Reloads the backup changed from another phone; one reload at a time, shared by its callers. */
  loadRecoveryUserData(): Promise<void> {
    return this.reload.run();
  }
}

/** The device flows' view of the recovery view model. */
export function deviceRecoveryLink(recovery: UserRecoveryViewModel): DeviceRecoveryLink {
  return {
    hasRecoveryActivity: () => recovery.state.hasRecoveryActivity,
    recoveryInProgress: () => recovery.state.inProgress,
    uploadCount: () => recovery.uploadCounter,
    uploadFailures: () => recovery.getRecoveryDataUpdateFailureCount(),
    runExclusive: (operation) => recovery.runExclusive(operation),
    checkIfRootIsInRecovery: () => recovery.checkIfRootIsInRecovery(),
    commitRekeyAndUpdateRecoveryData: (commit) => recovery.commitRekeyAndUpdateRecoveryData(commit),
    reloadMerged: (remote, apply) => recovery.reloadMerged(remote, apply),
    hasBackupBase: () => recovery.hasBackupBase(),
    recordTakenBackup: (within) => recovery.recordTakenBackup(within),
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
    sleep: pauseFor,
  };
}
