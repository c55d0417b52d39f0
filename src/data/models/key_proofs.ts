import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';

import { blob } from './column_types';
import { describeTable, rowClass } from './row';

/** The key and key proof returned with an alias's personal-data credentials; one row per alias. */
export const keyProofs = sqliteTable(
  'key_proofs',
  {
    launcherId: blob('launcher_id').notNull(),
    key: blob('key').notNull(),
    keyProof: blob('key_proof').notNull(),
  },
  (t) => [primaryKey({ columns: [t.launcherId] })],
);

export class KeyProof extends rowClass(describeTable(keyProofs), 'KeyProof') {}
