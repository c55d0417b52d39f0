import type { PresentationClaimsCompanion } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { insertRecord } from '../statements';

/** Links of a stored signature to the claims it reveals. */
export class PresentationClaimsDao extends DatabaseAccessor {
  get presentationClaims() {
    return this.attachedDatabase.presentationClaims;
  }

  insert(link: PresentationClaimsCompanion): Promise<number> {
    return insertRecord(this.session, this.presentationClaims, link);
  }
}
