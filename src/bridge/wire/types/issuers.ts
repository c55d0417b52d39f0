// Credential issuers' singletons. Field order is wire order.
import {
  type Decoder,
  type Encoder,
  listDecoder,
  listEncoder,
  mapDecoder,
  mapEncoder,
  pairDecoder,
  pairEncoder,
  sse_decode_u_8_array_32,
  sse_encode_u_8_array_32,
  type U8Array32,
} from '../codec';
import { bytes, bytesList, recordCodec, u8x32, wire } from '../record_codec';
import { type Lineage, lineage } from './coins';

export interface BitfieldReveal {
  /** The bit-field data rows, in index order. */
  readonly data: readonly Uint8Array[];
}

const bitfieldReveal = recordCodec<BitfieldReveal>({ data: bytesList });

export const sse_encode_bitfield_reveal: Encoder<BitfieldReveal> = bitfieldReveal.encode;
export const sse_decode_bitfield_reveal: Decoder<BitfieldReveal> = bitfieldReveal.decode;

/** A credential issuer's singleton; it travels as the value of a map keyed by its own launcher id. */
export interface ClaimIssuerSingleton {
  readonly lineage: Lineage;
  readonly issuerKeyLauncherId: U8Array32;
  readonly curriedArgsReveal: Uint8Array;
  readonly bitfieldReveal: BitfieldReveal;
  /** The puzzle-hash history, in index order. */
  readonly phHistory: readonly Uint8Array[];
}

export const claimIssuerSingleton = recordCodec<ClaimIssuerSingleton>({
  lineage,
  issuerKeyLauncherId: u8x32,
  curriedArgsReveal: bytes,
  bitfieldReveal,
  phHistory: bytesList,
});

export const sse_encode_claim_issuer_singleton: Encoder<ClaimIssuerSingleton> = claimIssuerSingleton.encode;
export const sse_decode_claim_issuer_singleton: Decoder<ClaimIssuerSingleton> = claimIssuerSingleton.decode;

export const sse_encode_record_u_8_array_32_claim_issuer_singleton = pairEncoder(
  sse_encode_u_8_array_32,
  sse_encode_claim_issuer_singleton,
);
export const sse_decode_record_u_8_array_32_claim_issuer_singleton = pairDecoder(
  sse_decode_u_8_array_32,
  sse_decode_claim_issuer_singleton,
);
export const sse_encode_list_record_u_8_array_32_claim_issuer_singleton = listEncoder(
  sse_encode_record_u_8_array_32_claim_issuer_singleton,
);
export const sse_decode_list_record_u_8_array_32_claim_issuer_singleton = listDecoder(
  sse_decode_record_u_8_array_32_claim_issuer_singleton,
);
/** Keys compare by identity: a reply's entries stay apart even when their key bytes are equal. */
export const sse_encode_map_u_8_array_32_claim_issuer_singleton = mapEncoder(
  sse_encode_u_8_array_32,
  sse_encode_claim_issuer_singleton,
);
export const sse_decode_map_u_8_array_32_claim_issuer_singleton = mapDecoder(
  sse_decode_u_8_array_32,
  sse_decode_claim_issuer_singleton,
);

export const issuerSingletonMap = wire<ReadonlyMap<U8Array32, ClaimIssuerSingleton>>(
  sse_encode_map_u_8_array_32_claim_issuer_singleton,
  sse_decode_map_u_8_array_32_claim_issuer_singleton,
);
