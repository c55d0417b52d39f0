import { lt } from 'drizzle-orm';

import { type DateTime, UsageLog, usageLogs, type UsageLogsCompanion } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { insertRecord, runForChanges } from '../statements';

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
    // Rows hold UTC text; the cut-off is compared in the same form, so that a local zone offset cannot shift it.
    const { orm } = this.session;
    return runForChanges(
      this.session,
      orm.delete(usageLogs).where(lt(usageLogs.eventDateTime, cutOff.toUtc())),
    );
  }

  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(usageLogs));
  }
}
