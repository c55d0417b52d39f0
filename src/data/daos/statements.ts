import { type SQL, sql, type SQLWrapper } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';

import { ArgumentError, StateError } from '@/utils/errors';

import { createOrm, type Orm } from '../database/orm';
import { quote } from '../database/schema/create_sql';
import type { SqlExecutor, SqlValue } from '../database/sql_connection';
import { DataCompanion, type DataRow, type DateTime, type TableHandle } from '../models';

/** Where a DAO's statements go: the connection, or one (nested) transaction of it. */
export interface Session {
  readonly executor: SqlExecutor;
  readonly orm: Orm;
}

export function sessionOn(executor: SqlExecutor): Session {
  return { executor, orm: createOrm(executor) };
}

/** Runs `action` as one unit; inside a running transaction it nests as a savepoint. */
export function inTransaction<T>(session: Session, action: (tx: Session) => Promise<T>): Promise<T> {
  return session.executor.transaction((tx) => action(sessionOn(tx)));
}

/**
 * A stored time, or a time given, as the instant it names: stored texts carry "Z" or a zone offset, and SQLite's
 * date functions read either, so such values order and compare by instant where their texts would not.
 */
export function instant(time: SQLWrapper | DateTime): SQL {
  return 'toSqlText' in time ? sql`julianday(${time.toSqlText()})` : sql`julianday(${time})`;
}

export const noElementMessage = 'No element';
export const tooManyElementsMessage = 'Too many elements';

/** The one row of a read that must find exactly one. */
export function exactlyOne<T>(rows: readonly T[]): T {
  if (rows.length === 0) throw new StateError(noElementMessage);
  if (rows.length > 1) throw new StateError(tooManyElementsMessage);
  return rows[0];
}

/** The row of a read that finds at most one; null for none. */
export function atMostOne<T>(rows: readonly T[]): T | null {
  if (rows.length > 1) throw new StateError(tooManyElementsMessage);
  return rows[0] ?? null;
}

/** A built query that is not awaited through the ORM: its SQL is run on the session to learn its counts. */
interface BuiltQuery {
  toSQL(): { sql: string; params: unknown[] };
}

/** Runs an update or delete; gives the number of rows it changed. */
export async function runForChanges(session: Session, query: BuiltQuery): Promise<number> {
  const { sql, params } = query.toSQL();
  return (await session.executor.run(sql, params as SqlValue[])).changes;
}

type WritableData = DataRow | DataCompanion;
type AnyHandle = TableHandle<DataRow>;

function columnsToWrite(record: WritableData, forInsert: boolean): Map<string, SqlValue> {
  // A row writes its non-null fields on insert; a companion always writes what it holds.
  return record instanceof DataCompanion ? record.toColumns() : record.toColumns(forInsert);
}

function keyNames(handle: AnyHandle): string[] {
  return [...handle.$primaryKey].map((column: SQLiteColumn) => column.name);
}

async function insertReturningRowid(session: Session, sql: string, params: SqlValue[]): Promise<number> {
  const rows = await session.executor.values(`${sql} RETURNING rowid`, params);
  return Number(rows[0][0]);
}

function insertHead(handle: AnyHandle, columns: Map<string, SqlValue>): { sql: string; params: SqlValue[] } {
  const table = quote(handle.actualTableName);
  if (columns.size === 0) return { sql: `INSERT INTO ${table} DEFAULT VALUES`, params: [] };
  const names = [...columns.keys()].map(quote).join(', ');
  const marks = [...columns.keys()].map(() => '?').join(', ');
  return { sql: `INSERT INTO ${table} (${names}) VALUES (${marks})`, params: [...columns.values()] };
}

/** Inserts a row (its non-null fields) or a companion (its present fields); gives the new row id. */
export async function insertRecord(
  session: Session,
  handle: AnyHandle,
  record: WritableData,
): Promise<number> {
  handle.validateIntegrity(record, true);
  const { sql, params } = insertHead(handle, columnsToWrite(record, true));
  return insertReturningRowid(session, sql, params);
}

/**
 * Inserts, or on a key conflict updates the columns the record writes; the other columns of the stored row keep
 * their values. Gives the row id of the inserted or updated row.
 */
export async function upsertRecord(
  session: Session,
  handle: AnyHandle,
  record: WritableData,
): Promise<number> {
  handle.validateIntegrity(record, true);
  const columns = columnsToWrite(record, true);
  const key = keyNames(handle);
  if (key.length === 0) throw new ArgumentError(`${handle.actualTableName} has no key to upsert on`);
  const head = insertHead(handle, columns);
  if (columns.size === 0) return insertReturningRowid(session, head.sql, head.params);
  const updates = [...columns.keys()].map((name) => `${quote(name)} = excluded.${quote(name)}`).join(', ');
  const sql = `${head.sql} ON CONFLICT (${key.map(quote).join(', ')}) DO UPDATE SET ${updates}`;
  return insertReturningRowid(session, sql, head.params);
}

/**
 * Replaces the stored row with the record's key: a row sets every column, nulls included; a companion sets its
 * present columns and puts the SQL default into the columns it leaves out that have one. Gives whether a row changed.
 */
export async function replaceRecord(
  session: Session,
  handle: AnyHandle,
  record: WritableData,
): Promise<boolean> {
  handle.validateIntegrity(record, true);
  const columns = columnsToWrite(record, false);
  const key = keyNames(handle);
  const missing = key.filter((name) => !columns.has(name) || columns.get(name) === null);
  if (key.length === 0 || missing.length > 0) {
    throw new ArgumentError(
      `A replace of ${handle.actualTableName} needs the key of the row (${key.join(', ')})`,
    );
  }
  const sets: string[] = [];
  const params: SqlValue[] = [];
  for (const [name, value] of columns) {
    if (key.includes(name) || name === 'rowid') continue;
    sets.push(`${quote(name)} = ?`);
    params.push(value);
  }
  if (record instanceof DataCompanion) {
    for (const column of handle.$columns) {
      if (columns.has(column.name) || column.default === undefined) continue;
      sets.push(`${quote(column.name)} = ?`);
      params.push(column.mapToDriverValue(column.default) as SqlValue);
    }
  }
  // A record of key columns only still tells whether its row exists.
  if (sets.length === 0) sets.push(`${quote(key[0])} = ${quote(key[0])}`);
  const where = key.map((name) => `${quote(name)} = ?`).join(' AND ');
  const sql = `UPDATE ${quote(handle.actualTableName)} SET ${sets.join(', ')} WHERE ${where}`;
  const result = await session.executor.run(sql, [
    ...params,
    ...key.map((name) => columns.get(name) ?? null),
  ]);
  return result.changes > 0;
}
