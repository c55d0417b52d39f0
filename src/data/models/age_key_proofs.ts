import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';

import { blob } from './column_types';
import { describeTable, rowClass } from './row';

/** The key and key proof returned with an alias's age credentials; one row per alias. */
export const ageKeyProofs = sqliteTable(
  'age_key_proofs',
  {
    launcherId: blob('launcher_id').notNull(),
    key: blob('key').notNull(),
    keyProof: blob('key_proof').notNull(),
  },
  (t) => [primaryKey({ columns: [t.launcherId] })],
);

export class AgeKeyProof extends rowClass(describeTable(ageKeyProofs), 'AgeKeyProof') {}
