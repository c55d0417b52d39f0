/*
 * Describes the inputs and outputs of three credential calls and derives their wire encoders and
 * decoders. Each record exists twice, as an interface for the callers and as a table giving a
 * field codec to each name; recordCodec turns the table into an encode and decode pair. Fields
 * common to several records sit in shared tables that are spread into the larger ones. A field
 * added to an interface therefore needs its entry in the table too, at the place the other end
 * expects it.
 */
import { type Decoder, type Encoder, type U8Array32, type U8Array96 } from '@/bridge/wire/codec';
import {
  bytes,
  i64,
  recordCodec,
  str,
  strMap,
  u8x32,
  u8x32ToU8x96Map,
  u8x96,
  u16,
} from '@/bridge/wire/record_codec';
import { type RevealedClaim, revealedClaimList } from '@/bridge/wire/types/claims';
import { type ClaimIssuerSingleton, issuerSingletonMap } from '@/bridge/wire/types/issuers';
import { type RootState, rootStateFields } from '@/bridge/wire/types/root_state';

/** The fields every credential input starts with, up to the alias's kirrinId. */
interface AliasSession extends RootState {
  /**
   * Together with the port, this says which identity service the call is for; both travel with
   * every input, so the call relies on no earlier one for them.
   */
  readonly identityHostname: string;
  /**
   * Written as a u16, so it has to lie between 0 and 65,535.
   */
  readonly identityPort: number;
  readonly masterSecretKey: U8Array32;
  readonly sessionToken: U8Array32;
  /**
   * A bigint because it travels as a signed 64-bit integer, which a number cannot hold exactly
   * beyond 2^53.
   */
  readonly sessionExpires: bigint;
  readonly aliasDidLauncherId: U8Array32;
  readonly aliasKirrinId: U8Array32;
}

/**
 * The root state's entries are spread in after the port and ahead of the keys, a position the
 * interface cannot show, as it merely extends RootState. An object keeps its names in the order
 * they are written and spread, so moving a line changes the order of the table.
 */
const aliasSessionFields = {
  identityHostname: str,
  identityPort: u16,
  ...rootStateFields,
  masterSecretKey: u8x32,
  sessionToken: u8x32,
  sessionExpires: i64,
  aliasDidLauncherId: u8x32,
  aliasKirrinId: u8x32,
} as const;

export interface FetchCredentialsInput extends AliasSession {
  /**
   * Text by text, encoded as a string map; the age request has no such map and carries a single
   * date instead.
   */
  readonly piiData: ReadonlyMap<string, string>;
  readonly keySegment1: U8Array32;
  readonly keySegment2: U8Array32;
}

/**
 * What the two credential replies have in common. It includes a root state and a session token
 * with its expiry, the same kinds of value that the inputs carry.
 */
interface IssuedCredentials extends RootState {
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
  readonly claims: readonly RevealedClaim[];
  readonly metadataEnvelope: Uint8Array;
  readonly metadataRootHash: U8Array32;
  /**
   * Pairs a 32-byte key with a 96-byte proof; both lengths are part of the codec's type.
   */
  readonly keyProofs: ReadonlyMap<U8Array32, U8Array96>;
}

/**
 * Spread first into both credential outputs, so a change here alters the wire form of both.
 */
const issuedFields = {
  ...rootStateFields,
  sessionToken: u8x32,
  sessionExpires: i64,
  claims: revealedClaimList,
  metadataEnvelope: bytes,
  metadataRootHash: u8x32,
  keyProofs: u8x32ToU8x96Map,
} as const;

export interface FetchCredentialsOutput extends IssuedCredentials {
  readonly issuerSingletons: ReadonlyMap<U8Array32, ClaimIssuerSingleton>;
}

export interface UpdateAgeCredentialsInput extends AliasSession {
  readonly keySegment1: U8Array32;
  readonly keySegment2: U8Array32;
  /**
   * Seconds as a bigint, the form dateOfBirthSeconds produces; the field is required, and that
   * helper throws when there is no date.
   */
  readonly dateOfBirth: bigint;
}

/**
 * The age key and its proof are fields of their own, beside the keyProofs map every issued reply
 * has.
 */
