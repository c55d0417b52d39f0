/*
 * Rebuilds a user's data on a new phone from a password-protected backup and sets the recovery of
 * the aliases going. A load first fetches the backup, then logs the root in and stores key segment
 * 1, then writes the backup's rows, and last requests and queues one bundle per restored alias.
 * That order matters, because each alias request needs the session token and the key segment which
 * the login stores. Progress, messages and repositories all come through the shared host, so the
 * class itself keeps no state between calls. Most failures end up as an error in the host's state
 * and not as a rejected promise.
 */
import { loginToZorna, requestKeySegment1 } from '@/bridge/api/joining/joining_calls';
import {
  defaultDeviceName,
  loadRecoveryInfo,
  queueRecoveryBundle,
  recoverySessionOrNone,
  requestAliasRecovery,
} from '@/bridge/api/recovery/recovery_calls';
import type { AliasRequestRecoveryOutput, RecoveryBundle } from '@/bridge/api/recovery/recovery_records';
import type { DidInfo, UserData } from '@/bridge/wire/types/recovery_data';
import { appServerPort, toWireSeconds } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { GeneralException } from '@/data/exception/general_exception';
import {
  type AliasData,
  type AliasWithDid,
  DateTime,
  PreferredNodesCompanion,
  type UserInfo,
} from '@/data/models';
import { restoreDid, restoredUserColumns, storedDerivationIndex } from '@/feature/home/data/recovery_rows';
import { RecoveryProgressState } from '@/feature/home/domain/entities/recovery_state';
import { getGracefulError } from '@/feature/utils/common';
import { refreshKirrin0LoginMaterial } from '@/providers/kirrin0_login_material';
import { StateError } from '@/utils/errors';
import { required } from '@/utils/required';

import type { RecoveryHost } from './recovery_host';
import {
  isBackupNotFound,
  recoveryRow,
  recoveryTexts,
  rootStateOf,
  shortPauseMs,
  shuffled,
  textOf,
} from './recovery_values';

/** What one alias's restore hands on to the queueing of its recovery. */
export interface RecoveryBundleWrapper {
  /**
   * Goes to the queue call as it is; its launcher id is also used to find the alias row again.
   */
  readonly bundle: RecoveryBundle;
  /**
   * Supplies the lineage and the three reveals written to the alias's recovery row before the
   * bundle is queued.
   */
  readonly recoveryOutput: AliasRequestRecoveryOutput;
}

/** A tester's first name loses its recovery marker; other names stay as they are. */
function withoutRecoveryMarker(firstName: string | null, testerSession: string | null): string | null {
  // The marker goes only when a tester session exists and the name begins with it. With session
  // "t1", "t1_RECOVERY" becomes "t1", while "Ann_RECOVERY" is returned unchanged.
  if (firstName === null || testerSession === null || !firstName.startsWith(testerSession)) return firstName;
  return firstName.replaceAll('_RECOVERY', '');
}

/**
 * The restore on the new phone once the root is back: the password load of the backup, its rows written back,
 * the login with key segment 1, and the aliases' recovery bundles requested and queued.
 */
export class RecoveryRestore {
  constructor(private readonly host: RecoveryHost) {}

  private setLoadingMessage(): void {
    this.host.set({ loadingMessage: recoveryTexts.loadingRecovery, isLoading: true });
  }

  /**
   * Returning normally does not prove that the restore worked: the load turns most of its failures
   * into host state and resolves. The catch here is for what the load rethrows, a StateError or
   * TypeError, and shows the general failure text for it.
   */
  async completeRecovery(password: string): Promise<void> {
    void this.host.deps.log.debug('[recovery] Attempting to initiate alias recovery');
    this.host.set({ isLoading: true, error: null });
    try {
      await this.loadRecoveryData(password);
    } catch {
      this.host.set({ isLoading: false, error: recoveryTexts.loadFailed });
    }
  }

  loadRecoveryData(password: string): Promise<void> {
    return this.host.runExclusive(() => this._loadRecoveryData(password));
  }

