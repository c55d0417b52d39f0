import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';

import { integer, text } from './column_types';

/**
 * What this phone last agreed with the recovery backup on: one row, written in the same transaction as the rows
 * a reload imports. `digests` null marks a base an earlier version kept in the preferences, to be moved here on
 * its first read.
 */
export const backupBases = sqliteTable(
  'backup_bases',
  {
    id: integer('id').notNull(),
    digests: text('digests'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);
