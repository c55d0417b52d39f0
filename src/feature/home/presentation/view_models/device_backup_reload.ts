import type { U8Array32 } from '@/bridge/wire/codec';
import type { LoadRecoveryInfoOutput, UserData } from '@/bridge/wire/types/recovery_data';
import { insertRecord, replaceRecord } from '@/data/daos/statements';
import type { AppDatabase, DatabaseTransaction } from '@/data/database/app_database';
import {
  type AliasData,
  DateTime,
  DidType,
  didTypeCode,
  preferredNodes,
  PreferredNodesCompanion,
  UserInfo,
  userInfos,
} from '@/data/models';
import { downloadBackup } from '@/feature/home/data/backup_download';
import type { EntryPart, ReloadPlan } from '@/feature/home/data/backup_sync';
import type { PreparedEntry } from '@/feature/home/data/did_data_import';
import { required } from '@/utils/required';

import { type DeviceDependencies, type DeviceRekeyStatus, isRekeyingOrBlocked } from './device_state';
import { isBackupNotFound } from './recovery_values';

/** The person's columns as a backup or an enrolment bundle carries them, with the recovery password kept. */
export function backedUpPerson(person: UserData['userInfo'][number], passwordEncrypted: Uint8Array) {
  return {
    firstName: person.firstName,
    givenNames: person.givenNames,
    familyName: person.familyName,
    dateOfBirth: person.dateOfBirth,
    gender: person.gender,
    nationality: person.nationality,
    keySegment1: required(person.keySegment1, 'Key segment 1'),
    recoveryPasswordEncrypted: passwordEncrypted,
  };
}

/** The first DID entry of the recovery data that is an own alias: the default one. */
export function defaultEntryIndex(userData: UserData): number {
  const skipped = new Set([DidType.root, DidType.other, DidType.temp].map(didTypeCode));
  return userData.dids.findIndex((d) => !skipped.has(d.didType));
}

/** What the reload uses of the device view model it works for. */
export interface DeviceBackupReloadHost {
  readonly deps: DeviceDependencies;
  rekeyStatus(): DeviceRekeyStatus;
  masterKey(): U8Array32;
  prepareEntries(entries: UserData['dids']): Promise<PreparedEntry[]>;
  generateDidData(
    entry: PreparedEntry,
    isDefault: boolean,
    options: { shouldUpdate: boolean; within: DatabaseTransaction; keep: ReadonlySet<EntryPart> },
  ): Promise<void>;
}

/** Reloads the backup another phone of the set changed, keeping what this phone changed and has not uploaded. */
export class DeviceBackupReload {
  private pending: Promise<void> | null = null;

  constructor(private readonly host: DeviceBackupReloadHost) {}

  /** One reload at a time, shared by its callers. */
  run(): Promise<void> {
    if (this.pending !== null) return this.pending;
    const running = this.reload().finally(() => {
      this.pending = null;
    });
    this.pending = running;
    return running;
  }

  private get log() {
    return this.host.deps.log;
  }

  private blocked(): boolean {
    return isRekeyingOrBlocked(this.host.rekeyStatus());
  }

  private async reload(): Promise<void> {
    const recovery = this.host.deps.recovery();
    const counter = recovery.uploadCount();
    if (recovery.hasRecoveryActivity()) {
      void this.log.debug('[loadRecoveryUserData] Skipping as the device is recovering...');
      return;
    }
    if (this.blocked()) {
      void this.log.debug(
        '[loadRecoveryUserData] Skipping as the device is already rekeyed or rekeying is in progress...',
      );
      return;
    }
    // After a failed backup this phone holds changes the backup lacks: loading it would undo them.
    if ((await recovery.uploadFailures()) > 0) {
      void this.log.debug('[loadRecoveryUserData] Skipping as the last backup did not upload...');
      return;
    }
    void this.log.debug('[loadRecoveryUserData] Loading recovery information...');
    const row = await this.host.deps.userRepo.getUserInfo();
    if (row.recoveryPasswordEncrypted === null || row.recoveryPasswordEncrypted.length === 0) {
      void this.log.debug('[loadRecoveryUserData] Skipping as no recovery password available');
      return;
    }
    const password = await this.host.deps.secrets.decryptPassword(row.recoveryPasswordEncrypted);
    const root = await this.host.deps.aliasRepo.getRootAliasWithDid();
    if (root === null) return;
    void this.log.debug('[loadRecoveryUserData] Loading Recovery Info');
    const out = await this.download(root.alias, row, password);
    if (out === null) return;
    const passwordEncrypted = await this.host.deps.secrets.encryptPassword(password);
    // The names and pictures come from the downloaded entries alone: made before the import holds the connection.
    const prepared = await this.host.prepareEntries(out.userData.dids);
    void this.log.debug('[loadRecoveryUserData] Processing load Recovery Output...');
    await recovery.runExclusive(async () => {
      if (recovery.uploadCount() !== counter || recovery.hasRecoveryActivity() || this.blocked()) {
        void this.log.debug('[loadRecoveryUserData] Discarding stale recovery download');
        return;
      }
      await recovery.reloadMerged(out.userData, (plan, tx) =>
        this.apply(out, passwordEncrypted, prepared, plan, tx),
      );
      await this.host.deps
        .credentials()
        .fetchAndSaveIssuerSingletons(out.userData.issuerSingletonLauncherIds);
    });
  }

  /**
   * The backup to reload; null while there is none yet. A phone stopped after keeping its recovery password and
   * before its first backup was stored holds the only copy, which its next upload stores.
   */
  private async download(
    root: AliasData,
    row: UserInfo,
    password: string,
  ): Promise<LoadRecoveryInfoOutput | null> {
    try {
      return await downloadBackup(root, row, this.host.masterKey(), password);
    } catch (error) {
      if (!isBackupNotFound(error) || (await this.host.deps.recovery().hasBackupBase())) throw error;
      void this.log.debug('[loadRecoveryUserData] Skipping as no backup is stored yet');
      return null;
    }
  }

  private async apply(
    out: LoadRecoveryInfoOutput,
    passwordEncrypted: Uint8Array,
    prepared: readonly PreparedEntry[],
    plan: ReloadPlan,
    tx: DatabaseTransaction,
  ): Promise<void> {
    const { userData } = out;
    const db = this.host.deps.database;
    const defaultIndex = defaultEntryIndex(userData);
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
      row = row.copyWith(backedUpPerson(person, passwordEncrypted));
    }
    await replaceRecord(tx, db.userInfos, row);
    for (const entry of prepared) {
      const step = plan.entry(entry.entry);
      if (step.kind === 'skip') {
        void this.log.debug('[loadRecoveryUserData] Leaving out a DID this phone removed');
        continue;
      }
      await this.host.generateDidData(entry, entry.index === defaultIndex, {
        shouldUpdate: true,
        within: tx,
        keep: step.keep,
      });
      void this.log.debug('[loadRecoveryUserData] Loading Recovery Info Complete');
    }
    if (!plan.keepNodes) await replacePreferredNodes(db, tx, userData.preferredNodes);
  }
}

/** The preferred nodes as the backup holds them, within the import's transaction. */
export async function replacePreferredNodes(
  db: AppDatabase,
  tx: DatabaseTransaction,
  nodes: UserData['preferredNodes'],
): Promise<void> {
  await tx.orm.delete(preferredNodes);
  for (const node of nodes) {
    await insertRecord(
      tx,
      db.preferredNodes,
      new PreferredNodesCompanion({ address: node.address, port: node.port }),
    );
  }
}
