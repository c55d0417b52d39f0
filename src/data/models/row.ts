import { getTableColumns, getTableName, type InferSelectModel, is } from 'drizzle-orm';
import { SQLiteBaseInteger, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';

import type { SqlValue } from '../database/sql_connection';
import { type ColumnKind, columnKind } from './column_types';
import { DateTime } from './date_time';
import { combineHashes, redactedText, valueEquals, valueHash } from './value_ops';

export interface FieldInfo {
  /** The field of the row (camelCase). */
  readonly field: string;
  /** The SQL column name (snake_case). */
  readonly name: string;
  readonly column: SQLiteColumn;
  readonly kind: ColumnKind;
  /** A row always holds a value for it. */
  readonly mustHaveValue: boolean;
  /** An insert must give it: it must have a value and has neither a default nor auto-increment. */
  readonly required: boolean;
  readonly autoIncrement: boolean;
  /** Its value is a secret or passport data and never printed. */
  readonly redacted: boolean;
}

export interface TableSchema<T extends SQLiteTable = SQLiteTable> {
  readonly table: T;
  readonly tableName: string;
  readonly fields: readonly FieldInfo[];
}

export function isAutoIncrement(column: SQLiteColumn): boolean {
  return is(column, SQLiteBaseInteger) && column.autoIncrement;
}

/** Field metadata of a table, in column order; `redacted` names the fields never printed. */
export function describeTable<T extends SQLiteTable>(
  table: T,
  redacted: readonly (keyof InferSelectModel<T> & string)[] = [],
): TableSchema<T> {
  const columns: Record<string, SQLiteColumn> = getTableColumns(table);
  const fields = Object.entries(columns).map(([field, column]): FieldInfo => {
    const autoIncrement = isAutoIncrement(column);
    return {
      field,
      name: column.name,
      column,
      kind: columnKind(column),
      mustHaveValue: column.notNull,
      required: column.notNull && !column.hasDefault && !autoIncrement,
      autoIncrement,
      redacted: (redacted as readonly string[]).includes(field),
    };
  });
  return { table, tableName: getTableName(table), fields };
}

function fieldOf(record: object, field: string): unknown {
  return (record as Record<string, unknown>)[field];
}

function fieldText(info: FieldInfo, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (info.redacted) return redactedText;
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (info.kind === 'lineage') return 'Lineage(…)';
  return (value as string | number | boolean | DateTime).toString();
}

export function toSqlValue(info: FieldInfo, value: unknown): SqlValue {
  return value === null || value === undefined ? null : (info.column.mapToDriverValue(value) as SqlValue);
}

/** Column values of a record about to be written, keyed by SQL column name, in column order. */
export type ColumnMap = Map<string, SqlValue>;

/** A record that can be checked and written: a row or a companion. */
export interface WritableRecord {
  readonly schema: TableSchema;
  /** Fields the record supplies, in column order, with their values (null for a supplied NULL). */
  suppliedFields(nullToAbsent: boolean): [FieldInfo, unknown][];
  toString(): string;
}

type Fields<T extends SQLiteTable> = InferSelectModel<T>;

interface RecordClassInfo {
  readonly schema: TableSchema;
  readonly recordName: string;
  readonly withRowid?: boolean;
}

function classInfo(record: object): RecordClassInfo {
  return record.constructor as unknown as RecordClassInfo;
}

/** Base of every row class: an immutable record of one stored row. */
export class DataRow implements WritableRecord {
  get schema(): TableSchema {
    return classInfo(this).schema;
  }

  suppliedFields(nullToAbsent: boolean): [FieldInfo, unknown][] {
    return this.schema.fields
      .map((info): [FieldInfo, unknown] => [info, fieldOf(this, info.field)])
      .filter(([info, value]) => !(nullToAbsent && value === null && !info.mustHaveValue));
  }

  /**
   * Column name to SQL value for every column; with `nullToAbsent` the null fields of nullable columns are left out.
   */
  toColumns(nullToAbsent: boolean): ColumnMap {
    return new Map(
      this.suppliedFields(nullToAbsent).map(([info, value]) => [info.name, toSqlValue(info, value)]),
    );
  }

  /** Field name to value; date-times as whole milliseconds since the epoch, secrets redacted. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const info of this.schema.fields) {
      const value = fieldOf(this, info.field);
      json[info.field] =
        value === null || value === undefined
          ? null
          : info.redacted
            ? redactedText
            : value instanceof DateTime
              ? value.millisecondsSinceEpoch
              : value;
    }
    return json;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (other === null || typeof other !== 'object' || other.constructor !== this.constructor) return false;
    return this.schema.fields.every((info) =>
      valueEquals(fieldOf(this, info.field), fieldOf(other, info.field)),
    );
  }

  hashCode(): number {
    return combineHashes(this.schema.fields.map((info) => valueHash(fieldOf(this, info.field))));
  }

  toString(): string {
    const parts = this.schema.fields.map(
      (info) => `${info.field}: ${fieldText(info, fieldOf(this, info.field))}`,
    );
    return `${classInfo(this).recordName}(${parts.join(', ')})`;
  }
}

export interface RowMembers<F> {
  /** A copy with the given fields replaced; an omitted (undefined) field keeps its value, null clears it. */
  copyWith(changes: Partial<F>): this;
}

export interface RowClass<F> {
  readonly schema: TableSchema;
  new (fields: F): DataRow & RowMembers<F> & Readonly<F>;
}

/** Builds the row class of a table. */
export function rowClass<T extends SQLiteTable>(
  schema: TableSchema<T>,
  className: string,
): RowClass<Fields<T>> {
  class Row extends DataRow {
    static readonly schema = schema;
    static readonly recordName = className;

    constructor(fields: Fields<T>) {
      super();
      const source = fields as Record<string, unknown>;
      for (const info of schema.fields) {
        (this as unknown as Record<string, unknown>)[info.field] = source[info.field] ?? null;
      }
      Object.freeze(this);
    }

    copyWith(changes: Partial<Fields<T>>): this {
      const merged: Record<string, unknown> = {};
      const given = changes as Record<string, unknown>;
      for (const info of schema.fields) {
        const change = given[info.field];
        merged[info.field] =
          change === undefined ? (this as unknown as Record<string, unknown>)[info.field] : change;
      }
      const ctor = this.constructor as new (fields: Fields<T>) => this;
      return new ctor(merged as Fields<T>);
    }
  }
  return Row as unknown as RowClass<Fields<T>>;
}

/** Companion entries: every field optional; undefined is absent, null is present and empty. */
export type CompanionEntries<F, WithRowid extends boolean> = {
  [K in keyof F]?: F[K];
} & (WithRowid extends true ? { rowid?: number } : unknown);

const rowidInfo = (column: SQLiteColumn): FieldInfo => ({
  field: 'rowid',
  name: 'rowid',
  column,
  kind: 'integer',
  mustHaveValue: false,
  required: false,
  autoIncrement: false,
  redacted: false,
});

/** Base of every companion class: one optional value per column, for inserts and partial updates. */
export class DataCompanion implements WritableRecord {
  get schema(): TableSchema {
    return classInfo(this).schema;
  }

  private entries(): [FieldInfo, unknown][] {
    const fields = this.schema.fields.map((info): [FieldInfo, unknown] => [info, fieldOf(this, info.field)]);
    // rowid is written through the first column's integer mapping, which passes numbers unchanged.
    if (classInfo(this).withRowid === true)
      fields.push([rowidInfo(this.schema.fields[0].column), fieldOf(this, 'rowid')]);
    return fields;
  }

  /** The present entries; the flag only matters for rows. */
  suppliedFields(_nullToAbsent: boolean): [FieldInfo, unknown][] {
    return this.entries().filter(([, value]) => value !== undefined);
  }

  /** Column name to SQL value of the present entries, in column order, rowid last. */
  toColumns(_nullToAbsent = true): ColumnMap {
    return new Map(
      this.suppliedFields(true).map(([info, value]) => [
        info.name,
        info.field === 'rowid' ? (value as number | null) : toSqlValue(info, value),
      ]),
    );
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DataCompanion) || other.schema !== this.schema) return false;
    const mine = this.suppliedFields(true);
    const theirs = other.suppliedFields(true);
    return (
      mine.length === theirs.length &&
      mine.every(([info, value], i) => theirs[i][0].field === info.field && valueEquals(value, theirs[i][1]))
    );
  }

  hashCode(): number {
    return combineHashes(
      this.suppliedFields(true).flatMap(([info, value]) => [valueHash(info.name), valueHash(value)]),
    );
  }

  toString(): string {
    const parts = this.entries().map(
      ([info, value]) =>
        `${info.field}: ${value === undefined ? 'Value.absent()' : `Value(${fieldText(info, value)})`}`,
    );
    return `${classInfo(this).recordName}(${parts.join(', ')})`;
  }
}

export interface CompanionClass<F, WithRowid extends boolean> {
  readonly schema: TableSchema;
  new (entries?: CompanionEntries<F, WithRowid>): DataCompanion & Readonly<CompanionEntries<F, WithRowid>>;
}

/** Builds the companion class of a table. */
export function companionClass<T extends SQLiteTable, WithRowid extends boolean>(
  schema: TableSchema<T>,
  className: string,
  withRowid: WithRowid,
): CompanionClass<Fields<T>, WithRowid> {
  class Companion extends DataCompanion {
    static readonly schema = schema;
    static readonly recordName = className;
    static readonly withRowid = withRowid;

    constructor(entries: CompanionEntries<Fields<T>, WithRowid> = {}) {
      super();
      const source = entries as Record<string, unknown>;
      for (const info of schema.fields) {
        (this as unknown as Record<string, unknown>)[info.field] = source[info.field];
      }
      if (withRowid) (this as unknown as Record<string, unknown>).rowid = source.rowid;
      Object.freeze(this);
    }
  }
  return Companion as unknown as CompanionClass<Fields<T>, WithRowid>;
}
