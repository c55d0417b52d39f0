import type { RawConnection } from './serial_connection';

/** The statements a copy between two schemas of one connection needs. */
type Statements = Pick<RawConnection, 'run' | 'all' | 'values' | 'exec'>;

// Where a stored CREATE statement names its object: the copy's objects go into the target schema.
const createHead = /^(CREATE\s+(?:UNIQUE\s+)?(?:TABLE|INDEX|VIEW|TRIGGER)\s+(?:IF\s+NOT\s+EXISTS\s+)?)/i;

function inSchema(sql: string, schema: string): string {
  if (!createHead.test(sql)) throw new Error(`Unexpected schema statement: ${sql.slice(0, 40)}`);
  return sql.replace(createHead, `$1${schema}.`);
}

const quotedName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies one attached schema into another by hand, for engines without SQLCipher's export: tables and their rows
 * first, then the autoincrement counters, then indexes, views and triggers (after the rows, so that no trigger
 * fires on the copy). The caller holds the transaction.
 */
export async function copySchemaByHand(db: Statements, from: string, to: string): Promise<void> {
  const objects = (await db.all(
    `SELECT type, name, sql FROM ${from}.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid`,
    [],
  )) as { type: string; name: string; sql: string }[];
  for (const table of objects.filter((o) => o.type === 'table')) {
    await db.exec(inSchema(table.sql, to));
    const name = quotedName(table.name);
    await db.run(`INSERT INTO ${to}.${name} SELECT * FROM ${from}.${name}`, []);
  }
  const hasSequence =
    (await db.values(`SELECT 1 FROM ${from}.sqlite_master WHERE name = 'sqlite_sequence'`, [])).length > 0;
  if (hasSequence) {
    await db.run(`DELETE FROM ${to}.sqlite_sequence`, []);
    await db.run(`INSERT INTO ${to}.sqlite_sequence SELECT * FROM ${from}.sqlite_sequence`, []);
  }
  for (const other of objects.filter((o) => o.type !== 'table')) await db.exec(inSchema(other.sql, to));
}

/** Gives the target schema the source's schema version. */
export async function copyUserVersion(db: Statements, from: string, to: string): Promise<void> {
  const version = Number((await db.values(`PRAGMA ${from}.user_version;`, []))[0]?.[0] ?? 0);
  await db.exec(`PRAGMA ${to}.user_version = ${Math.trunc(version)};`);
}
