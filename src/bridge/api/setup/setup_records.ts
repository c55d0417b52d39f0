// The records of the calls in setup_calls.ts, with their codecs.
import {
  type Encoder,
  listDecoder,
  listEncoder,
  optDecoder,
  optEncoder,
  sse_decode_bool,
  sse_decode_list_record_string_u_16,
  sse_decode_opt_string,
  sse_encode_bool,
  sse_encode_list_record_string_u_16,
  sse_encode_opt_string,
  type U8Array32,
} from '@/bridge/wire/codec';
import { bytes, recordCodec, str, u8x32, u16, u32, u64, wire } from '@/bridge/wire/record_codec';
import { type RevealedClaim, revealedClaim } from '@/bridge/wire/types/claims';
import { type Lineage, lineage } from '@/bridge/wire/types/coins';
import { type ClaimIssuerSingleton, claimIssuerSingleton } from '@/bridge/wire/types/issuers';

/** The optional login material of an alias's kirrin0 claim. */
export interface Kirrin0LoginMaterial {
  readonly identityHostname: string;
  /** Always 443. */
  readonly identityPort: number;
  readonly rootDidLauncherId: U8Array32;
  /**
   * An unsigned 32-bit number on the wire: whole, not negative, and at most 4294967295.
   */
  readonly aliasDerivationIndex: number;
  readonly aliasLineage: Lineage;
  readonly aliasDidCurriedArgsReveal: Uint8Array;
  readonly aliasDidMultisigRootReveal: Uint8Array;
  readonly aliasDidRecoveryRootReveal: Uint8Array;
  readonly claim: RevealedClaim;
  readonly issuerSingleton: ClaimIssuerSingleton;
}

export interface PeerInfo {
  readonly address: string;
  readonly port: number;
  /**
   * Held as a bigint to keep all 64 bits; converting it to a number loses precision above 2^53 -
   * 1.
   */
  readonly extraNumber: bigint;
}

export interface ConnectionStatusOutput {
  readonly peers: readonly PeerInfo[];
}

/** A network node as `init` takes it: (address, port). */
export type NodeAddress = readonly [string, number];

/** The arguments of `init`, in their wire order. */
export interface InitArgs {
  readonly preferredNodes: readonly NodeAddress[];
  readonly otherNodes: readonly NodeAddress[];
  readonly usePreferredNodes: boolean;
  readonly optionalText?: string;
  /**
   * Absent and empty are different on the wire: undefined becomes a lone 00, 'dev' becomes 01,
   * 03000000 and 646576.
   */
  readonly networkName?: string;
  readonly rpcOnly: boolean;
}

/**
 * The key order here is the wire order for both directions. The interface above does not set it,
 * so reordering these lines changes the format without any type error.
 */
const kirrin0LoginMaterial = recordCodec<Kirrin0LoginMaterial>({
  identityHostname: str,
  identityPort: u16,
  rootDidLauncherId: u8x32,
  aliasDerivationIndex: u32,
  aliasLineage: lineage,
  aliasDidCurriedArgsReveal: bytes,
  aliasDidMultisigRootReveal: bytes,
  aliasDidRecoveryRootReveal: bytes,
  claim: revealedClaim,
  issuerSingleton: claimIssuerSingleton,
});
/**
 * Shared by the list codec and, through it, by the connection status; a field added here changes
 * all three formats.
 */
const peerInfo = recordCodec<PeerInfo>({ address: str, port: u16, extraNumber: u64 });
const peerInfos = wire(listEncoder(peerInfo.encode), listDecoder(peerInfo.decode));
const connectionStatusOutput = recordCodec<ConnectionStatusOutput>({ peers: peerInfos });
/**
 * Restates the general list codec in terms of `NodeAddress`; each entry is a string with its
 * length, then a two-byte port.
 */
const nodeList = wire<readonly NodeAddress[]>(
  sse_encode_list_record_string_u_16,
  sse_decode_list_record_string_u_16,
);
/**
 * `init` has no tags between its arguments, so one wrong field shifts everything after it. With
 * both lists empty the first eight bytes are zero and the `usePreferredNodes` byte comes ninth.
 */
const initArgs = recordCodec<InitArgs>({
  preferredNodes: nodeList,
  otherNodes: nodeList,
  usePreferredNodes: wire(sse_encode_bool, sse_decode_bool),
  optionalText: wire(sse_encode_opt_string, sse_decode_opt_string),
  networkName: wire(sse_encode_opt_string, sse_decode_opt_string),
  rpcOnly: wire(sse_encode_bool, sse_decode_bool),
});

/**
 * These names expose the codec functions unchanged; `setup_calls.ts` uses three of them, for the
 * `init` arguments, the optional login material and the connection status.
 */
export const sse_encode_kirrin_0_login_material = kirrin0LoginMaterial.encode;
export const sse_decode_kirrin_0_login_material = kirrin0LoginMaterial.decode;
/**
 * The annotation spells out that undefined is a valid input, which is how the stored material gets
 * cleared.
 */
export const sse_encode_opt_kirrin_0_login_material: Encoder<Kirrin0LoginMaterial | undefined> = optEncoder(
  kirrin0LoginMaterial.encode,
);
export const sse_decode_opt_kirrin_0_login_material = optDecoder(kirrin0LoginMaterial.decode);
export const sse_encode_peer_info = peerInfo.encode;
export const sse_decode_peer_info = peerInfo.decode;
export const sse_encode_list_peer_info = peerInfos.encode;
export const sse_decode_list_peer_info = peerInfos.decode;
export const sse_encode_connection_status_output = connectionStatusOutput.encode;
export const sse_decode_connection_status_output = connectionStatusOutput.decode;
export const sse_encode_init_args = initArgs.encode;
export const sse_decode_init_args = initArgs.decode;
