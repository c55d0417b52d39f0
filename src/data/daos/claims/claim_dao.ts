import { asc, eq } from 'drizzle-orm';

import {
  Claim,
  claims,
  type ClaimsCompanion,
  ClaimWithMyClaims,
  MyClaim,
  myClaims,
  presentationClaims,
  presentations,
} from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { atMostOne, insertRecord, runForChanges } from '../statements';

/** Claims of DIDs with their proof rows, and the claims of stored signatures. */
export class ClaimDao extends DatabaseAccessor {
  get claims() {
    return this.attachedDatabase.claims;
  }

  get myClaims() {
    return this.attachedDatabase.myClaims;
  }

  get presentationClaims() {
    return this.attachedDatabase.presentationClaims;
  }

  get presentations() {
    return this.attachedDatabase.presentations;
  }

  insert(entry: ClaimsCompanion): Promise<number> {
    return insertRecord(this.session, this.claims, entry);
  }

  private withMyClaims() {
    return this.session.orm
      .select({ claim: claims, myClaim: myClaims })
      .from(claims)
      .innerJoin(myClaims, eq(claims.id, myClaims.claimId));
  }

  /** The DID's own claims, each with its proof row; revealed claims of others have none and are left out. */
  async getAllWithMyClaims(didLauncherId: Uint8Array): Promise<ClaimWithMyClaims[]> {
    const rows = await this.withMyClaims().where(eq(claims.didLauncherId, didLauncherId));
    return rows.map((row) => new ClaimWithMyClaims(new Claim(row.claim), new MyClaim(row.myClaim)));
  }

  /** Every DID's own claims with their proof rows, in claim order: one read for a whole backup. */
  async getEveryWithMyClaims(): Promise<ClaimWithMyClaims[]> {
    const rows = await this.withMyClaims().orderBy(asc(claims.id));
    return rows.map((row) => new ClaimWithMyClaims(new Claim(row.claim), new MyClaim(row.myClaim)));
  }

  /** Fails when the claim has two proof rows. */
  async getClaimWithMyClaimById(claimId: number): Promise<ClaimWithMyClaims | null> {
    const row = atMostOne(await this.withMyClaims().where(eq(claims.id, claimId)));
    return row === null ? null : new ClaimWithMyClaims(new Claim(row.claim), new MyClaim(row.myClaim));
  }

  /** One claim per link row of the signature. */
  async getByPresentationId(presentationId: number): Promise<Claim[]> {
    const rows = await this.session.orm
      .select({ claim: claims, presentationId: presentations.presentationId })
      .from(claims)
      .innerJoin(presentationClaims, eq(presentationClaims.claimId, claims.id))
      .innerJoin(presentations, eq(presentations.presentationId, presentationClaims.presentationId))
      .where(eq(presentations.presentationId, presentationId));
    return rows.map((row) => new Claim(row.claim));
  }

  async getByLauncherId(didLauncherId: Uint8Array): Promise<Claim[]> {
    const rows = await this.session.orm.select().from(claims).where(eq(claims.didLauncherId, didLauncherId));
    return rows.map((row) => new Claim(row));
  }

  /** Its proof row and site-pass entry go with it; signature links stay. */
  async deleteById(claimId: number): Promise<void> {
    await runForChanges(this.session, this.session.orm.delete(claims).where(eq(claims.id, claimId)));
  }

  deleteByAliasLauncherId(didLauncherId: Uint8Array): Promise<number> {
    const { orm } = this.session;
    return runForChanges(this.session, orm.delete(claims).where(eq(claims.didLauncherId, didLauncherId)));
  }

  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(claims));
  }
}
