import type { ClaimWithMyClaims } from '@/data/models';
import { verifiedSignerLabel } from '@/feature/utils/account_name_claim_label';

/** One Verified Signer badge of an alias: its account name (and site) as label and value, and its claim. */
export interface VerifiedCreatorItem {
  readonly label: string;
  readonly value: string;
  readonly selected: boolean;
  readonly claim: ClaimWithMyClaims;
}

/** The alias's badges, in claim order; a claim whose label is blank gives none. */
export function verifiedCreatorItemsFromClaims(claims: readonly ClaimWithMyClaims[]): VerifiedCreatorItem[] {
  const items: VerifiedCreatorItem[] = [];
  for (const entry of claims) {
    const label = verifiedSignerLabel(entry.claim.property, entry.claim.value);
    if (label === null) continue;
    items.push({ label, value: label, selected: false, claim: entry });
  }
  return items;
}
