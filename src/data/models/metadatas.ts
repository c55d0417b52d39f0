/*
 * Stores one envelope per root hash, since the hash alone is the primary key, and builds the row
 * and companion classes from one derived schema.
 */
import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';

import { blob } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** Claim metadata envelopes by root hash. */
export const metadatas = sqliteTable(
  'metadatas',
  {
    metadataRootHash: blob('metadata_root_hash').notNull(),
    metadataEnvelope: blob('metadata_envelope').notNull(),
  },
  (t) => [primaryKey({ columns: [t.metadataRootHash] })],
);

const schema = describeTable(metadatas);

/**
 * Instances are frozen; `copyWith` returns a new row instead.
 */
export class Metadata extends rowClass(schema, 'Metadata') {}
export class MetadatasCompanion extends companionClass(schema, 'MetadatasCompanion', true) {}
