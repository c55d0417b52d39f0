// Site signature requests and signed content: parsing request links, fetching and verifying a site's
// request, site passes, the answering presentation, and the public metadata of signed content.
import { nativeCall } from '@/bridge/core_lib';
import { CoreLibApiImpl } from '@/bridge/core_lib_api';
import { FunctionId } from '@/bridge/wire/function_ids';
import { str } from '@/bridge/wire/record_codec';
import type { ContactableSite } from '@/utils/contactable_site';

import {
  type CalcSitePassInput,
  type CalcSitePassOutput,
  type OrvaneContentSignatureRequestInput,
  type OrvaneContentSignatureRequestOutput,
  type OrvaneExtractContentPresentationMessageInput,
  type OrvaneExtractContentPresentationMessageOutput,
  type OrvanePublicContentMetadataInput,
  type OrvanePublicContentMetadataOutput,
  type SignatureRequestInput,
  type SignatureRequestOutput,
  type SignatureServerResponseInput,
  type SignatureServerResponseOutput,
  sse_decode_calc_site_pass_output,
  sse_decode_orvane_content_signature_request_output,
  sse_decode_orvane_extract_content_presentation_message_output,
  sse_decode_orvane_public_content_metadata_output,
  sse_decode_record_signature_request_string,
  sse_decode_signature_request_output,
  sse_decode_signature_server_response_output,
  sse_decode_url_data,
  sse_encode_calc_site_pass_input,
  sse_encode_orvane_content_signature_request_input,
  sse_encode_orvane_extract_content_presentation_message_input,
  sse_encode_orvane_public_content_metadata_input,
  sse_encode_signature_request_input,
  sse_encode_signature_server_response_input,
  sse_encode_verify_server_presentation_input,
  type UrlData,
  type VerifiedSignatureRequest,
  type VerifyServerPresentationInput,
} from './site_request_records';

/**
 * These signatures merge into the `CoreLibApi` interface of core_lib_api, which is what gives
 * `api` its types inside the `nativeCall` callbacks further down. Declaration merging adds types
 * and emits no code; the bodies come from the `define` call below, so a new call needs an entry in
 * both places.
 */
declare module '../../core_lib_api' {
  interface CoreLibApi {
    calculateSitePass(input: CalcSitePassInput): Promise<CalcSitePassOutput>;
    getRequestPresentation(input: SignatureRequestInput): Promise<SignatureRequestOutput>;
    parseKirrinAuthUrl(url: string): Promise<UrlData>;
    signatureServerResponse(input: SignatureServerResponseInput): Promise<SignatureServerResponseOutput>;
    orvContentSignatureRequest(
      input: OrvaneContentSignatureRequestInput,
    ): Promise<OrvaneContentSignatureRequestOutput>;
    orvExtractContentPresentationMessage(
      input: OrvaneExtractContentPresentationMessageInput,
    ): Promise<OrvaneExtractContentPresentationMessageOutput>;
    orvPublicContentMetadata(
      input: OrvanePublicContentMetadataInput,
    ): Promise<OrvanePublicContentMetadataOutput>;
    verifyServerPresentation(input: VerifyServerPresentationInput): Promise<VerifiedSignatureRequest>;
  }
}

// Runs when the module is loaded, so the module has to be imported before these methods are used.
// The bodies use method shorthand because they reach the bridge through `this.call`; as arrow
// functions they would lose that `this`. Function id, input encoder and output decoder must belong
// to the same call, or bytes would be read in another record's layout.
CoreLibApiImpl.define({
  calculateSitePass(input) {
    // The encoder is wrapped in a closure that already holds `input`, leaving `call` to supply the
    // serializer `s`, while the decoder is handed over by reference.
    return this.call(
      FunctionId.calculateSitePass,
      (s) => sse_encode_calc_site_pass_input(input, s),
      sse_decode_calc_site_pass_output,
    );
  },
  getRequestPresentation(input) {
    return this.call(
      FunctionId.getRequestPresentation,
      (s) => sse_encode_signature_request_input(input, s),
      sse_decode_signature_request_output,
    );
  },
  // Takes a bare string instead of an input record, hence the plain `str` codec; only the result
  // has a record of its own.
  parseKirrinAuthUrl(url) {
    return this.call(FunctionId.parseKirrinAuthUrl, (s) => str.encode(url, s), sse_decode_url_data);
  },
  signatureServerResponse(input) {
    return this.call(
      FunctionId.signatureServerResponse,
      (s) => sse_encode_signature_server_response_input(input, s),
      sse_decode_signature_server_response_output,
    );
  },
  // The input is encoded by the very function that serves `getRequestPresentation`, so the
  // function id is what tells the two requests apart.
  orvContentSignatureRequest(input) {
    return this.call(
      FunctionId.orvContentSignatureRequest,
      (s) => sse_encode_orvane_content_signature_request_input(input, s),
      sse_decode_orvane_content_signature_request_output,
    );
  },
  orvExtractContentPresentationMessage(input) {
    return this.call(
      FunctionId.orvExtractContentPresentationMessage,
      (s) => sse_encode_orvane_extract_content_presentation_message_input(input, s),
      sse_decode_orvane_extract_content_presentation_message_output,
    );
  },
  orvPublicContentMetadata(input) {
    return this.call(
      FunctionId.orvPublicContentMetadata,
      (s) => sse_encode_orvane_public_content_metadata_input(input, s),
      sse_decode_orvane_public_content_metadata_output,
    );
  },
  // The decoder yields a pair, not a record: the request at index 0 and the domain at index 1.
  verifyServerPresentation(input) {
    return this.call(
      FunctionId.verifyServerPresentation,
      (s) => sse_encode_verify_server_presentation_input(input, s),
      sse_decode_record_signature_request_string,
    );
  },
});

