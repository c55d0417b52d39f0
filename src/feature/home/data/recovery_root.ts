import { insertRecord, runForChanges, upsertRecord } from '@/data/daos/statements';
import type { AppDatabase } from '@/data/database/app_database';
import { type AliasData, aliasRecoveries, type AliasRecovery, type Did } from '@/data/models';

/**
 * Stores the root a recovery started on this phone brings, with its waiting row, as one unit, the earlier rows of
 * the work list gone: a stop leaves either no root or a root whose recovery the next start sees.
 */
export function storeRecoveryRoot(
  database: AppDatabase,
  root: { did: Did; alias: AliasData },
  waiting: AliasRecovery,
): Promise<void> {
  return database.transaction(async (tx) => {
    await runForChanges(tx, tx.orm.delete(aliasRecoveries));
    await upsertRecord(tx, database.dids, root.did);
    await upsertRecord(tx, database.aliases, root.alias);
    await insertRecord(tx, database.aliasRecoveries, waiting);
  });
}
