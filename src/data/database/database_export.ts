import type { ConversionMethod } from './database_engine.types';
import type { SqlExecutor } from './sql_connection';

// Where a stored CREATE statement names its object: the copy's objects go into the attached schema.
const createHead = /^(CREATE\s+(?:UNIQUE\s+)?(?:TABLE|INDEX|VIEW|TRIGGER)\s+(?:IF\s+NOT\s+EXISTS\s+)?)/i;

function inExport(sql: string): string {
  if (!createHead.test(sql)) throw new Error(`Unexpected schema statement: ${sql.slice(0, 40)}`);
  return sql.replace(createHead, '$1export.');
}

const quotedName = (name: string) => `"${name.replace(/"/g, '""')}"`;

// Tables and their rows first, then the autoincrement counters, then indexes, views and triggers (after the
// rows, so that no trigger fires on the copy).
async function copyByHand(tx: SqlExecutor): Promise<void> {
  const objects = (await tx.all(
    "SELECT type, name, sql FROM main.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid",
  )) as { type: string; name: string; sql: string }[];
  for (const table of objects.filter((o) => o.type === 'table')) {
    await tx.exec(inExport(table.sql));
    const name = quotedName(table.name);
    await tx.run(`INSERT INTO export.${name} SELECT * FROM main.${name}`);
  }
  const hasSequence =
    (await tx.values("SELECT 1 FROM main.sqlite_master WHERE name = 'sqlite_sequence'")).length > 0;
  if (hasSequence) {
    await tx.run('DELETE FROM export.sqlite_sequence');
    await tx.run('INSERT INTO export.sqlite_sequence SELECT * FROM main.sqlite_sequence');
  }
  for (const other of objects.filter((o) => o.type !== 'table')) await tx.exec(inExport(other.sql));
}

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
      else await copyByHand(tx);
      const version = Number((await tx.values('PRAGMA main.user_version'))[0]?.[0] ?? 0);
      await tx.exec(`PRAGMA export.user_version = ${Math.trunc(version)};`);
    });
  } finally {
    await db.exec('DETACH DATABASE export;');
  }
}
