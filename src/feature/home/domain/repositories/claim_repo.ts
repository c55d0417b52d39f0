import type { Claim, ClaimsCompanion, ClaimWithMyClaims } from '@/data/models';
import { bindableProvider } from '@/utils/bindable_provider';

/** Claims of DIDs and of stored signatures. */
export interface ClaimRepo {
  /** The DID's own claims, each with its proof row. */
  getAllWithMyClaims(didLauncherId: Uint8Array): Promise<ClaimWithMyClaims[]>;
  /** Completes with the new claim's id. */
  insertClaim(entry: ClaimsCompanion): Promise<number>;
  getByPresentationId(presentationId: number): Promise<Claim[]>;
  getByLauncherId(didLauncherId: Uint8Array): Promise<Claim[]>;
  /** Completes with the number of claims deleted. */
  deleteByAliasLauncherId(didLauncherId: Uint8Array): Promise<number>;
}

export const ClaimRepo = {
  prov: bindableProvider<ClaimRepo>('Claim must be overriden'),
};
