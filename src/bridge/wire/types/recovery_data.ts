// A user's recovery data, as kept by the recovery server and loaded back. Field order is wire order.
import {
  type Decoder,
  type Encoder,
  listDecoder,
  listEncoder,
  sse_decode_record_u_8_array_32_u_8_array_96,
  sse_encode_record_u_8_array_32_u_8_array_96,
  type U8Array32,
  type U8Array96,
} from '../codec';
import {
  bool,
  bytes,
  bytesList,
  i64,
  listOf,
  optStr,
  optU8x32,
  recordCodec,
  str,
  strList,
  u8,
  u8x32,
  u8x96,
  u16,
  u64,
  wire,
} from '../record_codec';
import { type Lineage, lineage } from './coins';

/** One claim of an alias in the recovery data. */
export interface DidClaim {
  readonly issuerSingletonLauncherId: U8Array32;
  /**
   * May be missing here while signature must be present; RevealedClaim has it the other way round,
   * so turning one into the other needs a property to be supplied.
   */
  readonly property: string | undefined;
  readonly value: Uint8Array;
  readonly claimLisp: Uint8Array;
  readonly signature: U8Array96;
  readonly propertyMerklePath: Uint8Array;
  /** A personal-data key of the alias and its key proof; made with `pair` to compare by value. */
  readonly piiKeyProof: readonly [U8Array32, U8Array96];
  readonly ageKey: U8Array32;
  readonly ageKeyProof: U8Array96;
  readonly metadataRootHash: U8Array32;
  readonly delegateAble: boolean;
  /**
   * Both validity bounds travel as signed 64-bit integers and stay bigint, since a number is exact
   * only up to 2^53 - 1.
   */
  readonly validFrom: bigint;
  readonly validTo: bigint;
  readonly enabled: boolean;
}

/**
 * The key order of this object sets the wire order; the interface is gone at run time. Swapping
 * two fields with the same codec, such as ageKey and metadataRootHash, would still compile and
 * decode, but each value would land in the other's field.
 */
const didClaim = recordCodec<DidClaim>({
  issuerSingletonLauncherId: u8x32,
  property: optStr,
  value: bytes,
  claimLisp: bytes,
  signature: u8x96,
  propertyMerklePath: bytes,
  piiKeyProof: wire(sse_encode_record_u_8_array_32_u_8_array_96, sse_decode_record_u_8_array_32_u_8_array_96),
  ageKey: u8x32,
  ageKeyProof: u8x96,
  metadataRootHash: u8x32,
  delegateAble: bool,
  validFrom: i64,
  validTo: i64,
  enabled: bool,
});

/**
 * The codec's functions are handed out detached from their object, so they must work without this.
 */
export const sse_encode_did_claim: Encoder<DidClaim> = didClaim.encode;
export const sse_decode_did_claim: Decoder<DidClaim> = didClaim.decode;
export const sse_encode_list_did_claim = listEncoder(sse_encode_did_claim);
export const sse_decode_list_did_claim = listDecoder(sse_decode_did_claim);

/** One DID in the recovery data. `didType`: 0 root, 1 own alias, 2 another person's DID, 3 temporary alias. */
export interface DidInfo {
  /**
   * Typed as a plain number and sent as a u8, which has room for 0 to 255, so the type does not
   * hold it to the four listed values.
   */
  readonly didType: number;
  readonly contactName: string | undefined;
  /**
   * Required even where the app has no coins, in which case placeholderLineage fills it. For
   * didType 2 the launcher coin's parentCoinId may therefore be the DID's launcher id and not a
   * real parent coin.
   */
  readonly lineage: Lineage;
  readonly derivationIndex: bigint;
  readonly curriedArgsReveal: Uint8Array;
  readonly multisigRootReveal: Uint8Array;
  readonly recoveryRootReveal: Uint8Array;
  readonly aliasPrelauncherPublicKeyTreehash: U8Array32;
  readonly kirrinId: U8Array32;
  readonly claims: readonly DidClaim[];
  readonly metadataEnvelope: Uint8Array;
  readonly keySegment2: U8Array32;
  readonly aliasNickName: string;
  readonly hidden: boolean;
  /**
   * Record equality compares lists by identity, so two records with separately built arrays of the
   * same names are not equal.
   */
  readonly sharedClaims: readonly string[];
}

/**
 * Takes in lineage and didClaim as nested codecs. As constants they must be set up before this
 * line runs, which is why the codecs in this module go from the innermost record outwards.
 */
