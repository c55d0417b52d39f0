import { sqliteTable } from 'drizzle-orm/sqlite-core';

import { blob, text } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** Claims an alias shares, with the chosen value; no primary key, rows are told apart by rowid. */
export const aliasClaims = sqliteTable('alias_claims', {
  launcherId: blob('launcher_id').notNull(),
  property: text('property').notNull(),
  preferredValue: text('preferred_value'),
});

const schema = describeTable(aliasClaims);

export class AliasClaim extends rowClass(schema, 'AliasClaim') {}
export class AliasClaimsCompanion extends companionClass(schema, 'AliasClaimsCompanion', true) {}
