// Credential claims as they are revealed. Field order is wire order.
import {
  type Decoder,
  type Encoder,
  listDecoder,
  listEncoder,
  sse_decode_map_string_map_string_string,
  sse_encode_map_string_map_string_string,
  type U8Array32,
  type U8Array96,
} from '../codec';
import { bool, bytes, i64, listOf, optU8x96, recordCodec, str, u8x32, wire } from '../record_codec';

/** One credential claim with the proof material to reveal it. Times are whole seconds since 1970 UTC. */
export interface RevealedClaim {
  readonly claimLisp: Uint8Array;
  readonly signature: U8Array96 | undefined;
  readonly propertyMerklePath: Uint8Array;
  readonly property: string;
  readonly value: Uint8Array;
  /** Always sent empty; not read in replies. */
  readonly metadata: ReadonlyMap<string, ReadonlyMap<string, string>>;
  readonly issuerSingletonLauncherId: U8Array32;
  readonly delegateAble: boolean;
  readonly validFrom: bigint;
  readonly validTo: bigint;
}

export const revealedClaim = recordCodec<RevealedClaim>({
  claimLisp: bytes,
  signature: optU8x96,
  propertyMerklePath: bytes,
  property: str,
  value: bytes,
  metadata: wire(sse_encode_map_string_map_string_string, sse_decode_map_string_map_string_string),
  issuerSingletonLauncherId: u8x32,
  delegateAble: bool,
  validFrom: i64,
  validTo: i64,
});
export const revealedClaimList = listOf(revealedClaim);

export const sse_encode_revealed_claim: Encoder<RevealedClaim> = revealedClaim.encode;
export const sse_decode_revealed_claim: Decoder<RevealedClaim> = revealedClaim.decode;
export const sse_encode_list_revealed_claim = listEncoder(sse_encode_revealed_claim);
export const sse_decode_list_revealed_claim = listDecoder(sse_decode_revealed_claim);
