/*
 * Keeps a singleton's bitfield reveal as one row per element and hands the elements back as model
 * objects. Writes go through the shared upsert and reads through the session's ORM, so both run on
 * the connection or transaction that the session stands for.
 */
import { asc, eq } from 'drizzle-orm';

import {
  issuerSingletonBitFieldData,
  type IssuerSingletonBitFieldDataCompanion,
  IssuerSingletonBitFieldDatum,
} from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { upsertRecord } from '../statements';

/** The elements of each issuer singleton's bitfield reveal. */
export class IssuerSingletonBitFieldDataDao extends DatabaseAccessor {
  get issuerSingletonBitFieldData() {
    return this.attachedDatabase.issuerSingletonBitFieldData;
  }

  /** In element order: callers rebuild the reveal from the rows as they come. */
  async getByIssuerSingletonLauncherId(launcherId: Uint8Array): Promise<IssuerSingletonBitFieldDatum[]> {
    const rows = await this.session.orm
      .select()
      .from(issuerSingletonBitFieldData)
      .where(eq(issuerSingletonBitFieldData.issuerSingletonLauncherId, launcherId))
      .orderBy(asc(issuerSingletonBitFieldData.position));
    return rows.map((row) => new IssuerSingletonBitFieldDatum(row));
  }

  /**
   * Storing an element again under the same key replaces its data in place: after 0, 1 and 2 are
   * stored, a second write of position 1 still leaves three rows.
   */
  createOrUpdate(entry: IssuerSingletonBitFieldDataCompanion): Promise<number> {
    return upsertRecord(this.session, this.issuerSingletonBitFieldData, entry);
  }
}
