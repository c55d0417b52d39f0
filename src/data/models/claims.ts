/*
 * Defines the claims table and derives its row and companion classes from one schema description.
 * SQLite numbers the rows and does not reuse the id of a deleted one. No other column is unique,
 * so the same claim can be stored more than once.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';

import { autoIncrementId, blob, boolean, dateTime, text } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** Own claims and the revealed claims of scanned signatures. */
export const claims = sqliteTable('claims', {
  id: autoIncrementId('id'),
  didLauncherId: blob('did_launcher_id').notNull(),
  issuerSingletonLauncherId: blob('issuer_singleton_launcher_id').notNull(),
  property: text('property'),
  value: blob('value').notNull(),
  delegateAble: boolean('delegate_able').notNull().default(false),
  validFrom: dateTime('valid_from'),
  validTo: dateTime('valid_to'),
});

const schema = describeTable(claims);

export class Claim extends rowClass(schema, 'Claim') {}
export class ClaimsCompanion extends companionClass(schema, 'ClaimsCompanion', false) {}
