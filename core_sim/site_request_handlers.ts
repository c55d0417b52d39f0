// Site-request and signed-content calls of the simulated core.
import { sha256 } from '@noble/hashes/sha2.js';

import {
  AppContentKind,
  type SignatureRequest,
  sse_decode_calc_site_pass_input,
  sse_decode_orvane_content_signature_request_input,
  sse_decode_orvane_extract_content_presentation_message_input,
  sse_decode_orvane_public_content_metadata_input,
  sse_decode_signature_request,
  sse_decode_signature_request_input,
  sse_decode_signature_server_response_input,
  sse_decode_verify_server_presentation_input,
  sse_encode_calc_site_pass_output,
  sse_encode_orvane_content_signature_request_output,
  sse_encode_orvane_extract_content_presentation_message_output,
  sse_encode_orvane_public_content_metadata_output,
  sse_encode_record_signature_request_string,
  sse_encode_signature_request,
  sse_encode_signature_request_output,
  sse_encode_signature_server_response_output,
  sse_encode_url_data,
} from '@/bridge/api/site_request/site_request_records';
import { encodeToBytes, sse_decode_string, SseDeserializer } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';

import { ledger, sameBytes } from './ledger';
import { checkSignature, openPresentation, requireIssuers, sealAsAlias } from './presentations';
import { sessions } from './sessions';
import { signedContent } from './signed_content';
import { coinIdOf } from './sim_coins';
import { registerSimHandler } from './sim_core';
import { fail } from './sim_failure';
import { parseRequestLink } from './site_links';
import {
  didDomainProperty,
  issueClaim,
  type Site,
  sitePassIssuerName,
  sitePassProperty,
  sitePassValue,
  sites,
} from './sites';
import type { World } from './world';

const kindOf = (kind: 'file' | 'link') => (kind === 'file' ? AppContentKind.file : AppContentKind.link);

/**
 * Looks the site up under its exact host and port. An address without a site fails as a server
 * error, and since fail never returns, callers get a defined Site.
 */
function reachSite(world: World, host: string, port: number): Site {
  const site = sites(world).site(host, port);
  if (site === undefined) fail('ServerError', `Could not reach ${host}:${port}`);
  return site;
}

// Needs no world: the link is only taken apart, and whether the site or the request exists shows
// when the request is fetched.
registerSimHandler(FunctionId.parseKirrinAuthUrl, (args, reply) => {
  sse_encode_url_data(parseRequestLink(sse_decode_string(args)), reply);
});

// The caller's nonce goes into the sealed presentation, where verifyServerPresentation compares it
// later. Fetching leaves the stored request unchanged, so the same request can be fetched again
// with a new nonce.
registerSimHandler(FunctionId.getRequestPresentation, (args, reply, core) => {
  const input = sse_decode_signature_request_input(args);
  const site = reachSite(core.world, input.webHost, input.webHostPort);
  sse_encode_signature_request_output(
    { presentation: site.requestPresentation(input.requestId, input.nonce).presentation },
    reply,
  );
});

// Same fetch as getRequestPresentation, but for requests that were added with a content item. The
// metadata comes from that item directly, not from the sealed presentation, and extraId is the
// hash of the content id's UTF-8 bytes.
registerSimHandler(FunctionId.orvContentSignatureRequest, (args, reply, core) => {
  const input = sse_decode_orvane_content_signature_request_input(args);
  const site = reachSite(core.world, input.webHost, input.webHostPort);
  const { presentation, content } = site.requestPresentation(input.requestId, input.nonce);
  if (content === undefined) fail('NotFound', 'Not a content signature request');
  sse_encode_orvane_content_signature_request_output(
    {
      presentation,
      metadata: {
        version: 1,
        key: content.key,
        hash: content.hash,
        url: content.url,
        title: content.title,
        description: content.description,
        contentKind: kindOf(content.kind),
        mimeType: content.mimeType,
      },
      extraId: sha256(new TextEncoder().encode(content.contentId)),
    },
    reply,
  );
});

// Works from the presentation bytes alone, with no lookup in the world. The content section is
// there only when the site sealed the request with a content item; an ordinary signature request
// ends in NotFound.
registerSimHandler(FunctionId.orvExtractContentPresentationMessage, (args, reply) => {
  const { presentation } = sse_decode_orvane_extract_content_presentation_message_input(args);
  const content = openPresentation(presentation).body.request?.content;
  if (content === undefined) fail('NotFound', 'Presentation carries no content message');
  sse_encode_orvane_extract_content_presentation_message_output(
    {
      message: {
        contentKind: kindOf(content.kind),
        contentId: content.contentId,
        orvHost: content.orvHost,
        orvPort: content.orvPort,
        metadataHash: content.metadataHash,
        key: content.key,
      },
    },
    reply,
  );
});

