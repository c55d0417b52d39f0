/*
 * Stores, reads and clears key proofs by launcher id, wrapping the rows it reads in KeyProof
 * objects. Its statements run on the inherited session, so they join a transaction when the DAO
 * was built with one.
 */
import { eq } from 'drizzle-orm';

import { KeyProof, keyProofs } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { runForChanges, upsertRecord } from '../statements';

/** The key proof prepared for an alias's personal-data credentials; one row per alias. */
export class KeyProofDao extends DatabaseAccessor {
  get keyProofs() {
    return this.attachedDatabase.keyProofs;
  }

  /**
   * An alias with no stored proof gives an empty list, not null.
   */
  async getByAliasId(launcherId: Uint8Array): Promise<KeyProof[]> {
    const rows = await this.session.orm.select().from(keyProofs).where(eq(keyProofs.launcherId, launcherId));
    return rows.map((row) => new KeyProof(row));
  }

  createOrUpdate(proof: KeyProof): Promise<number> {
    return upsertRecord(this.session, this.keyProofs, proof);
  }

  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(keyProofs));
  }
}