  /**
   * Must be entered through loadRecoveryData, so that the whole run stays inside the host's
   * runExclusive.
   */
  private async _loadRecoveryData(password: string): Promise<void> {
    // Read before anything changes, because the catch below overwrites the progress with Error and
    // still has to know where the run began.
    const before = this.host.progress();
    try {
      this.setLoadingMessage();
      const root = await this.host.deps.aliasRepo.getRootAliasWithDid();
      if (root === null) throw new GeneralException('Root Alias not found when loading recovery');
      const stored = await this.host.deps.userRepo.getUserInfo();
      const state = rootStateOf(root.alias);
      void this.host.deps.log.debug('[recovery] Loading Recovery Info');
      // Comes before the login and all row writes, so a wrong password ends the run here with the
      // stored rows untouched.
      const info = await loadRecoveryInfo({
        custodianHostname: config.custodianHost,
        custodianPort: appServerPort,
        recoveryHostname: config.recoveryHost,
        recoveryPort: appServerPort,
        rootLineage: state.rootLineage,
        rootDidCurriedArgsReveal: state.rootDidCurriedArgsReveal,
        rootDidRecoveryRootReveal: state.rootDidRecoveryRootReveal,
        masterSecretKey: this.host.masterKey(),
        ...recoverySessionOrNone(stored.recoverySessionToken, stored.recoverySessionTokenExpires?.toDate()),
        recoveryPassword: password,
      });
      void this.host.deps.log.debug('[recovery] Load recovery info completed');
      // Encrypted once and reused for each user entry of the backup below.
      const encrypted = await this.host.deps.secrets.encryptPassword(password);
      // Has to precede restoreDids, whose alias requests demand the session token and key segment
      // 1. The returned row is a snapshot from before the backup's columns are written; the
      // queueing takes its device name from it.
      const userInfo = await this.loginAndRequestKeySegment1(root);
      await this.host.deps
        .credentials()
        .updateRecoverySessionToken(info.recoverySessionToken, info.recoverySessionExpires);
      const backup = info.userData;
      for (const entry of backup.userInfo) {
        void this.host.deps.log.debug('[recovery] Updating user info');
        await this.host.deps.userRepo.updateColumns(restoredUserColumns(entry, encrypted));
      }
      // Clearing first makes the backup's list replace the present one, so a second load does not
      // add the same nodes twice. An empty list in the backup leaves no preferred nodes.
      await this.host.deps.preferredNodesRepo.deleteAllNodes();
      for (const node of backup.preferredNodes)
        await this.host.deps.preferredNodesRepo.insertPreferredNode(
          new PreferredNodesCompanion({ address: node.address, port: node.port }),
        );
      const wrappers = await this.restoreDids(backup);
      // With no alias to recover, nothing is queued, yet the run still moves on to
      // AliasRecoveryInProgress and its status check.
      if (wrappers.length > 0) await this.queueAliasRecoveries(wrappers, userInfo);
      await this.host.deps.credentials().fetchAndSaveIssuerSingletons(backup.issuerSingletonLauncherIds);
      void this.host.deps.log.debug('[recovery] waiting for alias recovery');
      // The block count shown as remaining is the same config value that the queue call gets as
      // its maximum delay.
      this.host.setStored({
        isLoading: false,
        recoveryProgressState: RecoveryProgressState.AliasRecoveryInProgress,
        remainingBlocks: config.recoveryWaitBlocks,
      });
      // The timer fires after this method has returned, so the host may be disposed by then.
      // Nobody awaits the check either, hence its own catch.
      setTimeout(() => {
        if (this.host.disposed) return;
        void this.host.checkRecoveryStatus().catch((error: unknown) => this.host.logFault(error));
      }, shortPauseMs);
    } catch (error) {
      // These two kinds pass through to the caller, whereas everything else becomes an error
      // message in the state and the promise resolves.
      if (error instanceof StateError || error instanceof TypeError) throw error;
      void this.host.deps.log.error('Error loading user recovery data', { eventData: error });
      // A backup that cannot be found is reported to the user as a wrong password.
      const message = isBackupNotFound(error) ? recoveryTexts.wrongPassword : getGracefulError(textOf(error));
      this.host.set({ error: message, isLoading: false, recoveryProgressState: RecoveryProgressState.Error });
      // Only a run that began at RootRecoveryReady reloads the progress, since the line above has
      // just replaced that state with Error.
      if (before === RecoveryProgressState.RootRecoveryReady)
        void this.host.loadRecoveryProgressState().catch((e: unknown) => this.host.logFault(e));
    }
  }

