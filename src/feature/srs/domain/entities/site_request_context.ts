import type { createStore } from 'jotai';

import type { SignatureRequest } from '@/bridge/api/site_request/site_request_records';

import type { SitePassRecovery } from './site_pass_recovery';

type Store = ReturnType<typeof createStore>;

/** A refusal the review screen shows in its dialog. */
export type SiteReplyFailure =
  | { readonly kind: 'claimNotEnabled'; readonly claimName: string }
  | { readonly kind: 'authenticationFailed'; readonly text: string };

/**
 * The review screen of one verified request, as the answer and the rejection drive it. Every call after an
 * await is made only while `isMounted()` holds.
 */
export interface SiteRequestContext {
  /** The run's store: repositories, view models, the logger and the device secrets are read from it. */
  readonly store: Store;
  readonly signatureRequest: SignatureRequest;
  readonly webHost: string;
  readonly webHostPort: number;
  readonly requestId: string;
  readonly sitePassRecovery: SitePassRecovery;
  isMounted(): boolean;
  update(change: { isSubmitting?: boolean; statusMessage?: string }): void;
  /** Pops the review screen (the verification screen's callback). */
  onApproved(): void;
  /** Pops the review screen (the verification screen's callback). */
  onRejected(): void;
  /** Returns the navigator to its first route. */
  popToFirst(): void;
  showFailure(failure: SiteReplyFailure): void;
}
