import { sqliteTable } from 'drizzle-orm/sqlite-core';

import { autoIncrementId, integer, text } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** Blockchain access nodes the user chose. */
export const preferredNodes = sqliteTable('preferred_nodes', {
  id: autoIncrementId('id'),
  address: text('address').notNull(),
  port: integer('port'),
});

const schema = describeTable(preferredNodes);

/** The stored node; not the bridge record of the same name. */
export class PreferredNode extends rowClass(schema, 'PreferredNode') {}
export class PreferredNodesCompanion extends companionClass(schema, 'PreferredNodesCompanion', false) {}