  /**
   * Works through the backup's DIDs one at a time and collects a wrapper for each alias whose
   * recovery was requested. For types 0, 1, 1 the first only updates the root, the second becomes
   * the default alias and the third is restored as a non-default one.
   */
  private async restoreDids(backup: UserData): Promise<RecoveryBundleWrapper[]> {
    const wrappers: RecoveryBundleWrapper[] = [];
    let defaultChosen = false;
    for (const didInfo of backup.dids) {
      if (didInfo.didType === 0) {
        const rootDid = await this.host.deps.didRepo.getRootDid();
        const rootAlias = await this.host.deps.aliasRepo.getById(rootDid.launcherId);
        if (rootAlias === null) throw new Error('Root alias not found!');
        void this.host.deps.log.debug('[recovery] update root did with data from recovery');
        // The root is already on this phone, so just these two values are taken from the backup,
        // and no wrapper is made for it.
        await this.host.deps.aliasRepo.updateAliasColumns(rootAlias.launcherId, {
          derivationIndex: storedDerivationIndex(didInfo.derivationIndex),
          aliasPrelauncherPublicKeyTreehash: didInfo.aliasPrelauncherPublicKeyTreehash,
        });
        continue;
      }
      // A temporary alias is never the default one. The backup's one is kept: its recovery moves it to this
      // phone's key, and the phone that made it loses the root, so this phone becomes its only holder.
      const isDefault = !defaultChosen && didInfo.didType === 1;
      // Undefined means that no alias came back from the restore, so there is nothing to queue for
      // this entry.
      const wrapper = await this.generateDidData(didInfo, isDefault);
      if (wrapper !== undefined) wrappers.push(wrapper);
      // The nickname names the user and the default alias together, so it follows the alias's restore.
      if (isDefault) {
        // A failure in here is logged and swallowed, so a nickname that cannot be set does not
        // stop the remaining DIDs.
        await this.updateNickName(didInfo);
        defaultChosen = true;
      }
    }
    return wrappers;
  }

