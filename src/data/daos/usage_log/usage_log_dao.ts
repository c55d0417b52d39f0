import { lt } from 'drizzle-orm';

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
