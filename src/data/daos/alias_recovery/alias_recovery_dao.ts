import { asc, eq, inArray } from 'drizzle-orm';

import { aliasRecoveries, AliasRecovery, type DateTime } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { exactlyOne, insertRecord, runForChanges, upsertRecord } from '../statements';

/** Columns of a re-keying row to set, each to its value (null clears it). */
export type AliasRecoveryChanges = Partial<
  Omit<ConstructorParameters<typeof AliasRecovery>[0], 'launcherId'>
>;

const pending = 0;
const queued = 1;

/** The work list of re-keying: one row per own DID, with its status. */
export class AliasRecoveryDao extends DatabaseAccessor {
  get aliasRecoveries() {
    return this.attachedDatabase.aliasRecoveries;
  }

  insert(recovery: AliasRecovery): Promise<number> {
    return insertRecord(this.session, this.aliasRecoveries, recovery);
  }

  createOrUpdate(recovery: AliasRecovery): Promise<number> {
    return upsertRecord(this.session, this.aliasRecoveries, recovery);
  }

  /** Only the given columns of the row change, so a writer of its other columns loses nothing. */
  updateColumns(launcherId: Uint8Array, changes: AliasRecoveryChanges): Promise<number> {
    const { orm } = this.session;
    return runForChanges(
      this.session,
      orm.update(aliasRecoveries).set(changes).where(eq(aliasRecoveries.launcherId, launcherId)),
    );
  }

  deleteById(launcherId: Uint8Array): Promise<number> {
    const { orm } = this.session;
    return runForChanges(
      this.session,
      orm.delete(aliasRecoveries).where(eq(aliasRecoveries.launcherId, launcherId)),
    );
  }

  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(aliasRecoveries));
  }

  async getById(launcherId: Uint8Array): Promise<AliasRecovery> {
    const rows = await this.session.orm
      .select()
      .from(aliasRecoveries)
      .where(eq(aliasRecoveries.launcherId, launcherId));
    return new AliasRecovery(exactlyOne(rows));
  }

  /** The root's row (type 0) first. */
  async getAll(): Promise<AliasRecovery[]> {
    const rows = await this.session.orm.select().from(aliasRecoveries).orderBy(asc(aliasRecoveries.didType));
    return rows.map((row) => new AliasRecovery(row));
  }

  async getPending(): Promise<AliasRecovery[]> {
    const rows = await this.session.orm
      .select()
      .from(aliasRecoveries)
      .where(eq(aliasRecoveries.status, pending));
    return rows.map((row) => new AliasRecovery(row));
  }

  /** The rows handed to the recovery server and not finished: the queued ones. */
  async getErrored(): Promise<AliasRecovery[]> {
    const rows = await this.session.orm
      .select()
      .from(aliasRecoveries)
      .where(eq(aliasRecoveries.status, queued));
    return rows.map((row) => new AliasRecovery(row));
  }

  async getQueued(): Promise<AliasRecovery[]> {
    const rows = await this.session.orm
      .select()
      .from(aliasRecoveries)
      .where(eq(aliasRecoveries.status, queued))
      .orderBy(asc(aliasRecoveries.didType));
    return rows.map((row) => new AliasRecovery(row));
  }

  /** Marks the listed rows queued; an empty list changes nothing. */
  updateStatusForIds(launcherIds: readonly Uint8Array[]): Promise<number> {
    const { orm } = this.session;
    return runForChanges(
      this.session,
      orm
        .update(aliasRecoveries)
        .set({ status: queued })
        .where(inArray(aliasRecoveries.launcherId, [...launcherIds])),
    );
  }

  updateCreatedAtForAll(createdAt: DateTime): Promise<number> {
    return runForChanges(this.session, this.session.orm.update(aliasRecoveries).set({ createdAt }));
  }

  updateCreatedAtForIds(launcherIds: readonly Uint8Array[], createdAt: DateTime): Promise<number> {
    const { orm } = this.session;
    return runForChanges(
      this.session,
      orm
        .update(aliasRecoveries)
        .set({ createdAt })
        .where(inArray(aliasRecoveries.launcherId, [...launcherIds])),
    );
  }
}
