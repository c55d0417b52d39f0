import { getTableName } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { getTableConfig } from 'drizzle-orm/sqlite-core';

import type { SqlExecutor } from '../sql_connection';
import { columnDefinitionSql, createTableSql, quote } from './create_sql';

// Schema operations of the upgrade steps. Tables and columns are always written in their current definition.

export async function createTable(db: SqlExecutor, table: SQLiteTable): Promise<void> {
  await db.exec(createTableSql(table));
}

export async function addColumn(db: SqlExecutor, table: SQLiteTable, column: SQLiteColumn): Promise<void> {
  await db.exec(`ALTER TABLE ${quote(getTableName(table))} ADD COLUMN ${columnDefinitionSql(column)};`);
}

/** Adds the column only when the stored table lacks it (exact, case-sensitive name match). */
export async function addColumnIfNotExists(
  db: SqlExecutor,
  table: SQLiteTable,
  column: SQLiteColumn,
): Promise<void> {
  const info = await db.all(`PRAGMA table_info('${getTableName(table)}')`);
  if (info.some((row) => row.name === column.name)) return;
  await addColumn(db, table, column);
}

export async function dropColumn(db: SqlExecutor, table: SQLiteTable, columnName: string): Promise<void> {
  await db.exec(`ALTER TABLE ${quote(getTableName(table))} DROP COLUMN ${quote(columnName)}`);
}

/**
 * Recreates a table in its current definition and copies every row over, keeping its indexes and triggers.
 * Runs in a transaction of its own; the caller keeps foreign keys off, so dropping the old table cascades nothing.
 * Every column of the current definition must exist in the stored table.
 */
export async function rebuildTable(db: SqlExecutor, table: SQLiteTable): Promise<void> {
  const name = getTableName(table);
  const temporary = `tmp_for_copy_${name}`;
  const legacyAlter = Number((await db.values('PRAGMA legacy_alter_table'))[0]?.[0] ?? 0) !== 0;
  await db.transaction(async (tx) => {
    const entries = await tx.all('SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ?;', [name]);
    const kept = entries
      .filter((e) => e.type !== 'table' && typeof e.sql === 'string')
      .map((e) => e.sql as string);
    await tx.exec(createTableSql(table, temporary));
    const columns = getTableConfig(table)
      .columns.map((c) => quote(c.name))
      .join(', ');
    await tx.exec(`INSERT INTO ${quote(temporary)} (${columns}) SELECT ${columns} FROM ${quote(name)};`);
    await tx.exec(`DROP TABLE ${quote(name)}`);
    // Without the legacy mode a rename would also rewrite references to the temporary name elsewhere.
    if (!legacyAlter) await tx.exec('pragma legacy_alter_table = 1;');
    await tx.exec(`ALTER TABLE ${quote(temporary)} RENAME TO ${quote(name)}`);
    if (!legacyAlter) await tx.exec('pragma legacy_alter_table = 0;');
    for (const sql of kept) await tx.exec(sql);
  });
}
