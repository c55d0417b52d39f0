import type { ClaimWithMyClaims } from '@/data/models';
import type { CredentialIcon } from '@/feature/utils/credential_helper';

/**
 * A personal-data item the user may tick for a signature: a catalogue key, with its choices where it has some
 * (the thresholds of an age-over item). The form ticks and chooses in place; creation reads the flags.
 */
export class ShareableClaimItem {
  checked = false;

  constructor(
    readonly label: string,
    readonly icon: CredentialIcon | 'add',
    readonly property: string,
    readonly options: readonly ShareableClaimItem[] = [],
    public selectedOption?: ShareableClaimItem,
  ) {}
}

/** One Verified Signer badge the signature may carry; the form marks the chosen one. */
export class BadgeItem {
  selected = false;

  constructor(
    readonly label: string,
    readonly value: string,
    readonly claim: ClaimWithMyClaims,
  ) {}
}
