/*
 * Keeps a singleton's puzzle hashes as one row per history entry, numbered by `seq`, and returns
 * them as model objects. Saving goes through the shared upsert, and reading sorts by that number,
 * so the order in which entries were saved does not matter.
 */
import { asc, eq } from 'drizzle-orm';

import {
  issuerSingletonPhHistories,
  type IssuerSingletonPhHistoriesCompanion,
  IssuerSingletonPhHistory,
} from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { upsertRecord } from '../statements';

/** The puzzle-hash history of each issuer singleton. */
export class IssuerSingletonPhHistoryDao extends DatabaseAccessor {
  get issuerSingletonPhHistories() {
    return this.attachedDatabase.issuerSingletonPhHistories;
  }

  /** In sequence order: callers rebuild the history from the rows as they come. */
  async getByIssuerSingletonLauncherId(launcherId: Uint8Array): Promise<IssuerSingletonPhHistory[]> {
    const rows = await this.session.orm
      .select()
      .from(issuerSingletonPhHistories)
      .where(eq(issuerSingletonPhHistories.issuerSingletonLauncherId, launcherId))
      .orderBy(asc(issuerSingletonPhHistories.seq));
    return rows.map((row) => new IssuerSingletonPhHistory(row));
  }

  /**
   * An entry with an already stored key overwrites the columns it carries instead of adding a
   * second row.
   */
  createOrUpdate(entry: IssuerSingletonPhHistoriesCompanion): Promise<number> {
    return upsertRecord(this.session, this.issuerSingletonPhHistories, entry);
  }
}
