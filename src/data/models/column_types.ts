import { is } from 'drizzle-orm';
import {
  customType,
  integer as sqliteInteger,
  SQLiteBaseInteger,
  type SQLiteColumn,
} from 'drizzle-orm/sqlite-core';

import { FormatError } from '@/utils/errors';

import type { SqlValue } from '../database/sql_connection';
import { DateTime } from './date_time';
import { type Lineage, LineageConverter } from './lineage_converter';

/** How a column's value is stored; fixes its SQL type and its reading rules. */
export type ColumnKind = 'integer' | 'text' | 'blob' | 'boolean' | 'dateTime' | 'lineage';

interface KindConfig {
  kind: ColumnKind;
}

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

/** Drivers may hand out Buffer or other views; rows always hold plain Uint8Arrays. */
function plainBytes(value: Uint8Array): Uint8Array {
  return value.constructor === Uint8Array
    ? value
    : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

function readInteger(value: SqlValue): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  throw new FormatError(`Not an integer: ${isBytes(value) ? 'a blob' : String(value)}`);
}

// A value of another storage class read from a text or blob column: a blob reads as its byte list, as rows print
// it, and a text as its character codes (each kept to its low byte).
function readText(value: SqlValue): string {
  return isBytes(value) ? `[${Array.from(value).join(', ')}]` : String(value);
}

function readBlob(value: SqlValue): Uint8Array {
  if (isBytes(value)) return plainBytes(value);
  if (typeof value === 'string') {
    const codes = new Uint8Array(value.length);
    for (let i = 0; i < value.length; i++) codes[i] = value.charCodeAt(i);
    return codes;
  }
  throw new FormatError(`Not a blob: ${String(value)}`);
}

function readDateTime(value: SqlValue): DateTime {
  if (typeof value !== 'string') throw new FormatError(`Not a date-time text: ${String(value)}`);
  return DateTime.fromSqlText(value);
}

function readLineage(value: SqlValue): Lineage {
  if (!isBytes(value)) throw new FormatError(`Not a lineage blob: ${String(value)}`);
  return LineageConverter.fromSql(value)!;
}

const integerType = customType<{
  data: number;
  driverData: SqlValue;
  config: KindConfig;
  configRequired: true;
}>({
  dataType: () => 'INTEGER',
  toDriver: (value) => value,
  fromDriver: readInteger,
});

const textType = customType<{ data: string; driverData: SqlValue; config: KindConfig; configRequired: true }>(
  {
    dataType: () => 'TEXT',
    toDriver: (value) => value,
    fromDriver: readText,
  },
);

const blobType = customType<{
  data: Uint8Array;
  driverData: SqlValue;
  config: KindConfig;
  configRequired: true;
}>({
  dataType: () => 'BLOB',
  toDriver: (value) => value,
  fromDriver: readBlob,
});

const booleanType = customType<{
  data: boolean;
  driverData: SqlValue;
  config: KindConfig;
  configRequired: true;
}>({
  dataType: () => 'INTEGER',
  toDriver: (value) => (value ? 1 : 0),
  // 0 is false; any other value, of whatever storage class, is true.
  fromDriver: (value) => value !== 0 && value !== 0n,
});

const dateTimeType = customType<{
  data: DateTime;
  driverData: SqlValue;
  config: KindConfig;
  configRequired: true;
}>({
  dataType: () => 'TEXT',
  toDriver: (value) => value.toSqlText(),
  fromDriver: readDateTime,
});

const lineageType = customType<{
  data: Lineage;
  driverData: SqlValue;
  config: KindConfig;
  configRequired: true;
}>({
  dataType: () => 'BLOB',
  toDriver: (value) => LineageConverter.toSql(value),
  fromDriver: readLineage,
});

/** 64-bit signed integer column (held as a number). */
export const integer = (name: string) => integerType(name, { kind: 'integer' });
export const text = (name: string) => textType(name, { kind: 'text' });
export const blob = (name: string) => blobType(name, { kind: 'blob' });
/** Stored as 0 or 1 under a CHECK constraint. */
export const boolean = (name: string) => booleanType(name, { kind: 'boolean' });
/** Stored as ISO-8601 text. */
export const dateTime = (name: string) => dateTimeType(name, { kind: 'dateTime' });
/** Stored as the lineage's byte form, NULL for no lineage. */
export const lineage = (name: string) => lineageType(name, { kind: 'lineage' });

/** Integer row number declared "PRIMARY KEY AUTOINCREMENT". */
export const autoIncrementId = (name: string) =>
  sqliteInteger(name, { mode: 'number' }).primaryKey({ autoIncrement: true });

/** The kind a column was declared with. */
export function columnKind(column: SQLiteColumn): ColumnKind {
  if (is(column, SQLiteBaseInteger)) return 'integer';
  // The column keeps its field config in a protected member; read it without widening the public type.
  const config = (column as unknown as { config: { fieldConfig?: Partial<KindConfig> } }).config;
  const kind = config.fieldConfig?.kind;
  if (kind === undefined)
    throw new TypeError(`Column ${column.name} was not declared with an app column type`);
  return kind;
}
