import type { ConversionMethod } from './database_engine.types';
import { copySchemaByHand, copyUserVersion } from './schema_copy';
import type { SqlExecutor } from './sql_connection';

/**
 * Writes a copy of the open database to `targetPath`, encrypted under the same passphrase, through the app's own
 * connection (the live file is held by it for the run). Path and key are bound, never spliced into the SQL; the
 * copy is detached again whatever happens.
 */
export async function exportEncryptedCopy(
  db: SqlExecutor,
  conversion: ConversionMethod,
  targetPath: string,
  keyText: string,
): Promise<void> {
  await db.run('ATTACH DATABASE ? AS export KEY ?', [targetPath, keyText]);
  try {
    await db.transaction(async (tx) => {
      if (conversion === 'export') await tx.values("SELECT sqlcipher_export('export')");
      else await copySchemaByHand(tx, 'main', 'export');
      await copyUserVersion(tx, 'main', 'export');
    });
  } finally {
    await db.exec('DETACH DATABASE export;');
  }
}
