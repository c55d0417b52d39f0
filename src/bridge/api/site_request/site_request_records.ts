// The records of the calls in site_request_calls.ts, with their codecs.
import {
  enumDecoder,
  enumEncoder,
  pairDecoder,
  pairEncoder,
  sse_decode_u_8,
  sse_encode_u_8,
  type U8Array32,
} from '@/bridge/wire/codec';
import {
  absentOption,
  bool,
  bytes,
  bytesList,
  i64,
  optStr,
  optU8x32,
  recordCodec,
  str,
  strList,
  u8x32,
  u16,
  wire,
} from '@/bridge/wire/record_codec';
import { type AliasSigningFields, aliasSigningFields } from '@/bridge/wire/types/alias_signing';
import { type RevealedClaim, revealedClaim, revealedClaimList } from '@/bridge/wire/types/claims';
import { type Lineage, lineage } from '@/bridge/wire/types/coins';
import { type ClaimIssuerSingleton, issuerSingletonMap } from '@/bridge/wire/types/issuers';

/** The kind of a signed-content item; members are singletons, sent as their index. */
export class AppContentKind {
  /**
   * The index matches the member's place in `values`: `file` 0, `link` 1. Keep the two in step
   * when adding a kind, and append new ones, since moving a member changes the number that stands
   * for it on the wire.
   */
  static readonly file = new AppContentKind('file', 0);
  static readonly link = new AppContentKind('link', 1);
  /**
   * Static fields are initialised from top to bottom, so this array has to stay below the members
   * it lists; above them it would capture `undefined`.
   */
  static readonly values: readonly AppContentKind[] = [AppContentKind.file, AppContentKind.link];

