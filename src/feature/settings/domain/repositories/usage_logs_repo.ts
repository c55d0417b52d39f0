import type { DateTime, UsageLog, UsageLogsCompanion } from '@/data/models';
import { bindableProvider } from '@/utils/bindable_provider';

/** The usage log's rows: written by the logger, pruned at start-up, listed and cleared by the settings. */
export interface UsageLogsRepo {
  /** Completes with the new row's id once the row is stored. */
  insertUsageLog(entry: UsageLogsCompanion): Promise<number>;
  /** Every row, in the table's own order. */
  getUsageLogs(): Promise<readonly UsageLog[]>;
  /** Up to `limit` rows logged before the row `beforeId` (from the newest when null), newest first. */
  getUsageLogsPage(beforeId: number | null, limit: number): Promise<readonly UsageLog[]>;
  /** The UTF-8 size of all rows as one compact JSON list, without reading them out. */
  getLogSizeBytes(): Promise<number>;
  /** Completes with the number of rows deleted. */
  clearLogs(): Promise<number>;
  /** Deletes the rows logged before the cut-off instant; a row exactly at it stays. */
  deleteLogsOlderThan(cutOff: DateTime): Promise<number>;
}

export const UsageLogsRepo = {
  prov: bindableProvider<UsageLogsRepo>('Usage logs Info must be overriden'),
};
