/*
 * Keeps one puzzle hash per launcher id and sequence number; the pair is the primary key, so
 * inserting a repeated pair conflicts. Row and companion class share one derived schema.
 */
import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';

import { blob, integer } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** An issuer singleton's puzzle-hash history, by sequence number from 0. */
export const issuerSingletonPhHistories = sqliteTable(
  'issuer_singleton_ph_histories',
  {
    issuerSingletonLauncherId: blob('issuer_singleton_launcher_id').notNull(),
    seq: integer('seq').notNull(),
    issuerSingletonPuzzleHash: blob('issuer_singleton_puzzle_hash').notNull(),
  },
  (t) => [primaryKey({ columns: [t.issuerSingletonLauncherId, t.seq] })],
);

/**
 * All three fields are not null and declare no default, so a new entry has to supply each.
 */
const schema = describeTable(issuerSingletonPhHistories);

export class IssuerSingletonPhHistory extends rowClass(schema, 'IssuerSingletonPhHistory') {}
export class IssuerSingletonPhHistoriesCompanion extends companionClass(
  schema,
  'IssuerSingletonPhHistoriesCompanion',
  true,
) {}
