import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';

import { blob } from './column_types';
import { dids } from './dids';

/**
 * Whose passport began the join of a root on this phone: a digest of the document keyed with this phone's master
 * key, never the document itself. It goes with its root DID.
 */
export const joinOwners = sqliteTable(
  'join_owners',
  {
    // Must hold a value, although its SQL carries only the reference.
    launcherId: blob('launcher_id')
      .notNull()
      .references(() => dids.launcherId, { onDelete: 'cascade' }),
    ownerDigest: blob('owner_digest').notNull(),
  },
  (t) => [primaryKey({ columns: [t.launcherId] })],
);
