/*
 * Reads, stores and clears age key proofs through the accessor's database session, turning rows
 * into AgeKeyProof models on the way out.
 */
import { eq } from 'drizzle-orm';

import { AgeKeyProof, ageKeyProofs } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { runForChanges, upsertRecord } from '../statements';

/** The key proof prepared for an alias's age credentials; one row per alias. */
export class AgeKeyProofDao extends DatabaseAccessor {
  get ageKeyProofs() {
    return this.attachedDatabase.ageKeyProofs;
  }

  /**
   * Gives an empty array, not null, when the alias has no proof.
   */
  async getByAliasId(launcherId: Uint8Array): Promise<AgeKeyProof[]> {
    const rows = await this.session.orm
      .select()
      .from(ageKeyProofs)
      .where(eq(ageKeyProofs.launcherId, launcherId));
    return rows.map((row) => new AgeKeyProof(row));
  }

  createOrUpdate(proof: AgeKeyProof): Promise<number> {
    return upsertRecord(this.session, this.ageKeyProofs, proof);
  }

  /**
   * Has no where clause, so it deletes the proofs of every alias.
   */
  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(ageKeyProofs));
  }
}
