import {
  defaultDeviceName,
  recoverySessionOrLogin,
  updateRecoveryData as nativeUpdateRecoveryData,
} from '@/bridge/api/recovery/recovery_calls';
import type { UserData } from '@/bridge/wire/types/recovery_data';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import type { DatabaseTransaction } from '@/data/database/app_database';
import { BackupBase } from '@/feature/home/data/backup_base';
import { downloadBackup } from '@/feature/home/data/backup_download';
import { digestsWithin, reloadInTransaction } from '@/feature/home/data/backup_reload';
import {
  backupDigests,
  hasChangesHere,
  mergeForUpload,
  type ReloadImport,
} from '@/feature/home/data/backup_sync';
import { buildUserData } from '@/feature/home/data/recovery_payload';
import { storeBackupReply } from '@/feature/home/data/recovery_rows';
import { startBackgroundWork } from '@/feature/utils/start_work';

import type { RecoveryHost } from './recovery_host';
import { rootStateOf, textOf } from './recovery_values';

export const recoveryDataUpdateFailureCountKey = 'recoveryDataUpdateFailureCount';
const rootRekeyedKey = 'rootRekeyed';
const backupTries = 3;

/**
 * The recovery backup: the whole of it uploaded after every change a restore needs, one upload at a time
 * through the host's exclusive run, with the failure count that decides the retries and the notice. Uploads and
 * reloads merge with what the other phones of the set stored, by the base this phone last agreed on.
 */
export class RecoveryBackup {
  private uploads = 0;
  private pendingClaimsBackup: { run: Promise<void> } | null = null;
  private readonly base: BackupBase;

  constructor(private readonly host: RecoveryHost) {
    this.base = new BackupBase(host.deps.database, host.deps.preferences);
  }

  /** Raised around every backup attempt and before a re-key backup; a reload compares it to spot a stale download. */
  get uploadCounter(): number {
    return this.uploads;
  }

  /** Uploads the whole backup after any running temporary-alias creation; true when it was stored. */
  async updateRecoveryData(): Promise<boolean> {
    await this.host.tempAliasCreated();
    return this.host.runExclusive(() => this._updateRecoveryData());
  }

  /**
   * Up to three tries while the failure count is below 3, one more try once it has reached it. `merge`: false
   * for the keys of a committed re-key, which no other phone of the set can change any more.
   */
  private async _updateRecoveryData(merge = true): Promise<boolean> {
    for (;;) {
      try {
        await this.uploadOnce(merge).finally(() => this.host.set({ isLoading: false }));
        await this.resetRecoveryDataUpdateFailureCount();
        return true;
      } catch (error) {
        await this.incrementRecoveryDataUpdateFailureCount();
        const stack = error instanceof Error ? (error.stack?.split('\n')[1]?.trim() ?? '') : '';
        void this.host.deps.log.debug('[updateRecoveryData] Error during recovery data update', {
          eventData: `${textOf(error)} ${stack}`,
        });
        this.host.set({ isLoading: false });
        if ((await this.getRecoveryDataUpdateFailureCount()) >= backupTries) return false;
        void this.host.deps.log.debug('[updateRecoveryData] retrying update recovery data');
      } finally {
        this.uploads += 1;
      }
    }
  }

  private async uploadOnce(merge: boolean): Promise<void> {
    this.uploads += 1;
    this.host.set({ isLoading: true });
    void this.host.deps.log.debug('[updateRecoveryData] Updating User Recovery Data');
    const rootDid = await this.host.deps.didRepo.getRootDid();
    const root = await this.host.deps.aliasRepo.getById(rootDid.launcherId);
    if (root === null) {
      this.host.set({ isLoading: false });
      void this.host.deps.log.error('[updateRecoveryData] Root DID alias not found');
      throw new Error('Root DID alias not found');
    }
    if (root.lineage === null) {
      this.host.set({ isLoading: false });
      void this.host.deps.log.error('[updateRecoveryData] Root DID lineage not found');
      throw new Error('Root DID lineage not found');
    }
    let userInfo = await this.host.deps.userRepo.getUserInfo();
    if (userInfo.sessionToken === null || userInfo.sessionTokenExpires === null) {
      this.host.set({ isLoading: false });
      void this.host.deps.log.debug('[updateRecoveryData] attempting to login');
      await this.host.onBoarding.loginUser(root, userInfo);
      userInfo = await this.host.deps.userRepo.getUserInfo();
    }
    const { sessionToken, sessionTokenExpires } = userInfo;
    if (sessionToken === null || sessionTokenExpires === null) {
      void this.host.deps.log.error('[updateRecoveryData] session token not found');
      throw new Error('Invalid user session token');
    }
    if (userInfo.recoveryPasswordEncrypted === null) {
      this.host.set({ isLoading: false });
      void this.host.deps.log.error('[updateRecoveryData] Password not configured');
      throw new Error('Recovery password not configured');
    }
    const password = await this.host.deps.secrets.decryptPassword(userInfo.recoveryPasswordEncrypted);
    const local = await this.generateUserData();
    const base = merge ? await this.base.load() : null;
    // With no base this phone has never agreed with a backup: its own data is the first one.
    const userData =
      base === null
        ? local
        : mergeForUpload(
            this.host.masterKey(),
            local,
            (await downloadBackup(root, userInfo, this.host.masterKey(), password)).userData,
            base,
          );
    const out = await nativeUpdateRecoveryData({
      recoveryHostname: config.recoveryHost,
      recoveryPort: appServerPort,
      ...recoverySessionOrLogin(
        { token: userInfo.recoverySessionToken, expires: userInfo.recoverySessionTokenExpires?.toDate() },
        { token: sessionToken, expires: sessionTokenExpires.toDate() },
      ),
      ...rootStateOf(root),
      masterSecretKey: this.host.masterKey(),
      recoveryPassword: password,
      userData,
      deviceName: userInfo.deviceName ?? defaultDeviceName,
    });
    await storeBackupReply(
      this.host.deps.database,
      { token: out.recoverySessionToken, expiresSeconds: out.recoverySessionExpires },
      {
        curriedArgsReveal: out.rootDidCurriedArgsReveal,
        multisigRootReveal: out.rootDidMultisigRootReveal,
        recoveryRootReveal: out.rootDidRecoveryRootReveal,
        lineage: out.rootLineage,
      },
      this.host.deps.log,
    );
    // The parts taken from the backup stay at this phone's old value in the base, so the next reload brings them.
    await this.base.save(backupDigests(this.host.masterKey(), local));
    void this.host.deps.log.debug('[updateRecoveryData] Recovery data updated.');
    this.host.set({ isLoading: false });
  }

