import { decode } from 'cborg';

import type { ClaimWithMyClaims } from '@/data/models';
import { accountNameClaimLabel } from '@/feature/utils/account_name_claim_label';

/** One Verified Signer badge of an alias: its account name (and site) as label and value, and its claim. */
export interface VerifiedCreatorItem {
  readonly label: string;
  readonly value: string;
  readonly selected: boolean;
  readonly claim: ClaimWithMyClaims;
}

const accountNameMarker = 'v1/account_name';

/** The claim value as a CBOR map; null when it is none, since a badge is only shown with its account name. */
function decodedMap(value: Uint8Array): Record<string, unknown> | null {
  try {
    const decoded: unknown = decode(value);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The alias's badges, in claim order; a claim whose label is blank gives none. */
export function verifiedCreatorItemsFromClaims(claims: readonly ClaimWithMyClaims[]): VerifiedCreatorItem[] {
  const items: VerifiedCreatorItem[] = [];
  for (const entry of claims) {
    if (entry.claim.property?.includes(accountNameMarker) !== true) continue;
    const map = decodedMap(entry.claim.value);
    const label = map === null ? '' : accountNameClaimLabel(map);
    if (label.trim().length === 0) continue;
    items.push({ label, value: label, selected: false, claim: entry });
  }
  return items;
}
