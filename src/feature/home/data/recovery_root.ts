import { keepJoinOwner } from '@/data/daos/alias/alias_dao';
import { insertRecord, runForChanges, upsertRecord } from '@/data/daos/statements';
import type { AppDatabase } from '@/data/database/app_database';
import { type AliasData, aliasRecoveries, type AliasRecovery, type Did } from '@/data/models';

/**
 * Stores the root a recovery started on this phone brings, with its waiting row, as one unit, the earlier rows of
 * the work list gone: a stop leaves either no root or a root whose recovery the next start sees. `owner`, the
 * digest of the passport whose session began the recovery, goes with the root, so that no join by another
 * passport takes it up.
 */
export function storeRecoveryRoot(
  database: AppDatabase,
  root: { did: Did; alias: AliasData; owner: Uint8Array | null },
  waiting: AliasRecovery,
): Promise<void> {
  return database.transaction(async (tx) => {
    await runForChanges(tx, tx.orm.delete(aliasRecoveries));
    await upsertRecord(tx, database.dids, root.did);
    await upsertRecord(tx, database.aliases, root.alias);
    if (root.owner !== null) await keepJoinOwner(tx, root.did.launcherId, root.owner);
    await insertRecord(tx, database.aliasRecoveries, waiting);
  });
}