  /**
   * Saves a recovery row for every wrapper before anything is queued, then sends all bundles in
   * one call. If the call fails, the rows are already stored.
   */
  private async queueAliasRecoveries(wrappers: readonly RecoveryBundleWrapper[], userInfo: UserInfo) {
    void this.host.deps.log.debug('[recovery] preparing to queue bundle');
    void this.host.deps.log.debug('[recovery] saving alias recovery entries');
    for (const { bundle, recoveryOutput: out } of wrappers) {
      // The wrapper carries only the launcher id and the request's output, so the key and coin
      // values are read from the alias row that restoreDid wrote.
      const alias = await this.host.deps.aliasRepo.getById(bundle.launcherId);
      if (alias === null) throw new GeneralException('Alias not found but recovery bundle is generated');
      await this.host.deps.aliasRecoveryRepo.createOrUpdate(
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
    void this.host.deps.log.debug('[recovery] alias recovery entries saved');
    // The bundles leave in a different order from the backup's; nothing after this relies on
    // position, as each bundle carries its launcher id.
    const bundles = shuffled(wrappers).map((w) => w.bundle);
    void this.host.deps.log.debug(`[recovery] queueing recovery bundles - (${bundles.length})`);
    await queueRecoveryBundle({
      recoveryHostname: config.recoveryHost,
      recoveryPort: appServerPort,
      bundles,
      maxDelay: config.recoveryWaitBlocks,
      deviceName: userInfo.deviceName ?? defaultDeviceName,
      requeue: false,
    });
    // Reached only once the queue call has succeeded, so rows of a failed call are not touched.
    await this.host.deps.aliasRecoveryRepo.touchGivenIds(bundles.map((b) => b.launcherId));
  }

  /** Logs the root in with this phone's key and fetches key segment 1; gives the stored row. */
  async loginAndRequestKeySegment1(rootAlias: AliasWithDid): Promise<UserInfo> {
    await this.host.deps.userRepo.getUserInfo();
    // Taken from the alias passed in and used for both requests below, the login and the key
    // segment.
    const state = rootStateOf(rootAlias.alias);
    void this.host.deps.log.debug('[recovery] Attempting to login');
    await refreshKirrin0LoginMaterial(this.host.deps.aliasRepo, this.host.deps.claimRepo);
    const out = await loginToZorna({
      identityHostname: config.identityHost,
      identityPort: appServerPort,
      masterSecretKey: this.host.masterKey(),
      ...state,
    });
    void this.host.deps.log.debug('[recovery] Login Completed');
    await this.host.onBoarding.updateRootDidValues({
      curriedArgsReveal: out.rootDidCurriedArgsReveal,
      multisigRootReveal: out.rootDidMultisigRootReveal,
      recoveryRootReveal: out.rootDidRecoveryRootReveal,
      lineage: out.rootLineage,
    });
    // Stored before the key segment is requested, so the session is kept even if that request
    // fails.
    await this.host.deps.credentials().updateSessionToken(out.sessionToken, out.sessionExpires);
    void this.host.deps.log.debug('[recovery] Requesting keySegment1');
    const { keySegment1 } = await requestKeySegment1({
      custodianHostname: config.custodianHost,
      custodianPort: appServerPort,
      masterSecretKey: this.host.masterKey(),
      ...state,
    });
    const row = await this.host.deps.userRepo.getUserInfo();
    await this.host.deps.userRepo.updateColumns({
      firstName: withoutRecoveryMarker(row.firstName, this.host.deps.testerSessionId()),
      keySegment1,
    });
    void this.host.deps.log.debug('[recovery] Requesting keySegment1 Completed');
    // Read again so that the caller gets the row with the new session and key segment.
    return this.host.deps.userRepo.getUserInfo();
  }

  /** Restores one DID of the backup; an own alias also gets its recovery requested. */
  async generateDidData(didInfo: DidInfo, isDefault: boolean): Promise<RecoveryBundleWrapper | undefined> {
    const alias = await restoreDid(
      { database: this.host.deps.database, contactRepo: this.host.deps.contactRepo, log: this.host.deps.log },
      didInfo,
      isDefault,
    );
    if (alias === null) return undefined;
    const userInfo = await this.host.deps.userRepo.getUserInfo();
    // Read afresh for each alias, since the login has passed new root values to
    // updateRootDidValues after the first read.
    const root = required(await this.host.deps.aliasRepo.getRootAliasWithDid(), 'The root alias');
    void this.host.deps.log.info('[generateDidData] Requesting Alias Recovery');
    const out = await requestAliasRecovery(this.aliasRecoveryInput(userInfo, alias, root.alias));
    void this.host.deps.log.info('[generateDidData] Alias Recovery Output received');
    return { bundle: { launcherId: alias.launcherId, bundle: out.recoveryBundle }, recoveryOutput: out };
  }

  /**
   * Shared by the first request and the later renewal, so both send the same fields. The session,
   * its expiry and both key segments must be present: the login stores the first three, and the
   * alias row holds the second segment.
   */
  private aliasRecoveryInput(userInfo: UserInfo, alias: AliasData, root: AliasData) {
    return {
      identityHostname: config.identityHost,
      identityPort: appServerPort,
      sessionToken: required(userInfo.sessionToken, 'The session token'),
      sessionExpires: toWireSeconds(required(userInfo.sessionTokenExpires, 'The session expiry').toDate()),
      masterSecretKey: this.host.masterKey(),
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
    const userInfo = await this.host.deps.userRepo.getUserInfo();
    const root = required(await this.host.deps.aliasRepo.getRootAliasWithDid(), 'The root alias');
    const out = await requestAliasRecovery(this.aliasRecoveryInput(userInfo, alias, root.alias));
    void this.host.deps.log.info('[generateDidData] Alias Recovery Output: AliasRequestRecoveryOutput');
    // The row is changed before the bundle is returned, so the stored lineage and reveals belong
    // to the new request by the time a caller can send it. The creation time restarts as well.
    await this.host.deps.aliasRecoveryRepo.updateColumns(alias.launcherId, {
      lineage: out.aliasLineage,
      curriedArgsReveal: out.aliasDidCurriedArgsReveal,
      multisigRootReveal: out.aliasDidMultisigRootReveal,
      recoveryRootReveal: out.aliasDidRecoveryRootReveal,
      createdAt: DateTime.now(),
    });
    void this.host.deps.log.debug('[updateRecoveryData] Alias DID values updated');
    return { launcherId: alias.launcherId, bundle: out.recoveryBundle };
  }

  /**
   * Never rejects: any error while building the profile or setting the name is only logged.
   */
  async updateNickName(didInfo: DidInfo): Promise<void> {
    try {
      const profile = this.host.deps.userInfo();
      await profile.build();
      await profile.updateNickname(didInfo.aliasNickName, { fromBackup: true });
    } catch (error) {
      void this.host.deps.log.debug('[recovery] unable to update nickname', { eventData: error });
    }
  }
}
