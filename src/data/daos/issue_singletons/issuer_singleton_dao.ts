/*
 * Reads, upserts and clears the singleton rows, which are keyed by launcher id. A row can exist
 * before its lineage is known, so the full list and the list of launcher ids may differ in length.
 */
import { eq, isNotNull } from 'drizzle-orm';

import { IssuerSingleton, issuerSingletons, type IssuerSingletonsCompanion } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { atMostOne, runForChanges, upsertRecord } from '../statements';

/** The issuer singletons that verification needs, kept locally. */
export class IssuerSingletonDao extends DatabaseAccessor {
  get issuerSingletons() {
    return this.attachedDatabase.issuerSingletons;
  }

  async getById(launcherId: Uint8Array): Promise<IssuerSingleton | null> {
    const rows = await this.session.orm
      .select()
      .from(issuerSingletons)
      .where(eq(issuerSingletons.launcherId, launcherId));
    // No match gives null, while two rows for one launcher id would throw instead of one being
    // picked.
    const row = atMostOne(rows);
    return row === null ? null : new IssuerSingleton(row);
  }

  async getAll(): Promise<IssuerSingleton[]> {
    const rows = await this.session.orm.select().from(issuerSingletons);
    return rows.map((row) => new IssuerSingleton(row));
  }

  /** The singletons whose lineage is known. */
  async getAllLauncherIds(): Promise<Uint8Array[]> {
    // Only the id column is selected, so the lineages are tested for null in SQL but not loaded.
    const rows = await this.session.orm
      .select({ launcherId: issuerSingletons.launcherId })
      .from(issuerSingletons)
      .where(isNotNull(issuerSingletons.lineage));
    return rows.map((row) => row.launcherId);
  }

  /**
   * On a conflict only the columns present in the entry are updated, so an entry without a lineage
   * leaves the stored one alone.
   */
  createOrUpdate(entry: IssuerSingletonsCompanion): Promise<number> {
    return upsertRecord(this.session, this.issuerSingletons, entry);
  }

  /**
   * Gives the number of singleton rows deleted; the statement names no other table, and stored
   * bitfield and history rows outlive it.
   */
  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(issuerSingletons));
  }
}