  /**
   * Private so that other code can't construct further instances, which lets kinds be compared
   * with `===`.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `AppContentKind.${this.name}`;
  }
}

/**
 * Both codecs read `values` as the module loads, so they have to stand below the class. The string
 * is the type name given to the codec helpers.
 */
export const sse_encode_app_content_kind = enumEncoder(AppContentKind.values, 'AppContentKind');
export const sse_decode_app_content_kind = enumDecoder(AppContentKind.values, 'AppContentKind');

/**
 * What a request link yields. `requestId` goes on into the fetch as it is, while host and port
 * first have to become a `ContactableSite`.
 */
export interface UrlData {
  readonly requestId: string;
  readonly webHost: string;
  readonly webHostPort: number;
}

/** The input of both request fetches. The port is the site's, as the link gave it. */
export interface SignatureRequestInput {
  readonly webHost: string;
  /**
   * Written as an unsigned 16-bit number, so 0 to 65535 is the range the wire can hold.
   */
  readonly webHostPort: number;
  readonly requestId: string;
  /** 32 fresh random bytes per verification run. */
  readonly nonce: U8Array32;
}
/**
 * An alias, not a second shape: a field added to `SignatureRequestInput` reaches both fetches, and
 * both share one codec.
 */
export type OrvaneContentSignatureRequestInput = SignatureRequestInput;

/**
 * The bytes stay opaque on this side; they are handed on as `presentation` of a
 * `VerifyServerPresentationInput`.
 */
export interface SignatureRequestOutput {
  readonly presentation: Uint8Array;
}

export interface ContentSignatureMetadata {
  /**
   * One byte on the wire, so 0 to 255.
   */
  readonly version: number;
  readonly key: Uint8Array;
  /**
   * Plain bytes whose length the type doesn't fix, unlike the 32-byte `metadataHash` of a
   * `ContentMessage`.
   */
  readonly hash: Uint8Array;
  readonly url: string;
  readonly title: string;
  readonly description: string;
  readonly contentKind: AppContentKind;
  readonly mimeType: string | undefined;
}

/**
 * Carries the same kind of presentation bytes as `SignatureRequestOutput`, with the content's
 * metadata already decoded beside them.
 */
export interface OrvaneContentSignatureRequestOutput {
  readonly presentation: Uint8Array;
  readonly metadata: ContentSignatureMetadata;
  readonly extraId: U8Array32;
}

export interface OrvaneExtractContentPresentationMessageInput {
  readonly presentation: Uint8Array;
}

/**
 * Host, port and content id have the same names and types as in
 * `OrvanePublicContentMetadataInput`, but the wrapper for that call takes the first two as a site.
 */
export interface ContentMessage {
  readonly contentKind: AppContentKind;
  readonly contentId: string;
  readonly orvHost: string;
  readonly orvPort: number;
  readonly metadataHash: U8Array32;
  readonly key: Uint8Array;
}

export interface OrvaneExtractContentPresentationMessageOutput {
  readonly message: ContentMessage;
}

export interface VerifyServerPresentationInput {
  readonly webHost: string;
  readonly webHostPort: number;
  readonly presentation: Uint8Array;
  /**
   * The nonce sent with the fetch of this presentation; a newly drawn one would not belong to the
   * same run.
   */
  readonly nonce: U8Array32;
  /**
   * A `Map` compares array keys by identity, not by content: `get` with another array of the same
   * 32 bytes finds nothing. Look entries up with the original key object or iterate over the map.
   */
  readonly issuerSingletons: ReadonlyMap<U8Array32, ClaimIssuerSingleton>;
}

/**
 * Travels both ways: decoded as part of the verification result, then encoded again inside
 * `SignatureServerResponseInput`. A changed field therefore alters what the answering call
 * receives.
 */
export interface SignatureRequest {
  readonly requestedCredentials: readonly string[];
  readonly requiresSitePass: boolean;
  /**
   * `undefined` when the request names no alias.
   */
  readonly requiredAliasId: U8Array32 | undefined;
  /** UTF-8 text, or for signed content a CBOR map with a "metadata_hash" entry. */
  readonly message: Uint8Array;
  /** Seconds since 1970. */
  readonly expiresAt: bigint;
  readonly extraId: U8Array32;
  readonly extraBytes: Uint8Array;
}

/** The verified request and the domain of the DID that made it: a pair, compared by value inside records. */
export type VerifiedSignatureRequest = readonly [SignatureRequest, string];

/**
 * Six of these fields, from `rootLineage` to the three reveals and the session token with its
 * expiry, come back in the output under the same names and types. An output can therefore be
 * spread over an earlier input to renew them, once `sitePassClaim` is left out.
 */
export interface CalcSitePassInput {
  readonly identityHostname: string;
  readonly identityPort: number;
  /**
   * The text `sitePassSite` builds, with scheme and port, not a bare host name.
   */
  readonly site: string;
  readonly rootLineage: Lineage;
  readonly rootDidCurriedArgsReveal: Uint8Array;
  readonly rootDidMultisigRootReveal: Uint8Array;
  readonly rootDidRecoveryRootReveal: Uint8Array;
  /**
   * Secret key material, encoded into the call's input like the other fields; keep this record out
   * of logs and stored state.
   */
  readonly masterSecretKey: U8Array32;
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
  readonly aliasDidLauncherId: U8Array32;
  readonly nonce: U8Array32;
  readonly keySegment1: U8Array32;
  readonly keySegment2: U8Array32;
}

export interface CalcSitePassOutput {
  readonly rootLineage: Lineage;
  readonly rootDidCurriedArgsReveal: Uint8Array;
  readonly rootDidMultisigRootReveal: Uint8Array;
  readonly rootDidRecoveryRootReveal: Uint8Array;
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
  /**
   * A single claim of the type that `SignatureServerResponseInput.claims` holds as a list.
   */
  readonly sitePassClaim: RevealedClaim;
}

export interface SignatureServerResponseInput extends AliasSigningFields {
  /** As `verifyServerPresentation` returned it, unchanged. */
  readonly request: SignatureRequest;
  /** Never set: always sent absent. */
  readonly extraOption?: undefined;
  /**
   * The list may be empty as far as the type goes; `requestedCredentials` and `requiresSitePass`
   * in the request tell what the site asked for.
   */
  readonly claims: readonly RevealedClaim[];
  readonly metadataEnvelopes: readonly Uint8Array[];
  readonly issuerSingletons: ReadonlyMap<U8Array32, ClaimIssuerSingleton>;
}

export interface SignatureServerResponseOutput {
  readonly presentation: Uint8Array;
}

export interface OrvanePublicContentMetadataInput {
  readonly orvHost: string;
  readonly orvPort: number;
  readonly contentId: string;
}

export interface PublicContentMetadata {
  readonly version: number;
  readonly contentId: string;
  readonly contentKind: AppContentKind;
  readonly title: string;
  readonly description: string;
  readonly originalFilename: string;
  readonly mimeType: string | undefined;
  /**
   * A `bigint` because it travels as a 64-bit integer. Mixing it with a `number` in arithmetic
   * throws a TypeError, and `Number(byteSize)` is exact only up to 9007199254740991.
   */
  readonly byteSize: bigint;
  readonly hash: Uint8Array;
  readonly encryptedUrl: string;
}

export interface OrvanePublicContentMetadataOutput {
  readonly metadata: PublicContentMetadata;
}

/**
 * `wire` joins a loose encoder and decoder into one codec object that can stand as a field below.
 * As `const` values, these two must be defined before the records that use them.
 */
const u8 = wire(sse_encode_u_8, sse_decode_u_8);
const contentKind = wire(sse_encode_app_content_kind, sse_decode_app_content_kind);

/**
 * The type argument ties the keys to the interface, and the values choose the wire form.
 * JavaScript keeps such keys in the order written, so treat reordering them as a change of format,
 * not as tidying.
 */
const urlData = recordCodec<UrlData>({ requestId: str, webHost: str, webHostPort: u16 });
const requestInput = recordCodec<SignatureRequestInput>({
  webHost: str,
  webHostPort: u16,
  requestId: str,
  nonce: u8x32,
});
const requestOutput = recordCodec<SignatureRequestOutput>({ presentation: bytes });
const contentSignatureMetadata = recordCodec<ContentSignatureMetadata>({
  version: u8,
  key: bytes,
  hash: bytes,
  url: str,
  title: str,
  description: str,
  contentKind,
  mimeType: optStr,
});
/**
 * Nests the metadata codec as a field, so that one has to be defined above; the same holds for
 * every record codec used inside another here.
 */
const contentRequestOutput = recordCodec<OrvaneContentSignatureRequestOutput>({
  presentation: bytes,
  metadata: contentSignatureMetadata,
  extraId: u8x32,
});
const extractInput = recordCodec<OrvaneExtractContentPresentationMessageInput>({ presentation: bytes });
const contentMessage = recordCodec<ContentMessage>({
  contentKind,
  contentId: str,
  orvHost: str,
  orvPort: u16,
  metadataHash: u8x32,
  key: bytes,
});
const extractOutput = recordCodec<OrvaneExtractContentPresentationMessageOutput>({ message: contentMessage });
const verifyServerInput = recordCodec<VerifyServerPresentationInput>({
  webHost: str,
  webHostPort: u16,
  presentation: bytes,
  nonce: u8x32,
  issuerSingletons: issuerSingletonMap,
});
/**
 * `expiresAt` is signed 64-bit and decodes to a `bigint`, so compare it with a `bigint` of
 * seconds: `Date.now()` gives milliseconds as a `number` and needs dividing by 1000 and converting
 * first.
 */
const signatureRequest = recordCodec<SignatureRequest>({
  requestedCredentials: strList,
  requiresSitePass: bool,
  requiredAliasId: optU8x32,
  message: bytes,
  expiresAt: i64,
  extraId: u8x32,
  extraBytes: bytes,
});
/**
 * Built from the pair helpers because the value is a tuple, not an object with named fields. The
 * request codec stands first and the string codec second, matching `[SignatureRequest, string]`;
 * both halves must keep that order in encoder and decoder.
 */
const verifiedRequest = wire<VerifiedSignatureRequest>(
  pairEncoder(signatureRequest.encode, str.encode),
  pairDecoder(signatureRequest.decode, str.decode),
);
const calcSitePassInput = recordCodec<CalcSitePassInput>({
  identityHostname: str,
  identityPort: u16,
  site: str,
  rootLineage: lineage,
  rootDidCurriedArgsReveal: bytes,
  rootDidMultisigRootReveal: bytes,
  rootDidRecoveryRootReveal: bytes,
  masterSecretKey: u8x32,
  sessionToken: u8x32,
  sessionExpires: i64,
  aliasDidLauncherId: u8x32,
  nonce: u8x32,
  keySegment1: u8x32,
  keySegment2: u8x32,
});
const calcSitePassOutput = recordCodec<CalcSitePassOutput>({
  rootLineage: lineage,
  rootDidCurriedArgsReveal: bytes,
  rootDidMultisigRootReveal: bytes,
  rootDidRecoveryRootReveal: bytes,
  sessionToken: u8x32,
  sessionExpires: i64,
  sitePassClaim: revealedClaim,
});
/**
 * The shared alias-signing fields are spread in first, so they precede this record's own. A field
 * of the same name listed below would replace the shared codec. `extraOption` keeps its place in
 * the layout although it carries no value.
 */
const responseInput = recordCodec<SignatureServerResponseInput>({
  ...aliasSigningFields,
  request: signatureRequest,
  extraOption: absentOption,
  claims: revealedClaimList,
  metadataEnvelopes: bytesList,
  issuerSingletons: issuerSingletonMap,
});
const responseOutput = recordCodec<SignatureServerResponseOutput>({ presentation: bytes });
const publicMetadataInput = recordCodec<OrvanePublicContentMetadataInput>({
  orvHost: str,
  orvPort: u16,
  contentId: str,
});
const publicContentMetadata = recordCodec<PublicContentMetadata>({
  version: u8,
  contentId: str,
  contentKind,
  title: str,
  description: str,
  originalFilename: str,
  mimeType: optStr,
  byteSize: i64,
  hash: bytes,
  encryptedUrl: str,
});
/**
 * A record with one field, kept as a wrapper because the call's result is typed as an object
 * holding `metadata`.
 */
const publicMetadataOutput = recordCodec<OrvanePublicContentMetadataOutput>({
  metadata: publicContentMetadata,
});

/**
 * From here on, the codecs' functions are exported under flat names. They are taken off their
 * codec objects, so they must not depend on `this`.
 */
export const sse_encode_url_data = urlData.encode;
export const sse_decode_url_data = urlData.decode;
export const sse_encode_signature_request_input = requestInput.encode;
export const sse_decode_signature_request_input = requestInput.decode;
/**
 * The same function objects as the pair above, under the second fetch's name; altering
 * `requestInput` changes both.
 */
export const sse_encode_orvane_content_signature_request_input = requestInput.encode;
export const sse_decode_orvane_content_signature_request_input = requestInput.decode;
export const sse_encode_signature_request_output = requestOutput.encode;
export const sse_decode_signature_request_output = requestOutput.decode;
export const sse_encode_content_signature_metadata = contentSignatureMetadata.encode;
export const sse_decode_content_signature_metadata = contentSignatureMetadata.decode;
export const sse_encode_orvane_content_signature_request_output = contentRequestOutput.encode;
export const sse_decode_orvane_content_signature_request_output = contentRequestOutput.decode;
export const sse_encode_orvane_extract_content_presentation_message_input = extractInput.encode;
export const sse_decode_orvane_extract_content_presentation_message_input = extractInput.decode;
export const sse_encode_content_message = contentMessage.encode;
export const sse_decode_content_message = contentMessage.decode;
export const sse_encode_orvane_extract_content_presentation_message_output = extractOutput.encode;
export const sse_decode_orvane_extract_content_presentation_message_output = extractOutput.decode;
export const sse_encode_verify_server_presentation_input = verifyServerInput.encode;
export const sse_decode_verify_server_presentation_input = verifyServerInput.decode;
export const sse_encode_signature_request = signatureRequest.encode;
export const sse_decode_signature_request = signatureRequest.decode;
/**
 * The name describes the wire value: a record, in the sense of a tuple, of a signature request and
 * a string.
 */
export const sse_encode_record_signature_request_string = verifiedRequest.encode;
export const sse_decode_record_signature_request_string = verifiedRequest.decode;
export const sse_encode_calc_site_pass_input = calcSitePassInput.encode;
export const sse_decode_calc_site_pass_input = calcSitePassInput.decode;
export const sse_encode_calc_site_pass_output = calcSitePassOutput.encode;
export const sse_decode_calc_site_pass_output = calcSitePassOutput.decode;
export const sse_encode_signature_server_response_input = responseInput.encode;
export const sse_decode_signature_server_response_input = responseInput.decode;
export const sse_encode_signature_server_response_output = responseOutput.encode;
export const sse_decode_signature_server_response_output = responseOutput.decode;
export const sse_encode_orvane_public_content_metadata_input = publicMetadataInput.encode;
export const sse_decode_orvane_public_content_metadata_input = publicMetadataInput.decode;
export const sse_encode_public_content_metadata = publicContentMetadata.encode;
export const sse_decode_public_content_metadata = publicContentMetadata.decode;
export const sse_encode_orvane_public_content_metadata_output = publicMetadataOutput.encode;
export const sse_decode_orvane_public_content_metadata_output = publicMetadataOutput.decode;

/** The `site` of a site-pass calculation: https on port 443, http on any other; the port is always written. */
export function sitePassSite(webHost: string, webHostPort: number): string {
  return `${webHostPort === 443 ? 'https' : 'http'}://${webHost}:${webHostPort}`;
}
