import type { DatabaseEngine } from './database_engine.types';
import type { RawConnection } from './serial_connection';

/** A text as an SQL string literal. */
export function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function userVersion(connection: RawConnection, schema: string): Promise<number> {
  const rows = await connection.values(`PRAGMA ${schema}.user_version;`, []);
  return Number(rows[0]?.[0] ?? 0);
}

// With SQLCipher's export: from the plain file, attach the new one keyed and export into it.
async function exportInto(engine: DatabaseEngine, plainPath: string, targetPath: string, keyText: string) {
  const plain = await engine.open(plainPath, null);
  try {
    await plain.exec(`ATTACH DATABASE ${sqlText(targetPath)} AS encrypted KEY ${sqlText(keyText)};`);
    await plain.values("SELECT sqlcipher_export('encrypted');", []);
    const version = await userVersion(plain, 'main');
    await plain.exec(`PRAGMA encrypted.user_version = ${version};`);
    await plain.exec('DETACH DATABASE encrypted;');
  } finally {
    await plain.close();
  }
}

// Without it: the same result by hand. Tables first and their rows, then the
// autoincrement counters, then indexes, views and triggers (after the rows, so that
// no trigger fires on the copy), and the schema version.
async function copyInto(engine: DatabaseEngine, plainPath: string, targetPath: string, keyText: string) {
  const target = await engine.open(targetPath, keyText);
  try {
    await target.exec(`ATTACH DATABASE ${sqlText(plainPath)} AS plain KEY '';`);
    const objects = (await target.all(
      "SELECT type, name, sql FROM plain.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid",
      [],
    )) as { type: string; name: string; sql: string }[];
    const hasSequence =
      (await target.values("SELECT 1 FROM plain.sqlite_master WHERE name = 'sqlite_sequence'", [])).length >
      0;
    await target.exec('BEGIN');
    for (const table of objects.filter((o) => o.type === 'table')) {
      await target.exec(table.sql);
      const name = `"${table.name.replace(/"/g, '""')}"`;
      await target.run(`INSERT INTO main.${name} SELECT * FROM plain.${name}`, []);
    }
    if (hasSequence) {
      await target.run('DELETE FROM main.sqlite_sequence', []);
      await target.run('INSERT INTO main.sqlite_sequence SELECT * FROM plain.sqlite_sequence', []);
    }
    for (const other of objects.filter((o) => o.type !== 'table')) await target.exec(other.sql);
    await target.exec(`PRAGMA main.user_version = ${await userVersion(target, 'plain')};`);
    await target.exec('COMMIT');
    await target.exec('DETACH DATABASE plain;');
  } finally {
    await target.close();
  }
}

/**
 * Converts the plain file into the encrypted one. The copy is written next to the
 * target and renamed only once complete, so a failure leaves no partial file that
 * would hide the plain one; the plain file is deleted only after the rename.
 */
export async function convertPlainDatabase(
  engine: DatabaseEngine,
  plainPath: string,
  encryptedPath: string,
  keyText: string,
): Promise<void> {
  const temporaryPath = `${encryptedPath}.converting`;
  // A rollback journal left by a crashed attempt would otherwise be replayed into the new copy.
  const removeTemporary = async () => {
    await engine.deleteFile(`${temporaryPath}-journal`);
    await engine.deleteFile(temporaryPath);
  };
  try {
    await removeTemporary();
    if (engine.conversion === 'export') await exportInto(engine, plainPath, temporaryPath, keyText);
    else await copyInto(engine, plainPath, temporaryPath, keyText);
    await engine.renameFile(temporaryPath, encryptedPath);
  } catch (error) {
    console.debug(`Migration error: ${errorText(error)}`);
    await removeTemporary().catch(() => undefined);
    throw error;
  }
  await engine.deleteFile(plainPath);
}