const didInfo = recordCodec<DidInfo>({
  didType: u8,
  contactName: optStr,
  lineage,
  derivationIndex: u64,
  curriedArgsReveal: bytes,
  multisigRootReveal: bytes,
  recoveryRootReveal: bytes,
  aliasPrelauncherPublicKeyTreehash: u8x32,
  kirrinId: u8x32,
  claims: listOf(didClaim),
  metadataEnvelope: bytes,
  keySegment2: u8x32,
  aliasNickName: str,
  hidden: bool,
  sharedClaims: strList,
});

export const sse_encode_did_info: Encoder<DidInfo> = didInfo.encode;
export const sse_decode_did_info: Decoder<DidInfo> = didInfo.decode;
export const sse_encode_list_did_info = listEncoder(sse_encode_did_info);
export const sse_decode_list_did_info = listDecoder(sse_decode_did_info);

/** The user's personal data in the recovery data; not the database row of the same name. */
export interface UserInfo {
  readonly firstName: string | undefined;
  readonly givenNames: string | undefined;
  readonly familyName: string | undefined;
  readonly dateOfBirth: string | undefined;
  readonly gender: string | undefined;
  readonly nationality: string | undefined;
  readonly keySegment1: U8Array32 | undefined;
}

/**
 * The first six fields share optStr, so neither the compiler nor the decoder would notice a
 * changed order: firstName and familyName would simply trade values.
 */
const userInfo = recordCodec<UserInfo>({
  firstName: optStr,
  givenNames: optStr,
  familyName: optStr,
  dateOfBirth: optStr,
  gender: optStr,
  nationality: optStr,
  keySegment1: optU8x32,
});

export const sse_encode_user_info: Encoder<UserInfo> = userInfo.encode;
export const sse_decode_user_info: Decoder<UserInfo> = userInfo.decode;
export const sse_encode_list_user_info = listEncoder(sse_encode_user_info);
export const sse_decode_list_user_info = listDecoder(sse_decode_user_info);

/** A preferred network node; not the database row of the same name. */
export interface PreferredNode {
  readonly address: string;
  /**
   * Sent as a u16, so the range is 0 to 65535.
   */
  readonly port: number;
}

const preferredNode = recordCodec<PreferredNode>({ address: str, port: u16 });

export const sse_encode_preferred_node: Encoder<PreferredNode> = preferredNode.encode;
export const sse_decode_preferred_node: Decoder<PreferredNode> = preferredNode.decode;
export const sse_encode_list_preferred_node = listEncoder(sse_encode_preferred_node);
export const sse_decode_list_preferred_node = listDecoder(sse_decode_preferred_node);

/** A user's whole recovery data. */
export interface UserData {
  readonly masterSecretKey: U8Array32;
  readonly dids: readonly DidInfo[];
  /** Exactly one entry when sent. */
  readonly userInfo: readonly UserInfo[];
  readonly preferredNodes: readonly PreferredNode[];
  /**
   * Typed as plain byte arrays, unlike the U8Array32 launcher ids elsewhere, so the type does not
   * promise 32 bytes per entry.
   */
  readonly issuerSingletonLauncherIds: readonly Uint8Array[];
}

const userData = recordCodec<UserData>({
  masterSecretKey: u8x32,
  dids: listOf(didInfo),
  userInfo: listOf(userInfo),
  preferredNodes: listOf(preferredNode),
  issuerSingletonLauncherIds: bytesList,
});

export const sse_encode_user_data: Encoder<UserData> = userData.encode;
export const sse_decode_user_data: Decoder<UserData> = userData.decode;

/** Fields 1 to 4 and 7 are received and not used by the app. */
export interface LoadRecoveryInfoOutput {
  readonly lineage: Lineage;
  readonly curriedArgsReveal: Uint8Array;
  readonly multisigRootReveal: Uint8Array;
  readonly recoveryRootReveal: Uint8Array;
  readonly recoverySessionToken: U8Array32;
  /** Seconds since 1970 UTC. */
  readonly recoverySessionExpires: bigint;
  readonly extraKey: U8Array32;
  readonly userData: UserData;
}

/**
 * The fields the app does not use must stay in the list, because values are found by position:
 * without lineage, the decoder would read the lineage's bytes as curriedArgsReveal, and the fields
 * after it would be wrong as well.
 */
const loadRecoveryInfoOutput = recordCodec<LoadRecoveryInfoOutput>({
  lineage,
  curriedArgsReveal: bytes,
  multisigRootReveal: bytes,
  recoveryRootReveal: bytes,
  recoverySessionToken: u8x32,
  recoverySessionExpires: i64,
  extraKey: u8x32,
  userData,
});

export const sse_encode_load_recovery_info_output: Encoder<LoadRecoveryInfoOutput> =
  loadRecoveryInfoOutput.encode;
export const sse_decode_load_recovery_info_output: Decoder<LoadRecoveryInfoOutput> =
  loadRecoveryInfoOutput.decode;
