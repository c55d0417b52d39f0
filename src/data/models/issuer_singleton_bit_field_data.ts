/*
 * Keys each chunk of data by launcher id and position together, then derives one field schema that
 * both the row and the companion class are built from.
 */
import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';

import { blob, integer } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** Elements of an issuer singleton's bitfield reveal, by position from 0. */
export const issuerSingletonBitFieldData = sqliteTable(
  'issuer_singleton_bit_field_data',
  {
    issuerSingletonLauncherId: blob('issuer_singleton_launcher_id').notNull(),
    position: integer('position').notNull(),
    data: blob('data').notNull(),
  },
  (t) => [primaryKey({ columns: [t.issuerSingletonLauncherId, t.position] })],
);

const schema = describeTable(issuerSingletonBitFieldData);

export class IssuerSingletonBitFieldDatum extends rowClass(schema, 'IssuerSingletonBitFieldDatum') {}
/**
 * `true` admits an optional `rowid` entry, which `toColumns` puts after the table's own columns.
 */
export class IssuerSingletonBitFieldDataCompanion extends companionClass(
  schema,
  'IssuerSingletonBitFieldDataCompanion',
  true,
) {}
