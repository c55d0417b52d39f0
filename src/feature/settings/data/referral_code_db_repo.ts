/*
 * Gives the referral code contract a class to bind, without any members.
 */
import type { ReferralCodeRepo } from '../domain/repositories/referral_code_repo';

export class ReferralCodeDbRepo implements ReferralCodeRepo {}
