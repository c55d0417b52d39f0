import type { AliasWithDid } from '@/data/models';
import type { BadgeItem, ShareableClaimItem } from '@/feature/create_kirrin/domain/entities/form_items';

/**
 * The create-signature form and its run. The screen ticks and chooses in the item lists' own items; creation
 * reads those flags, so the lists are never copied.
 */
export interface PresentationState {
  readonly isLoading: boolean;
  /** The last failure for the screen; "" after a creation started or succeeded. */
  readonly error: string | null;
  /** The alias to sign with, its claims attached. */
  readonly selectedAliasData: AliasWithDid | null;
  readonly aliasList: readonly AliasWithDid[] | null;
  /** Personal-data properties the user ticked or unticked. */
  readonly enabledClaims: ReadonlyMap<string, boolean> | null;
  readonly message: string | null;
  /** The selected alias's shareable personal-data items; `checked` says what to reveal. */
  readonly checkBoxList: ShareableClaimItem[] | null;
  /** The selected alias's Verified Signer badges; `selected` says which to add. */
  readonly verifiedCreatorList: BadgeItem[] | null;
}

export const initialPresentationState: PresentationState = Object.freeze({
  isLoading: false,
  error: null,
  selectedAliasData: null,
  aliasList: null,
  enabledClaims: null,
  message: null,
  checkBoxList: null,
  verifiedCreatorList: null,
});

/** A copy with the given fields replaced; an absent or null field keeps its value. */
export function copyPresentationState(
  state: PresentationState,
  changes: Partial<PresentationState>,
): PresentationState {
  const next: Record<string, unknown> = { ...state };
  for (const [field, value] of Object.entries(changes)) {
    if (value !== undefined && value !== null) next[field] = value;
  }
  return next as unknown as PresentationState;
}