registerSimHandler(FunctionId.orvPublicContentMetadata, (args, reply, core) => {
  const input = sse_decode_orvane_public_content_metadata_input(args);
  const service = signedContent(core.world);
  // Both host and port must match for the content service itself. Any other address has to belong
  // to a registered site, or the call fails with ServerError before the item is looked up. The
  // item then comes from the same service in both cases.
  const atService = input.orvHost === service.host && input.orvPort === service.port;
  // Requesting sites pass the metadata of their own content items on.
  if (!atService) reachSite(core.world, input.orvHost, input.orvPort);
  const item = service.item(input.contentId);
  if (item === undefined) fail('NotFound', 'Content not found');
  sse_encode_orvane_public_content_metadata_output(
    {
      metadata: {
        version: 1,
        contentId: item.contentId,
        contentKind: kindOf(item.kind),
        title: item.title,
        description: item.description,
        originalFilename: item.originalFilename,
        mimeType: item.mimeType,
        byteSize: BigInt(item.byteSize),
        hash: item.hash,
        encryptedUrl: item.kind === 'file' ? item.url : '',
      },
    },
    reply,
  );
});

// The checks run from the envelope inwards: issuers and signature, then nonce and site, then the
// domain claim and the request itself. Their order decides which error a presentation with several
// problems reports, so moving one changes the error the app sees.
registerSimHandler(FunctionId.verifyServerPresentation, (args, reply, core) => {
  const input = sse_decode_verify_server_presentation_input(args);
  const opened = openPresentation(input.presentation);
  requireIssuers(opened.body.claims, input.issuerSingletons);
  checkSignature(core.world, opened);
  const section = opened.body.request;
  if (section === undefined) fail('InvalidInput', 'Not a signature request');
  // The site copied the nonce it was sent into the section, so a presentation served for an
  // earlier fetch fails here even though its signature holds.
  if (!sameBytes(section.nonce, input.nonce)) {
    fail('InvalidSignature', 'Request nonce does not match');
  }
  // The section names the port even when it is 443, as in shop.example:443, unlike request links,
  // which drop it.
  if (section.site !== `${input.webHost}:${input.webHostPort}`)
    fail('InvalidInput', 'Request was made by another site');
  // The reply carries the claimed domain, not the host, because a site's DID may claim a domain
  // that differs from the host it is served from.
  const domain = opened.body.claims.find((c) => c.property === didDomainProperty);
  if (domain === undefined) fail('InvalidCredential', 'Requesting DID has no domain');
  let request: SignatureRequest;
  // Only the decoding is wrapped, so a decoder error becomes InvalidInput while the failures above
  // keep their own codes.
  try {
    request = sse_decode_signature_request(new SseDeserializer(section.request));
  } catch {
    fail('InvalidInput', 'Malformed presentation: request');
  }
  sse_encode_record_signature_request_string([request, new TextDecoder().decode(domain.value)], reply);
});

// The session's person must own both the root DID and the alias DID before a claim is issued. The
// session token and its expiry go back as they came in.
registerSimHandler(FunctionId.calculateSitePass, (args, reply, core) => {
  const input = sse_decode_calc_site_pass_input(args);
  const world = core.world;
  const person = sessions(world).person(input.sessionToken, ['identity']);
  const chain = ledger(world);
  const root = chain.didOf(input.rootLineage);
  if (root === undefined || root.owner !== person)
    fail('InvalidInput', 'Root DID does not belong to the session');
  // An unknown alias gives undefined, which differs from the person, so it gets the same NotFound
  // as an alias owned by someone else.
  if (chain.did(input.aliasDidLauncherId)?.owner !== person) fail('NotFound', 'Alias DID not found');
  // The pass value depends only on the alias and the site text, so asking again gives the same
  // value, while the validity times follow the clock. Site.checkAnswer recomputes the value
  // through sitePassSite, so input.site must have that form to match.
  const claim = issueClaim(
    world,
    sitePassIssuerName,
    input.aliasDidLauncherId,
    sitePassProperty,
    sitePassValue(input.aliasDidLauncherId, input.site),
  );
  sse_encode_calc_site_pass_output(
    {
      rootLineage: root.state.lineage,
      rootDidCurriedArgsReveal: root.state.reveals.curriedArgsReveal,
      rootDidMultisigRootReveal: root.state.reveals.multisigRootReveal,
      rootDidRecoveryRootReveal: root.state.reveals.recoveryRootReveal,
      sessionToken: input.sessionToken,
      sessionExpires: input.sessionExpires,
      sitePassClaim: claim,
    },
    reply,
  );
});

// Builds the answer that Site.checkAnswer judges. Nothing is recorded here: the site's request
// stays open until the answer is posted to it.
registerSimHandler(FunctionId.signatureServerResponse, (args, reply, core) => {
  const input = sse_decode_signature_server_response_input(args);
  requireIssuers(input.claims, input.issuerSingletons);
  // The answers digest must be made with the same encoder the site applies to its stored request.
  // If any encoded field of input.request differs from what the site stored, the hashes differ and
  // the site reports that it answers another request.
  const presentation = sealAsAlias(
    {
      subject: coinIdOf(input.aliasLineage.launcherCoin),
      messages: [input.request.message],
      claims: input.claims,
      metadataEnvelopes: input.metadataEnvelopes,
      createdAt: core.world.clock.nowSeconds(),
      answers: sha256(encodeToBytes(sse_encode_signature_request, input.request)),
    },
    input.masterSecretKey,
    input.aliasDerivationIndex,
  );
  sse_encode_signature_server_response_output({ presentation }, reply);
});
