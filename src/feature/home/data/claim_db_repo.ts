/*
 * Backs the claim repository interface with the claim DAO: each call goes straight to one DAO
 * method and hands back that method's promise, so nothing is cached, converted or wrapped in a
 * transaction here, and a rejected query reaches the caller as it is.
 */
import type { ClaimDao } from '@/data/daos/claims/claim_dao';
import type { Claim, ClaimsCompanion, ClaimWithMyClaims } from '@/data/models';

import type { ClaimRepo } from '../domain/repositories/claim_repo';

export class ClaimDbRepo implements ClaimRepo {
  constructor(private readonly claimDao: ClaimDao) {}

  getAllWithMyClaims(didLauncherId: Uint8Array): Promise<ClaimWithMyClaims[]> {
    return this.claimDao.getAllWithMyClaims(didLauncherId);
  }

  insertClaim(entry: ClaimsCompanion): Promise<number> {
    return this.claimDao.insert(entry);
  }

  getByPresentationId(presentationId: number): Promise<Claim[]> {
    return this.claimDao.getByPresentationId(presentationId);
  }

  getByLauncherId(didLauncherId: Uint8Array): Promise<Claim[]> {
    return this.claimDao.getByLauncherId(didLauncherId);
  }

  deleteByAliasLauncherId(didLauncherId: Uint8Array): Promise<number> {
    return this.claimDao.deleteByAliasLauncherId(didLauncherId);
  }
}
