import type {
  ContentMessage,
  OrvaneContentSignatureRequestOutput,
  SignatureRequest,
} from '@/bridge/api/site_request/site_request_records';
import type { AliasWithDid, ClaimWithMyClaims } from '@/data/models';

export const serverVerificationRoute = 'ServerVerification';
export const siteRequestReviewRoute = 'SrsSignatureRequest';
export const srsAliasSelectionRoute = 'SrsAliasSelection';

/** A site's signature request as its link names it; the route "ServerVerification" takes these. */
export interface SiteRequestLink {
  readonly requestId: string;
  readonly webHost: string;
  readonly webHostPort: number;
}

/** A request whose site the native core has verified. */
export interface VerifiedSiteRequest {
  readonly signatureRequest: SignatureRequest;
  readonly didDomain: string;
  readonly contentRequest: OrvaneContentSignatureRequestOutput | undefined;
  readonly contentMessage: ContentMessage | undefined;
  readonly contentHashMatches: boolean;
}

/** What the review screen is opened with. */
export type SiteRequestReviewParams = SiteRequestLink & VerifiedSiteRequest;

export const httpsPort = 443;

/** The site as the screens show it: the host, and the port unless it is 443. */
export function siteAddressText(webHost: string, webHostPort: number): string {
  return webHostPort === httpsPort ? webHost : `${webHost}:${webHostPort}`;
}

/** What the alias selection is opened with; its choice and its rejection go back through the callbacks. */
export interface SrsAliasSelectionParams {
  readonly signatureRequest: SignatureRequest;
  readonly webHost: string;
  readonly webHostPort: number;
  readonly didDomain: string;
  readonly requiredAlias: AliasWithDid | null;
  /** Starts the answer without being waited for. */
  readonly onAliasSelected: (alias: AliasWithDid, verifiedSignerClaim: ClaimWithMyClaims | null) => void;
  readonly onReject: () => void;
}
