import { alias as aliasTable, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { getTableConfig } from 'drizzle-orm/sqlite-core';

import { ArgumentError, StateError } from '@/utils/errors';

import type { SqlValue } from '../database/sql_connection';
import {
  type IntegrityFailure,
  InvalidDataException,
  notNullableReason,
  requiredReason,
} from './invalid_data_exception';
import type { DataRow, TableSchema, WritableRecord } from './row';
import { combineHashes, valueHash } from './value_ops';

/** A row class of a table; rows are built from fields that the handle read. */
export interface RowConstructor<R extends DataRow> {
  readonly schema: TableSchema;
  new (fields: never): R;
}

/**
 * A table bound to a database, optionally under an alias: reads result rows into row objects and checks records
 * before they are written.
 */
export class TableHandle<R extends DataRow> {
  /** The Drizzle table under `aliasedName`; its columns qualify with the alias. */
  readonly table: SQLiteTable;

  constructor(
    readonly rowClass: RowConstructor<R>,
    readonly attachedDatabase: object,
    private readonly alias?: string,
  ) {
    this.table = alias === undefined ? this.schema.table : aliasTable(this.schema.table, alias);
  }

  private get schema(): TableSchema {
    return this.rowClass.schema;
  }

  get actualTableName(): string {
    return this.schema.tableName;
  }

  get aliasedName(): string {
    return this.alias ?? this.schema.tableName;
  }

  private column(field: string): SQLiteColumn {
    return (this.table as unknown as Record<string, SQLiteColumn>)[field];
  }

  /** The columns in declared order, bound to `aliasedName`. */
  get $columns(): SQLiteColumn[] {
    return this.schema.fields.map((info) => this.column(info.field));
  }

  /** The key columns; empty for a table without a declared key. */
  get $primaryKey(): Set<SQLiteColumn> {
    const key = getTableConfig(this.schema.table).primaryKeys[0];
    const keyColumns: readonly SQLiteColumn[] =
      key?.columns ?? this.schema.fields.map((f) => f.column).filter((c) => c.primary);
    return new Set(
      this.schema.fields
        .filter((info) => keyColumns.includes(info.column))
        .map((info) => this.column(info.field)),
    );
  }

  /** The same table on the same database under another name (joins, the conflict row of an upsert). */
  createAlias(alias: string): TableHandle<R> {
    return new TableHandle(this.rowClass, this.attachedDatabase, alias);
  }

  /**
   * Builds the row object from one result row keyed by column name, or by `tablePrefix` + "." + column name.
   * A NULL or missing value in a column that must have one fails.
   */
  map(row: Readonly<Record<string, SqlValue | undefined>>, tablePrefix?: string): R {
    const prefix = tablePrefix === undefined ? '' : `${tablePrefix}.`;
    const fields: Record<string, unknown> = {};
    for (const info of this.schema.fields) {
      const raw = row[prefix + info.name];
      if (raw === null || raw === undefined) {
        if (info.mustHaveValue) {
          throw new StateError(
            `${this.actualTableName}.${info.name} must have a value, but the row holds none`,
          );
        }
        fields[info.field] = null;
      } else {
        fields[info.field] = info.column.mapFromDriverValue(raw);
      }
    }
    return new this.rowClass(fields as never);
  }

  /**
   * Checks a row or companion of this table before it is written; fails with an InvalidDataException naming every
   * failing field. `isInserting` (also for replacing a whole row) requires every required column.
   */
  validateIntegrity(record: WritableRecord, isInserting: boolean): void {
    if (record.schema !== this.schema) {
      throw new ArgumentError(
        `A record of ${record.schema.tableName} cannot be written to ${this.actualTableName}`,
      );
    }
    const supplied = new Map(record.suppliedFields(false).map(([info, value]) => [info.field, value]));
    const failures: IntegrityFailure[] = [];
    for (const info of this.schema.fields) {
      if (supplied.has(info.field)) {
        if (supplied.get(info.field) === null && info.mustHaveValue) {
          failures.push({ field: info.field, reason: notNullableReason });
        }
      } else if (isInserting && info.required) {
        failures.push({ field: info.field, reason: requiredReason });
      }
    }
    if (failures.length > 0) throw new InvalidDataException(record.toString(), failures);
  }

  /** Same table, same alias name, same database object. */
  equals(other: unknown): boolean {
    return (
      other instanceof TableHandle &&
      other.schema === this.schema &&
      other.aliasedName === this.aliasedName &&
      other.attachedDatabase === this.attachedDatabase
    );
  }

  hashCode(): number {
    return combineHashes([valueHash(this.aliasedName), valueHash(this.actualTableName)]);
  }
}
