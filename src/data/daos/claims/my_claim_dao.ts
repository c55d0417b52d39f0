/*
 * Inserts and clears proof rows; reading them back joined to their claims is ClaimDao's work.
 */
import { myClaims, type MyClaimsCompanion } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { insertRecord, runForChanges } from '../statements';

/** Proof rows of the user's own claims. */
export class MyClaimDao extends DatabaseAccessor {
  get myClaims() {
    return this.attachedDatabase.myClaims;
  }

  /**
   * The entry's claim must already be stored, or the foreign key rejects the row.
   */
  insert(entry: MyClaimsCompanion): Promise<number> {
    return insertRecord(this.session, this.myClaims, entry);
  }

  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(myClaims));
  }
}