export function calculateSitePass(input: CalcSitePassInput): Promise<CalcSitePassOutput> {
  return nativeCall((api) => api.calculateSitePass(input));
}

/** What a request fetch names besides its site. */
export type RequestFetch = Omit<SignatureRequestInput, 'webHost' | 'webHostPort'>;

// The two fetches reach out to the site, so they take it only as the site gate let it through.
const fetchInput = (site: ContactableSite, request: RequestFetch): SignatureRequestInput => ({
  ...request,
  webHost: site.host,
  webHostPort: site.port,
});

export function getRequestPresentation(
  site: ContactableSite,
  request: RequestFetch,
): Promise<SignatureRequestOutput> {
  // `fetchInput` spreads the request first and sets host and port last, so the site's values win
  // even if the object passed in carries fields of those names. A site with host "example.com" and
  // port 8443 plus `{ requestId: 'r1', nonce }` gives those two fields with `webHost:
  // 'example.com'` and `webHostPort: 8443`.
  return nativeCall((api) => api.getRequestPresentation(fetchInput(site, request)));
}

/** Takes the "kirrin://s1/" form; callers rewrite the web short link to it first. */
export function parseKirrinAuthUrl(url: string): Promise<UrlData> {
  // The host and port that come back are plain link data, not a `ContactableSite`, so they can't
  // be passed straight to the fetches above.
  return nativeCall((api) => api.parseKirrinAuthUrl(url));
}

/**
 * Builds the answer from the request that `verifyServerPresentation` returned: pass the first
 * element of its pair as `input.request`, not the whole pair.
 */
export function signatureServerResponse(
  input: SignatureServerResponseInput,
): Promise<SignatureServerResponseOutput> {
  return nativeCall((api) => api.signatureServerResponse(input));
}

export function orvContentSignatureRequest(
  site: ContactableSite,
  request: RequestFetch,
): Promise<OrvaneContentSignatureRequestOutput> {
  return nativeCall((api) => api.orvContentSignatureRequest(fetchInput(site, request)));
}

/**
 * Works from presentation bytes alone and takes no site. The message it returns names a host, port
 * and content id, the three values `orvPublicContentMetadata` needs once host and port have become
 * a `ContactableSite`.
 */
export function orvExtractContentPresentationMessage(
  input: OrvaneExtractContentPresentationMessageInput,
): Promise<OrvaneExtractContentPresentationMessageOutput> {
  return nativeCall((api) => api.orvExtractContentPresentationMessage(input));
}

/** Fetched from the site or content service named, so it takes that only as the site gate let it through. */
export function orvPublicContentMetadata(
  site: ContactableSite,
  contentId: string,
): Promise<OrvanePublicContentMetadataOutput> {
  return nativeCall((api) =>
    api.orvPublicContentMetadata({ orvHost: site.host, orvPort: site.port, contentId }),
  );
}

/**
 * Turns the opaque bytes of a fetch into a readable request, so it comes after the fetch and
 * before `signatureServerResponse`. Host, port and nonce are passed again here and should be those
 * of that fetch.
 */
export function verifyServerPresentation(
  input: VerifyServerPresentationInput,
): Promise<VerifiedSignatureRequest> {
  return nativeCall((api) => api.verifyServerPresentation(input));
}
