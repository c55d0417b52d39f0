import type { U8Array32 } from '@/bridge/wire/codec';
import type { UserData } from '@/bridge/wire/types/recovery_data';
import type { AppDatabase, DatabaseTransaction } from '@/data/database/app_database';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';

import type { BackupBase } from './backup_base';
import {
  type BackupDigests,
  backupDigests,
  baseAfterReload,
  type ReloadImport,
  reloadPlan,
} from './backup_sync';
import { buildUserData } from './recovery_payload';

export interface ReloadSources {
  readonly masterKey: U8Array32;
  readonly database: AppDatabase;
  readonly log: UsageLogger;
  readonly base: BackupBase;
}

/** The digests of the rows as they stand within the transaction. */
export async function digestsWithin(
  { masterKey, database, log }: Omit<ReloadSources, 'base'>,
  within: DatabaseTransaction,
): Promise<BackupDigests> {
  return backupDigests(
    masterKey,
    await buildUserData({ masterKey, database, log, credentials: null, within }),
  );
}

/**
 * The plan, the import, the digests after it and the base they make, as one transaction: a write of this phone
 * landing between them would be imported over, or taken as agreed with the backup, and a stop before the base
 * would leave every imported value reading as changed here. Gives the digests after the import and the new base.
 */
export async function reloadInTransaction(
  sources: ReloadSources,
  remote: UserData,
  apply: ReloadImport,
): Promise<{ after: BackupDigests; next: BackupDigests }> {
  const key = sources.masterKey;
  const base = await sources.base.load();
  return sources.database.transaction(async (tx) => {
    const plan = reloadPlan(key, await digestsWithin(sources, tx), base);
    await apply(plan, tx);
    const after = await digestsWithin(sources, tx);
    const next = baseAfterReload(key, remote, plan, after, base);
    await sources.base.save(next, tx);
    return { after, next };
  });
}
