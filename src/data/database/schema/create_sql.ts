import { getTableName } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';

import { columnKind } from '@/data/models/column_types';
import { isAutoIncrement } from '@/data/models/row';

export function quote(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

function literal(value: unknown): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  throw new TypeError(`No SQL literal for default ${String(value)}`);
}

/** The reference constraint of a column, when it has one ("REFERENCES claims(id) ON DELETE CASCADE"). */
function referenceOf(column: SQLiteColumn): string | undefined {
  const fk = getTableConfig(column.table).foreignKeys.find((key) => key.reference().columns.includes(column));
  if (fk === undefined) return undefined;
  const { foreignTable, foreignColumns } = fk.reference();
  const onDelete = fk.onDelete === undefined ? '' : ` ON DELETE ${fk.onDelete.toUpperCase()}`;
  return `REFERENCES ${getTableName(foreignTable)}(${foreignColumns.map((c) => c.name).join(', ')})${onDelete}`;
}

/** A column as the create statement and ADD COLUMN write it. */
export function columnDefinitionSql(column: SQLiteColumn): string {
  const head = `${quote(column.name)} ${column.getSQLType().toUpperCase()}`;
  const reference = referenceOf(column);
  // A column with a reference carries only that constraint, without a NULL clause.
  if (reference !== undefined) return `${head} ${reference}`;
  let sql = `${head} ${column.notNull ? 'NOT NULL' : 'NULL'}`;
  if (column.default !== undefined) sql += ` DEFAULT ${literal(column.default)}`;
  if (isAutoIncrement(column)) sql += ' PRIMARY KEY AUTOINCREMENT';
  else if (columnKind(column) === 'boolean') sql += ` CHECK (${quote(column.name)} IN (0, 1))`;
  return sql;
}

/** "CREATE TABLE IF NOT EXISTS" for a table, optionally under another name (for rebuilds). */
export function createTableSql(table: SQLiteTable, name = getTableName(table)): string {
  const config = getTableConfig(table);
  const parts = config.columns.map(columnDefinitionSql);
  const key = config.primaryKeys[0];
  if (key !== undefined && !config.columns.some(isAutoIncrement)) {
    parts.push(`PRIMARY KEY (${key.columns.map((c) => quote(c.name)).join(', ')})`);
  }
  return `CREATE TABLE IF NOT EXISTS ${quote(name)} (${parts.join(', ')});`;
}
