import type { PublicContentMetadata } from '@/bridge/api/site_request/site_request_records';
import type { Contact, DateTime, DidWithReservedName } from '@/data/models';

/** A revealed claim as shown: its property and its raw value. */
export type ShownClaim = readonly [property: string, value: Uint8Array];

/** The one verification result of the run. */
export interface VerifyPresentationState {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly invalidSticker: boolean;
  readonly loadingMessage: string;
  readonly verifiedDidData: DidWithReservedName | null;
  readonly stickerMessage: string | null;
  readonly createdAt: DateTime | null;
  readonly scannedAt: DateTime | null;
  readonly claims: readonly ShownClaim[] | null;
  readonly contact: Contact | null;
  readonly verifiedCreatorList: readonly string[];
  readonly isOrvLoading: boolean;
  readonly orvMetadata: PublicContentMetadata | null;
  readonly orvContentKey: Uint8Array | null;
  readonly orvContentId: string | null;
  readonly orvError: string | null;
}

export const initialVerifyPresentationState: VerifyPresentationState = Object.freeze({
  isLoading: false,
  error: null,
  invalidSticker: false,
  loadingMessage: 'Please wait',
  verifiedDidData: null,
  stickerMessage: null,
  createdAt: null,
  scannedAt: null,
  claims: null,
  contact: null,
  verifiedCreatorList: [],
  isOrvLoading: false,
  orvMetadata: null,
  orvContentKey: null,
  orvContentId: null,
  orvError: null,
});

// Only these can be cleared through copyWith: an explicit null clears them, an absent one keeps them.
const clearable = ['contact', 'orvMetadata', 'orvContentKey', 'orvContentId', 'orvError'] as const;

/**
 * A copy with the given fields replaced. An absent field keeps its value; null keeps it too, except for the
 * contact and the signed-content fields, which null clears.
 */
export function copyVerifyPresentationState(
  state: VerifyPresentationState,
  changes: Partial<VerifyPresentationState>,
): VerifyPresentationState {
  const next: Record<string, unknown> = { ...state };
  for (const [field, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (value === null && !(clearable as readonly string[]).includes(field)) continue;
    next[field] = value;
  }
  return next as unknown as VerifyPresentationState;
}
