import { LineageBinary } from '@/data/ffi_extensions';
import { DidType, didTypeCode } from '@/data/models';

import type { SqlExecutor, SqlValue } from '../sql_connection';

const otherCode = didTypeCode(DidType.other);
const aliasCode = didTypeCode(DidType.alias);

const isBytes = (value: SqlValue): value is Uint8Array => value instanceof Uint8Array;

/**
 * Earlier imports of the backup could turn an own alias into another person's DID (its alias row kept), and a
 * later export of it could give other phones a signer whose id is the alias lineage's launcher parent: a
 * phantom. Own aliases become own again; phantoms that no scanned signature names are removed. A contact either
 * leaves without any DID is dropped, as the import drops one.
 */
export async function repairOwnAliases(db: SqlExecutor): Promise<void> {
  const touched = new Set<number>();
  const note = (rows: SqlValue[][]) => {
    for (const [contactId] of rows) if (typeof contactId === 'number') touched.add(contactId);
  };
  const retyped = `did_type = ${otherCode} AND launcher_id IN (SELECT launcher_id FROM aliases)`;
  note(await db.values(`SELECT contact_id FROM dids WHERE ${retyped}`));
  await db.run(`UPDATE dids SET did_type = ${aliasCode}, contact_id = NULL WHERE ${retyped}`);

  const lineages = await db.values('SELECT lineage FROM aliases WHERE lineage IS NOT NULL');
  for (const [lineage] of lineages) {
    if (!isBytes(lineage)) continue;
    const phantom = LineageBinary.fromBytes(lineage).launcherCoin.parentCoinId;
    const unnamed = `launcher_id = ? AND did_type = ${otherCode}
      AND NOT EXISTS (SELECT 1 FROM presentations WHERE subject_id = dids.launcher_id)`;
    note(await db.values(`SELECT contact_id FROM dids WHERE ${unnamed}`, [phantom]));
    await db.run(`DELETE FROM dids WHERE ${unnamed}`, [phantom]);
  }
  for (const contactId of touched)
    await db.run(
      'DELETE FROM contacts WHERE id = ? AND NOT EXISTS (SELECT 1 FROM dids WHERE contact_id = ?)',
      [contactId, contactId],
    );
}