export interface UpdateAgeCredentialsOutput extends IssuedCredentials {
  readonly ageKey: U8Array32;
  readonly ageKeyProof: U8Array96;
  readonly issuerSingletons: ReadonlyMap<U8Array32, ClaimIssuerSingleton>;
}

export interface RequestAccountNameClaimInput extends AliasSession {
  readonly keySegment1: U8Array32;
  readonly keySegment2: U8Array32;
  readonly publicUrl: string;
  readonly extraText: string;
}

/**
 * Builds on RootState and not on the issued credentials: this reply brings no claims, metadata or
 * proofs, just a session and a delay.
 */
export interface RequestAccountNameClaimOutput extends RootState {
  readonly delayExpiry: bigint;
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
}

const fetchCredentialsInput = recordCodec<FetchCredentialsInput>({
  ...aliasSessionFields,
  piiData: strMap,
  keySegment1: u8x32,
  keySegment2: u8x32,
});
const fetchCredentialsOutput = recordCodec<FetchCredentialsOutput>({
  ...issuedFields,
  issuerSingletons: issuerSingletonMap,
});
const updateAgeCredentialsInput = recordCodec<UpdateAgeCredentialsInput>({
  ...aliasSessionFields,
  keySegment1: u8x32,
  keySegment2: u8x32,
  dateOfBirth: i64,
});
/**
 * The two age entries stand between the shared fields and the issuer singletons, so this table is
 * not the fetch output with something added at its end.
 */
const updateAgeCredentialsOutput = recordCodec<UpdateAgeCredentialsOutput>({
  ...issuedFields,
  ageKey: u8x32,
  ageKeyProof: u8x96,
  issuerSingletons: issuerSingletonMap,
});
const requestAccountNameClaimInput = recordCodec<RequestAccountNameClaimInput>({
  ...aliasSessionFields,
  keySegment1: u8x32,
  keySegment2: u8x32,
  publicUrl: str,
  extraText: str,
});
/**
 * Here delayExpiry comes before the root state's entries, while the other two outputs begin with
 * the root state.
 */
const requestAccountNameClaimOutput = recordCodec<RequestAccountNameClaimOutput>({
  delayExpiry: i64,
  ...rootStateFields,
  sessionToken: u8x32,
  sessionExpires: i64,
});

/**
 * The functions are taken off their codec and later called on their own, so they must not depend
 * on `this`. The same goes for all the exports below.
 */
export const sse_encode_fetch_credentials_input: Encoder<FetchCredentialsInput> =
  fetchCredentialsInput.encode;
/**
 * Each record is exported in both directions, although the API methods only encode inputs and
 * decode outputs. As both come from one table, they cannot drift apart.
 */
export const sse_decode_fetch_credentials_input: Decoder<FetchCredentialsInput> =
  fetchCredentialsInput.decode;
export const sse_encode_fetch_credentials_output: Encoder<FetchCredentialsOutput> =
  fetchCredentialsOutput.encode;
export const sse_decode_fetch_credentials_output: Decoder<FetchCredentialsOutput> =
  fetchCredentialsOutput.decode;
export const sse_encode_update_age_credentials_input: Encoder<UpdateAgeCredentialsInput> =
  updateAgeCredentialsInput.encode;
export const sse_decode_update_age_credentials_input: Decoder<UpdateAgeCredentialsInput> =
  updateAgeCredentialsInput.decode;
export const sse_encode_update_age_credentials_output: Encoder<UpdateAgeCredentialsOutput> =
  updateAgeCredentialsOutput.encode;
export const sse_decode_update_age_credentials_output: Decoder<UpdateAgeCredentialsOutput> =
  updateAgeCredentialsOutput.decode;
export const sse_encode_request_account_name_claim_input: Encoder<RequestAccountNameClaimInput> =
  requestAccountNameClaimInput.encode;
export const sse_decode_request_account_name_claim_input: Decoder<RequestAccountNameClaimInput> =
  requestAccountNameClaimInput.decode;
export const sse_encode_request_account_name_claim_output: Encoder<RequestAccountNameClaimOutput> =
  requestAccountNameClaimOutput.encode;
export const sse_decode_request_account_name_claim_output: Decoder<RequestAccountNameClaimOutput> =
  requestAccountNameClaimOutput.decode;
