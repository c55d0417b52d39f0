/*
 * Defines the contacts table with its row and companion classes; only the id is unique, so two
 * contacts may have the same name.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';

import { autoIncrementId, text } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** People the user named; dids.contact_id points here without a constraint. */
export const contacts = sqliteTable('contacts', {
  id: autoIncrementId('id'),
  name: text('name').notNull(),
  description: text('description'),
});

const schema = describeTable(contacts);

export class Contact extends rowClass(schema, 'Contact') {}
export class ContactsCompanion extends companionClass(schema, 'ContactsCompanion', false) {}
