// Core set-up and small services: network settings, login material, peers, fresh keys, tree hashes,
// pet names and LifeHash pictures.
import {
  type Encoder,
  listDecoder,
  listEncoder,
  optDecoder,
  optEncoder,
  sse_decode_bool,
  sse_decode_list_record_string_u_16,
  sse_decode_opt_string,
  sse_decode_string,
  sse_decode_u_8_array_32,
  sse_decode_unit,
  sse_encode_bool,
  sse_encode_bytes_loose,
  sse_encode_list_record_string_u_16,
  sse_encode_opt_string,
  sse_encode_u_8_array_32,
  type U8Array32,
} from '../wire/codec';
import { CoreLibApiImpl } from '../core_lib_api';
import { nativeCall } from '../core_lib';
import { FunctionId } from '../wire/function_ids';
import { type ClaimIssuerSingleton, claimIssuerSingleton } from '../wire/types/issuers';
import { type Image, sse_decode_image } from '../wire/types/images';
import { type Lineage, sse_encode_lineage, lineage } from '../wire/types/coins';
import { type RevealedClaim, revealedClaim } from '../wire/types/claims';
import { bytes, recordCodec, str, u16, u32, u64, u8x32, wire } from '../wire/record_codec';

/** The optional login material of an alias's kirrin0 claim. */
export interface Kirrin0LoginMaterial {
  readonly identityHostname: string;
  /** Always 443. */
  readonly identityPort: number;
  /**
   * Typed as 32 bytes and written with the `u8x32` codec; the three reveals further down use the
   * `bytes` codec, which takes any length.
   */
  readonly rootDidLauncherId: U8Array32;
  /**
   * Crosses the wire as a u32, so it has to be a whole number from 0 to 4294967295.
   */
  readonly aliasDerivationIndex: number;
  readonly aliasLineage: Lineage;
  readonly aliasDidCurriedArgsReveal: Uint8Array;
  readonly aliasDidMultisigRootReveal: Uint8Array;
  readonly aliasDidRecoveryRootReveal: Uint8Array;
  readonly claim: RevealedClaim;
  readonly issuerSingleton: ClaimIssuerSingleton;
}

/**
 * One entry of the list that `connectionStatus` returns; callers get it decoded and do not build
 * it for a call here.
 */
export interface PeerInfo {
  readonly address: string;
  readonly port: number;
  /**
   * A bigint because the wire carries a u64, and a JavaScript number is exact only up to 2^53 - 1.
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
  /**
   * Leaving this out is not the same as sending an empty string: absent is written as one 00 byte,
   * while a present string starts with 01 and its length.
   */
  readonly optionalText?: string;
  readonly networkName?: string;
  readonly rpcOnly: boolean;
}

/**
 * Encoder and decoder both come from this one field list, and the order of its keys is the order
 * on the wire. Moving a line still compiles but changes the bytes the core reads, so the order may
 * change only together with the core.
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
 * A port takes two little-endian bytes, so 443 is written as bb 01.
 */
const peerInfo = recordCodec<PeerInfo>({ address: str, port: u16, extraNumber: u64 });
/**
 * Built from the single-peer codec, so a change to the fields of `peerInfo` reaches the list and
 * the connection status as well.
 */
const peerInfos = wire(listEncoder(peerInfo.encode), listDecoder(peerInfo.decode));
const connectionStatusOutput = recordCodec<ConnectionStatusOutput>({ peers: peerInfos });
/**
 * The type argument narrows the general string and u16 list codec to readonly `NodeAddress`
 * tuples, so both node lists of `init` can share it.
 */
const nodeList = wire<readonly NodeAddress[]>(
  sse_encode_list_record_string_u_16,
  sse_decode_list_record_string_u_16,
);
/**
 * Fields follow each other without names or separators. A preferred list of [['a', 80]] becomes
 * 01000000 for the count, 01000000 for the string length, 61 for the letter and 5000 for the port;
 * the other list starts right after that.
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
 * The exports from here on are the same functions as in the codec objects above, under the wire
 * naming style, so other modules can nest these records in their own.
 */
export const sse_encode_kirrin_0_login_material = kirrin0LoginMaterial.encode;
export const sse_decode_kirrin_0_login_material = kirrin0LoginMaterial.decode;
/**
 * Takes undefined as well as a record: a first byte of 00 means absent, and 01 is followed by the
 * record's fields.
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

/**
 * Merges these signatures into the shared `CoreLibApi` interface. This adds types only; the bodies
 * come from the `define` call below, so a method must be added, renamed or removed in both places.
 */
