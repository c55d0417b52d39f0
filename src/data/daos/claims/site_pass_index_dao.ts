import { and, eq } from 'drizzle-orm';

import {
  claims,
  type ClaimsCompanion,
  MyClaimsCompanion,
  sitePassIndexes,
  SitePassIndexesCompanion,
} from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import {
  atMostOne,
  insertRecord,
  inTransaction,
  runForChanges,
  type Session,
  upsertRecord,
} from '../statements';

export interface SitePassSite {
  aliasLauncherId: Uint8Array;
  hostname: string;
  port: number;
}

/** Which claim is an alias's site pass at one host and port. */
export class SitePassIndexDao extends DatabaseAccessor {
  get sitePassIndexes() {
    return this.attachedDatabase.sitePassIndexes;
  }

  get claims() {
    return this.attachedDatabase.claims;
  }

  get myClaims() {
    return this.attachedDatabase.myClaims;
  }

  getClaimId(aliasLauncherId: Uint8Array, hostname: string, port: number): Promise<number | null> {
    return this.claimIdIn(this.session, { aliasLauncherId, hostname, port });
  }

  /** A stored entry for the same alias and site gets the new claim id. */
  async upsert(aliasLauncherId: Uint8Array, hostname: string, port: number, claimId: number): Promise<void> {
    await this.upsertIn(this.session, { aliasLauncherId, hostname, port }, claimId);
  }

  /**
   * Replaces the alias's site pass at the site: drops the old pass claim, stores the new claim with its proof row
   * and points the site at it. One unit, so that a failure keeps the old pass and concurrent saves cannot interleave.
   */
  saveSitePass(site: SitePassSite, claim: ClaimsCompanion, proof: MyClaimsCompanion): Promise<number> {
    return inTransaction(this.session, async (tx) => {
      const oldClaimId = await this.claimIdIn(tx, site);
      if (oldClaimId !== null)
        await runForChanges(tx, tx.orm.delete(claims).where(eq(claims.id, oldClaimId)));
      const claimId = await insertRecord(tx, this.claims, claim);
      await insertRecord(tx, this.myClaims, new MyClaimsCompanion({ ...proof, claimId }));
      await this.upsertIn(tx, site, claimId);
      return claimId;
    });
  }

  private async claimIdIn(session: Session, site: SitePassSite): Promise<number | null> {
    const rows = await session.orm
      .select({ claimId: sitePassIndexes.claimId })
      .from(sitePassIndexes)
      .where(
        and(
          eq(sitePassIndexes.aliasLauncherId, site.aliasLauncherId),
          eq(sitePassIndexes.hostname, site.hostname),
          eq(sitePassIndexes.port, site.port),
        ),
      );
    return atMostOne(rows)?.claimId ?? null;
  }

  private async upsertIn(session: Session, site: SitePassSite, claimId: number): Promise<void> {
    await upsertRecord(session, this.sitePassIndexes, SitePassIndexesCompanion.insert({ ...site, claimId }));
  }
}
