import { sqliteTable } from 'drizzle-orm/sqlite-core';

import { autoIncrementId, blob, dateTime, integer, text } from './column_types';
import type { DateTime } from './date_time';
import { companionClass, describeTable, rowClass } from './row';

/** Which alias answered which site, how often and when; the times are local with their offset. */
export const aliasSiteUsages = sqliteTable('alias_site_usages', {
  id: autoIncrementId('id'),
  aliasLauncherId: blob('alias_launcher_id').notNull(),
  siteHostname: text('site_hostname').notNull(),
  sitePort: integer('site_port').notNull(),
  lastUsedAt: dateTime('last_used_at').notNull(),
  usageCount: integer('usage_count').notNull().default(1),
  createdAt: dateTime('created_at').notNull(),
});

const schema = describeTable(aliasSiteUsages);

export class AliasSiteUsage extends rowClass(schema, 'AliasSiteUsage') {}

export class AliasSiteUsagesCompanion extends companionClass(schema, 'AliasSiteUsagesCompanion', false) {
  /** The first use of a site: the given columns present, id absent, usageCount 1. */
  static insert(args: {
    aliasLauncherId: Uint8Array;
    siteHostname: string;
    sitePort: number;
    lastUsedAt: DateTime;
    createdAt: DateTime;
  }): AliasSiteUsagesCompanion {
    return new AliasSiteUsagesCompanion({ ...args, usageCount: 1 });
  }
}
