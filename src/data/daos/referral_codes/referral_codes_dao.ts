import { DatabaseAccessor } from '../database_accessor';

/** Bound to the referral-code table, which nothing reads or writes. */
export class ReferralCodeDao extends DatabaseAccessor {
  get referralCodes() {
    return this.attachedDatabase.referralCodes;
  }
}
