/*
 * Puts the usage log DAO behind the interface the settings work with. Calls go straight through;
 * the two that return rows also freeze the array, so a caller has to copy it before sorting or
 * extending it.
 */
import type { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import type { DateTime, UsageLog, UsageLogsCompanion } from '@/data/models';

import type { UsageLogsRepo } from '../domain/repositories/usage_logs_repo';

export class UsageLogsDbRepo implements UsageLogsRepo {
  constructor(private readonly usageLogsDao: UsageLogsDao) {}

  insertUsageLog(entry: UsageLogsCompanion): Promise<number> {
    return this.usageLogsDao.insert(entry);
  }

  async getUsageLogs(): Promise<readonly UsageLog[]> {
    return Object.freeze(await this.usageLogsDao.getAll());
  }

  async getUsageLogsPage(beforeId: number | null, limit: number): Promise<readonly UsageLog[]> {
    // Paging goes by row id, not by offset: passing the last id of one page asks for the next
    // older one, so rows logged in the meantime do not shift it.
    return Object.freeze(await this.usageLogsDao.getPageBefore(beforeId, limit));
  }

  getLogSizeBytes(): Promise<number> {
    return this.usageLogsDao.getJsonSizeBytes();
  }

  clearLogs(): Promise<number> {
    return this.usageLogsDao.clearAll();
  }

  deleteLogsOlderThan(cutOff: DateTime): Promise<number> {
    return this.usageLogsDao.deleteLogsOlderThan(cutOff);
  }
}