declare module '../core_lib_api' {
  interface CoreLibApi {
    init(
      preferredNodes: readonly NodeAddress[],
      otherNodes: readonly NodeAddress[],
      usePreferredNodes: boolean,
      optionalText: string | undefined,
      networkName: string | undefined,
      rpcOnly: boolean,
    ): Promise<boolean>;
    setKirrin0LoginMaterial(input: Kirrin0LoginMaterial | undefined): Promise<void>;
    connectionStatus(): Promise<ConnectionStatusOutput>;
    generateMasterSecretKey(): Promise<U8Array32>;
    getPrelauncherPubkeyTreeHash(lineage: Lineage): Promise<U8Array32>;
    lifehash(id: ArrayLike<number>): Promise<Image>;
    petname(id: U8Array32): Promise<string>;
  }
}

// Each body names its function id, writes its arguments into the serializer `s` and gives the
// decoder for a successful reply. They are methods and not arrow functions because they need
// `this` to reach `call`.
CoreLibApiImpl.define({
  init(preferredNodes, otherNodes, usePreferredNodes, optionalText, networkName, rpcOnly) {
    // Gathers the positional arguments under their field names so that one record codec can write
    // them all.
    const args: InitArgs = {
      preferredNodes,
      otherNodes,
      usePreferredNodes,
      optionalText,
      networkName,
      rpcOnly,
    };
    return this.call(FunctionId.init, (s) => initArgs.encode(args, s), sse_decode_bool);
  },
  // An undefined input is still sent, as a single 00 byte, because the core has to be told to drop
  // what it holds.
  setKirrin0LoginMaterial(input) {
    return this.call(
      FunctionId.setKirrin0LoginMaterial,
      (s) => sse_encode_opt_kirrin_0_login_material(input, s),
      sse_decode_unit,
    );
  },
  // Nothing is written for the arguments. The final null sets this call apart from the others
  // here, which leave that parameter out and whose error texts reach the caller as
  // `NativeCoreError`.
  connectionStatus() {
    // The core does not describe this function's failures: an error reply stays a general error.
    return this.call(FunctionId.connectionStatus, () => undefined, connectionStatusOutput.decode, null);
  },
  generateMasterSecretKey() {
    return this.call(FunctionId.generateMasterSecretKey, () => undefined, sse_decode_u_8_array_32);
  },
  getPrelauncherPubkeyTreeHash(value) {
    return this.call(
      FunctionId.getPrelauncherPubkeyTreeHash,
      (s) => sse_encode_lineage(value, s),
      sse_decode_u_8_array_32,
    );
  },
  // The id may have any length and may be a plain number array; it goes out as a four-byte length
  // followed by its bytes.
  lifehash(id) {
    return this.call(FunctionId.lifehash, (s) => sse_encode_bytes_loose(id, s), sse_decode_image);
  },
  petname(id) {
    return this.call(FunctionId.petname, (s) => sse_encode_u_8_array_32(id, s), sse_decode_string);
  },
});

/**
 * The two node lists, the two optional strings and the booleans have matching types, so swapping
 * two of a kind compiles and quietly changes the settings. Keep the order the same here, in the
 * interface and in the implementation.
 */
export function init(
  preferredNodes: readonly NodeAddress[],
  otherNodes: readonly NodeAddress[],
  usePreferredNodes: boolean,
  optionalText: string | undefined,
  networkName: string | undefined,
  rpcOnly: boolean,
): Promise<boolean> {
  return nativeCall((api) =>
    api.init(preferredNodes, otherNodes, usePreferredNodes, optionalText, networkName, rpcOnly),
  );
}

/** Absent clears the material. */
export function setKirrin0LoginMaterial(input: Kirrin0LoginMaterial | undefined): Promise<void> {
  return nativeCall((api) => api.setKirrin0LoginMaterial(input));
}

/**
 * When the core replies with an error, this rejects with a general error and not a
 * `NativeCoreError`, so a caller that tests for that class will not match it.
 */
export function connectionStatus(): Promise<ConnectionStatusOutput> {
  return nativeCall((api) => api.connectionStatus());
}

/** 32 fresh random bytes. */
export function generateMasterSecretKey(): Promise<U8Array32> {
  return nativeCall((api) => api.generateMasterSecretKey());
}

/**
 * The whole lineage, all four coins, is sent to the core, which computes the hash; nothing is
 * hashed on this side.
 */
export function getPrelauncherPubkeyTreeHash(value: Lineage): Promise<U8Array32> {
  return nativeCall((api) => api.getPrelauncherPubkeyTreeHash(value));
}

/** The LifeHash picture of an id, usually a DID's launcher id. */
export function lifehash(id: ArrayLike<number>): Promise<Image> {
  return nativeCall((api) => api.lifehash(id));
}

/** A readable name for a DID's launcher id. */
export function petname(id: U8Array32): Promise<string> {
  return nativeCall((api) => api.petname(id));
}
