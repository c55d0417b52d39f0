/*
 * Obtains a site's signature request and verifies who sent it, before the user is asked to answer.
 * One nonce is made first and travels through the whole run: it goes out with the request and
 * comes back into the final verification. The signed and the plain way join in a single
 * presentation, whose issuers are listed and loaded because the verification needs them. Failures
 * are thrown to the caller, except that of the first request, which leads to the second.
 */
import { loadIssuerSingletons } from '@/bridge/api/credentials/credentials_calls';
import { getPresentationIssuerSingletons } from '@/bridge/api/presentation/presentation_calls';
import { generateMasterSecretKey } from '@/bridge/api/setup/setup_calls';
import {
  getRequestPresentation,
  orvContentSignatureRequest,
  orvExtractContentPresentationMessage,
  verifyServerPresentation,
} from '@/bridge/api/site_request/site_request_calls';
import type { OrvaneContentSignatureRequestOutput } from '@/bridge/api/site_request/site_request_records';
import { ErrorCodes, GeneralException } from '@/data/exception/general_exception';
import type { VerifiedSiteRequest } from '@/feature/srs/domain/entities/site_request';
import { contentHashMatches } from '@/feature/srs/domain/entities/site_request_message';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';
import type { ContactableSite } from '@/utils/contactable_site';

export const verificationStatus = {
  connecting: 'Connecting to server...',
  nonce: 'Generating secure nonce...',
  credentials: 'Requesting Server Credentials...',
  issuers: 'Verifying Issuer Credentials...',
  identity: 'Verifying Server Identity...',
  failed: 'Verification Failed',
} as const;

/**
 * Fetches the site's request through the native core (signed content first, the plain request when the site
 * serves none) and has the core verify the site's identity; `setStatus` hears each step.
 */
export async function verifySiteRequest(
  site: ContactableSite,
  requestId: string,
  setStatus: (status: string) => void,
  log: UsageLogger,
): Promise<VerifiedSiteRequest> {
  const { host: webHost, port: webHostPort } = site;
  setStatus(verificationStatus.nonce);
  // Comes from the core's key generator but serves as a nonce here. The same value must reach
  // `verifyServerPresentation` below.
  const nonce = await generateMasterSecretKey();
  setStatus(verificationStatus.credentials);
  const input = { requestId, nonce };
  void log.debug('[srsVerification] Attempting ORV Flow');
  let contentRequest: OrvaneContentSignatureRequestOutput | undefined;
  let plainPresentation: Uint8Array | undefined;
  // Every failure of the content request leads to the plain one, not just a site without content.
  // If the plain request fails too, its error ends the verification.
  try {
    contentRequest = await orvContentSignatureRequest(site, input);
  } catch (e) {
    void log.debug('[srsVerification] ORV Flow exception', { eventData: e });
    void log.debug('[srsVerification] Attempting Regular Verify Flow');
    plainPresentation = (await getRequestPresentation(site, input)).presentation;
  }
  // Stays undefined after the plain request, which has no separate content to extract.
  const contentMessage =
    contentRequest === undefined
      ? undefined
      : (await orvExtractContentPresentationMessage({ presentation: contentRequest.presentation })).message;
  const presentation = contentRequest?.presentation ?? plainPresentation;
  // Tells the type checker that one of the two ways has delivered; it cannot see that from the try
  // and catch.
  if (presentation === undefined) {
    throw new GeneralException('Compressed presentation not found', ErrorCodes.defaultCode);
  }
  setStatus(verificationStatus.issuers);
  const listed = await getPresentationIssuerSingletons({ presentation });
  setStatus(verificationStatus.identity);
  const issuerSingletons = await loadIssuerSingletons(listed.issuerLauncherIds);
  // Verifies the presentation returned by the issuer listing, not the one passed into it.
  const [signatureRequest, didDomain] = await verifyServerPresentation({
    webHost,
    webHostPort,
    presentation: listed.presentation,
    nonce,
    issuerSingletons,
  });
  void log.debug(
    `[srsVerification] didDomain: ${didDomain}, webhost: ${webHost}, webHostPort: ${webHostPort}`,
  );
  return {
    signatureRequest,
    didDomain,
    contentRequest,
    contentMessage,
    contentHashMatches: contentHashMatches(signatureRequest.message, contentMessage),
  };
}