  /** The whole backup as it stands now. */
  generateUserData(): Promise<UserData> {
    const { database, log } = this.host.deps;
    return buildUserData({
      masterKey: this.host.masterKey(),
      database,
      log,
      credentials: this.host.deps.credentials(),
    });
  }

  private reloadSources() {
    const { database, log } = this.host.deps;
    return { masterKey: this.host.masterKey(), database, log, base: this.base };
  }

  /**
   * Applies a downloaded backup by a plan that keeps what this phone changed since its base, within the caller's
   * exclusive run and in one transaction with the digests and the base; a change of this phone still missing
   * from the backup is uploaded after.
   */
  async reloadMerged(remote: UserData, apply: ReloadImport): Promise<void> {
    const { after, next } = await reloadInTransaction(this.reloadSources(), remote, apply);
    if (hasChangesHere(after, next)) {
      void this.host.deps.log.debug('[loadRecoveryUserData] Uploading the changes the backup lacks');
      startBackgroundWork('updateRecoveryData', this.updateRecoveryData());
    }
  }

  /** Whether this phone has agreed with a backup: not before its first backup is stored or an enrolment. */
  async hasBackupBase(): Promise<boolean> {
    return (await this.base.load()) !== null;
  }

  /** The data this phone took from a backup, as a whole, is what it agrees with the backup on. */
  async recordTakenBackup(within: DatabaseTransaction): Promise<void> {
    await this.base.save(await digestsWithin(this.reloadSources(), within), within);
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
      await this.host.tempAliasCreated();
      await this.host.runExclusive(async () => {
        if (this.pendingClaimsBackup === pending) this.pendingClaimsBackup = null;
        const userInfo = await this.host.deps.userRepo.getUserInfo();
        const rekeyed = await this.host.deps.preferences.getBool(rootRekeyedKey);
        const password = userInfo.recoveryPasswordEncrypted;
        if (
          password !== null &&
          password.length > 0 &&
          !this.host.state.hasRecoveryActivity &&
          rekeyed !== true
        )
          await this._updateRecoveryData();
        else void this.host.deps.log.debug('[backUpChangedClaims] Skipped');
      });
    } catch (error) {
      if (this.pendingClaimsBackup === pending) this.pendingClaimsBackup = null;
      void this.host.deps.log.error('[backUpChangedClaims] Failed', { eventData: error });
    }
  }

  /** Runs a re-key commit and, when it took, the backup of the new keys, with nothing in between. */
  async commitRekeyAndUpdateRecoveryData(commit: () => Promise<boolean>): Promise<boolean> {
    await this.host.tempAliasCreated();
    return this.host.runExclusive(async () => {
      if (!(await commit())) return false;
      this.uploads += 1;
      await this._updateRecoveryData(false);
      return true;
    });
  }

  async getRecoveryDataUpdateFailureCount(): Promise<number> {
    return (await this.host.deps.preferences.getInt(recoveryDataUpdateFailureCountKey)) ?? 0;
  }

  async incrementRecoveryDataUpdateFailureCount(): Promise<void> {
    await this.host.deps.preferences.setInt(
      recoveryDataUpdateFailureCountKey,
      (await this.getRecoveryDataUpdateFailureCount()) + 1,
    );
  }

  async resetRecoveryDataUpdateFailureCount(): Promise<void> {
    await this.host.deps.preferences.setInt(recoveryDataUpdateFailureCountKey, 0);
  }

  async shouldShowRecoveryBackupToast(): Promise<boolean> {
    const count = await this.host.deps.preferences.getInt(recoveryDataUpdateFailureCountKey);
    return count !== null && count >= backupTries;
  }
}
