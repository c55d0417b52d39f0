import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';

import { claims } from './claims';
import { blob, integer, text } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** The claim that is an alias's site pass at a host and port; deleting the claim deletes the row. */
export const sitePassIndexes = sqliteTable(
  'site_pass_indexes',
  {
    aliasLauncherId: blob('alias_launcher_id').notNull(),
    hostname: text('hostname').notNull(),
    port: integer('port').notNull(),
    // Must hold a value, although its SQL carries only the reference.
    claimId: integer('claim_id')
      .notNull()
      .references(() => claims.id, { onDelete: 'cascade' }),
  },
  (t) => [primaryKey({ columns: [t.aliasLauncherId, t.hostname, t.port] })],
);

const schema = describeTable(sitePassIndexes);

export class SitePassIndex extends rowClass(schema, 'SitePassIndex') {}

export class SitePassIndexesCompanion extends companionClass(schema, 'SitePassIndexesCompanion', true) {
  static insert(args: {
    aliasLauncherId: Uint8Array;
    hostname: string;
    port: number;
    claimId: number;
  }): SitePassIndexesCompanion {
    return new SitePassIndexesCompanion(args);
  }
}
