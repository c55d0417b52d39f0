import type {
  ContentMessage,
  OrvaneContentSignatureRequestOutput,
  PublicContentMetadata,
} from '@/bridge/api/site_request/site_request_records';
import { credentialHelper } from '@/feature/utils/credential_helper';
import type { SignedContentToOpen } from '@/feature/utils/view_original';

import { formatCredentialName } from './credential_names';

/** The property of a Verified Signer badge. */
export const isAccountNameProperty = (uri: string): boolean => uri.includes('v1/account_name');

/** The request wants a Verified Signer badge. */
export function requiresAccountName(requested: readonly string[]): boolean {
  return requested.some(isAccountNameProperty);
}

/** The relaying host is the verified domain or one of its subdomains; case does not count. */
export function isDomainMismatch(webHost: string, didDomain: string): boolean {
  const host = webHost.toLowerCase();
  const domain = didDomain.toLowerCase();
  return !(host === domain || host.endsWith(`.${domain}`));
}

/** The requested credentials the review lists one by one, in request order. */
export function shownCredentials(requested: readonly string[]): string[] {
  return requested.filter(
    (uri) =>
      !uri.toLowerCase().includes('kirrin') &&
      !credentialHelper.isSitePassClaim(uri) &&
      !isAccountNameProperty(uri),
  );
}

/** A requested property as the review names it: the catalogue's label and age value, else its own words. */
export function credentialDisplayName(uri: string): string {
  const meta = credentialHelper.metaData.get(uri);
  if (meta === undefined) return formatCredentialName(uri);
  return meta.value !== undefined && meta.value !== '' ? `${meta.label} ${meta.value}` : meta.label;
}

/** "1h 5m", "59m" or "42s" for a span of whole seconds. */
export function formatDuration(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60);
  if (hours >= 1) return `${hours}h ${minutes % 60}m`;
  if (minutes >= 1) return `${minutes}m`;
  return `${Math.floor(seconds)}s`;
}

export function noBadgeText(requiredAliasNickname: string | null): string {
  return requiredAliasNickname === null
    ? 'None of your aliases has a Verified Signer badge yet.'
    : `${requiredAliasNickname} doesn't have a Verified Signer badge yet.`;
}

export const blockerTexts = {
  domainMismatch: 'Domain mismatch — this request cannot be approved.',
  contentHash: "Content hash mismatch — the document's integrity cannot be verified.",
  requiredAliasMissing: 'The required alias was not found on this device.',
  expired: 'This request has expired.',
} as const;

export interface ReviewFacts {
  readonly domainMismatch: boolean;
  readonly contentHashMatches: boolean;
  readonly requiredAliasNotFound: boolean;
  readonly requiresAccountName: boolean;
  readonly badgeCheckDone: boolean;
  readonly hasBadge: boolean;
  /** Null while no required alias was found. */
  readonly requiredAliasNickname: string | null;
  readonly expired: boolean;
}

/** Why the request cannot be approved, the first reason that applies; null when it can. */
export function blockerMessage(facts: ReviewFacts): string | null {
  if (facts.domainMismatch) return blockerTexts.domainMismatch;
  // A content request checks out only with its content; the verification decides that.
  if (!facts.contentHashMatches) return blockerTexts.contentHash;
  if (facts.requiredAliasNotFound) return blockerTexts.requiredAliasMissing;
  if (facts.requiresAccountName && facts.badgeCheckDone && !facts.hasBadge) {
    return noBadgeText(facts.requiredAliasNickname);
  }
  if (facts.expired) return blockerTexts.expired;
  return null;
}

/**
 * A content request's content as "View Original" opens it: the signed description the site served, with the
 * size from the public metadata once that is known.
 */
export function contentToOpen(
  content: OrvaneContentSignatureRequestOutput,
  message: ContentMessage,
  publicMetadata: PublicContentMetadata | null,
): SignedContentToOpen {
  const { metadata } = content;
  return {
    contentId: message.contentId,
    contentKey: metadata.key,
    metadata: {
      version: metadata.version,
      contentId: message.contentId,
      contentKind: metadata.contentKind,
      title: metadata.title,
      description: metadata.description,
      originalFilename: publicMetadata?.originalFilename ?? '',
      mimeType: metadata.mimeType,
      byteSize: publicMetadata?.byteSize ?? 0n,
      hash: metadata.hash,
      encryptedUrl: metadata.url,
    },
  };
}
