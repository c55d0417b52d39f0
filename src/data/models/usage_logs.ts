/*
 * Declares the usage log table, then derives its row class and its companion class from one
 * description of it.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';

import { autoIncrementId, dateTime, text } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** The local usage log; idx_usage_logs_event_date_time serves its pruning. */
export const usageLogs = sqliteTable('usage_logs', {
  id: autoIncrementId('id'),
  eventDateTime: dateTime('event_date_time').notNull(),
  event: text('event').notNull(),
  eventData: text('event_data').notNull(),
  level: text('level').notNull().default('Info'),
});

/**
 * Both classes below share this one object, because TableHandle.validateIntegrity compares schemas
 * by identity.
 */
const schema = describeTable(usageLogs);

export class UsageLog extends rowClass(schema, 'UsageLog') {}
export class UsageLogsCompanion extends companionClass(schema, 'UsageLogsCompanion', false) {}
