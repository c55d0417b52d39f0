import { desc, lt, sql } from 'drizzle-orm';

import { type DateTime, UsageLog, usageLogs, type UsageLogsCompanion } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { insertRecord, instant, runForChanges } from '../statements';

/** The app's usage log. */
export class UsageLogsDao extends DatabaseAccessor {
  get usageLogs() {
    return this.attachedDatabase.usageLogs;
  }

  insert(entry: UsageLogsCompanion): Promise<number> {
    return insertRecord(this.session, this.usageLogs, entry);
  }

  async getAll(): Promise<UsageLog[]> {
    const rows = await this.session.orm.select().from(usageLogs);
    return rows.map((row) => new UsageLog(row));
  }

  /** Up to `limit` rows logged before the row `beforeId` (from the newest when null), newest first. */
  async getPageBefore(beforeId: number | null, limit: number): Promise<UsageLog[]> {
    const rows = await this.session.orm
      .select()
      .from(usageLogs)
      .where(beforeId === null ? undefined : lt(usageLogs.id, beforeId))
      .orderBy(desc(usageLogs.id))
      .limit(limit);
    return rows.map((row) => new UsageLog(row));
  }

  /**
   * The UTF-8 size of all rows as one compact JSON list of their JSON forms (the time as epoch milliseconds),
   * counted in one pass of the table instead of reading every row out.
   */
  async getJsonSizeBytes(): Promise<number> {
    const epochMs = sql`CAST(round((julianday(${usageLogs.eventDateTime}) - 2440587.5) * 86400000) AS INTEGER)`;
    const json = sql`json_object('id', ${usageLogs.id}, 'eventDateTime', ${epochMs}, 'event', ${usageLogs.event}, 'eventData', ${usageLogs.eventData}, 'level', ${usageLogs.level})`;
    // The list's brackets and one comma between rows.
    const [row] = await this.session.orm
      .select({ bytes: sql<number>`coalesce(sum(length(CAST(${json} AS BLOB))) + count(*) + 1, 2)` })
      .from(usageLogs);
    return Number(row.bytes);
  }

  /** Deletes the rows logged before the cut-off instant; a row exactly at it stays. */
  deleteLogsOlderThan(cutOff: DateTime): Promise<number> {
    const { orm } = this.session;
    return runForChanges(
      this.session,
      orm.delete(usageLogs).where(lt(instant(usageLogs.eventDateTime), instant(cutOff))),
    );
  }

  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(usageLogs));
  }
}
