import type { RevealedClaim } from '@/bridge/wire/types/claims';
import { toWireSeconds } from '@/bridge/wire/types/root_state';
import type { ClaimWithMyClaims } from '@/data/models';
import { required } from '@/utils/required';

/** A stored claim in the form a presentation reveals it; a claim without property or validity is refused. */
export function revealedClaimOf({ claim, myClaim }: ClaimWithMyClaims): RevealedClaim {
  return {
    claimLisp: myClaim.claimLisp,
    signature: myClaim.signature,
    propertyMerklePath: myClaim.propertyMerklePath,
    property: required(claim.property, 'The property of a claim'),
    value: claim.value,
    metadata: new Map(),
    issuerSingletonLauncherId: claim.issuerSingletonLauncherId,
    delegateAble: claim.delegateAble,
    validFrom: toWireSeconds(required(claim.validFrom, 'The start of a claim').toDate()),
    validTo: toWireSeconds(required(claim.validTo, 'The end of a claim').toDate()),
  };
}
