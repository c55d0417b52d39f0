/*
 * Maps an alias launcher id to a nullable name, so a row can exist with `name` null; it has a row
 * class but no companion.
 */
import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';

import { blob, text } from './column_types';
import { describeTable, rowClass } from './row';

/** Reserved display names of aliases; only read through joins. */
export const reservedNames = sqliteTable(
  'reserved_names',
  {
    aliasLauncherId: blob('alias_launcher_id').notNull(),
    name: text('name'),
  },
  (t) => [primaryKey({ columns: [t.aliasLauncherId] })],
);

export class ReservedName extends rowClass(describeTable(reservedNames), 'ReservedName') {}
