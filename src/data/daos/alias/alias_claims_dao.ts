import { and, eq } from 'drizzle-orm';

import { AliasClaim, aliasClaims, aliases } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { atMostOne, insertRecord, inTransaction, runForChanges, type Session } from '../statements';
import type { AliasChanges } from './alias_dao';

/** The claims the user chose to share through each alias, with the value preferred for each. */
export class AliasClaimsDao extends DatabaseAccessor {
  get aliasClaims() {
    return this.attachedDatabase.aliasClaims;
  }

  async getByAliasId(launcherId: Uint8Array): Promise<AliasClaim[]> {
    const rows = await this.session.orm
      .select()
      .from(aliasClaims)
      .where(eq(aliasClaims.launcherId, launcherId));
    return rows.map((row) => new AliasClaim(row));
  }

  /** Every alias's chosen claims, in row order: one read for a whole backup. */
  async getEvery(): Promise<AliasClaim[]> {
    const rows = await this.session.orm.select().from(aliasClaims);
    return rows.map((row) => new AliasClaim(row));
  }

  getByLauncherIdAndProperty(launcherId: Uint8Array, property: string): Promise<AliasClaim | null> {
    return this.findOne(this.session, launcherId, property);
  }

  insert(claim: AliasClaim): Promise<number> {
    return insertRecord(this.session, this.aliasClaims, claim);
  }

  /** Inserts the claim, or sets only the preferred value of the stored one with the same alias and property. */
  async insertOrUpdate(claim: AliasClaim): Promise<void> {
    // One transaction: two concurrent calls must not both find no row and both insert.
    await inTransaction(this.session, async (tx) => {
      const stored = await this.findOne(tx, claim.launcherId, claim.property);
      if (stored === null) {
        await insertRecord(tx, this.aliasClaims, claim);
        return;
      }
      await runForChanges(
        tx,
        tx.orm
          .update(aliasClaims)
          .set({ preferredValue: claim.preferredValue })
          .where(and(eq(aliasClaims.launcherId, claim.launcherId), eq(aliasClaims.property, claim.property))),
      );
    });
  }

  /**
   * The alias's chosen claims become `claims`, and its given columns change, as one unit: a failure keeps the old
   * selection and columns.
   */
  replaceForAlias(
    launcherId: Uint8Array,
    claims: readonly AliasClaim[],
    aliasChanges: AliasChanges = {},
  ): Promise<void> {
    return inTransaction(this.session, async (tx) => {
      if (Object.keys(aliasChanges).length > 0) {
        await runForChanges(
          tx,
          tx.orm.update(aliases).set(aliasChanges).where(eq(aliases.launcherId, launcherId)),
        );
      }
      await runForChanges(tx, tx.orm.delete(aliasClaims).where(eq(aliasClaims.launcherId, launcherId)));
      for (const claim of claims) await insertRecord(tx, this.aliasClaims, claim);
    });
  }

  deleteByAliasId(launcherId: Uint8Array): Promise<number> {
    return runForChanges(
      this.session,
      this.session.orm.delete(aliasClaims).where(eq(aliasClaims.launcherId, launcherId)),
    );
  }

  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(aliasClaims));
  }

  private async findOne(
    session: Session,
    launcherId: Uint8Array,
    property: string,
  ): Promise<AliasClaim | null> {
    const rows = await session.orm
      .select()
      .from(aliasClaims)
      .where(and(eq(aliasClaims.launcherId, launcherId), eq(aliasClaims.property, property)));
    const row = atMostOne(rows);
    return row === null ? null : new AliasClaim(row);
  }
}
