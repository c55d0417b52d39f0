// Core set-up and small services: network settings, login material, peers, fresh keys, tree hashes,
// pet names and LifeHash pictures.
import { nativeCall } from '@/bridge/core_lib';
import { CoreLibApiImpl } from '@/bridge/core_lib_api';
import {
  sse_decode_bool,
  sse_decode_string,
  sse_decode_u_8_array_32,
  sse_decode_unit,
  sse_encode_bytes_loose,
  sse_encode_u_8_array_32,
  type U8Array32,
} from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import { type Lineage, sse_encode_lineage } from '@/bridge/wire/types/coins';
import { type Image, sse_decode_image } from '@/bridge/wire/types/images';

import {
  type ConnectionStatusOutput,
  type InitArgs,
  type Kirrin0LoginMaterial,
  type NodeAddress,
  sse_decode_connection_status_output,
  sse_encode_init_args,
  sse_encode_opt_kirrin_0_login_material,
} from './setup_records';

/**
 * Type declarations only, merged into the shared API interface; without the matching bodies passed
 * to `define` below, a call would compile and then fail at run time.
 */
declare module '../../core_lib_api' {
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

// Adds the bodies for the signatures above. Each one hands `call` a function id, a function that
// writes the arguments and a decoder for the reply; the argument codecs for records come from
// setup_records.ts.
CoreLibApiImpl.define({
  init(preferredNodes, otherNodes, usePreferredNodes, optionalText, networkName, rpcOnly) {
    // The wire order is fixed by the codec in setup_records.ts, so a new setting has to be added
    // there as well as here.
    const args: InitArgs = {
      preferredNodes,
      otherNodes,
      usePreferredNodes,
      optionalText,
      networkName,
      rpcOnly,
    };
    return this.call(FunctionId.init, (s) => sse_encode_init_args(args, s), sse_decode_bool);
  },
  // The optional encoder covers both cases: 00 alone for undefined, or 01 and then the record. The
  // reply carries no value, hence the unit decoder.
  setKirrin0LoginMaterial(input) {
    return this.call(
      FunctionId.setKirrin0LoginMaterial,
      (s) => sse_encode_opt_kirrin_0_login_material(input, s),
      sse_decode_unit,
    );
  },
  // Writes no argument bytes. With null in the last place, the rejection shows the raw reply bytes
  // and not a decoded error text.
  connectionStatus() {
    // The core does not describe this function's failures: an error reply stays a general error.
    return this.call(FunctionId.connectionStatus, () => undefined, sse_decode_connection_status_output, null);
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
  // Uses the loose byte encoder, so plain number arrays such as [1, 2] are accepted besides a
  // Uint8Array.
  lifehash(id) {
    return this.call(FunctionId.lifehash, (s) => sse_encode_bytes_loose(id, s), sse_decode_image);
  },
  petname(id) {
    return this.call(FunctionId.petname, (s) => sse_encode_u_8_array_32(id, s), sse_decode_string);
  },
});

/**
 * Callers use these functions and not the API object: `nativeCall` supplies the object to the
 * callback and the result comes back as a promise. The arguments are positional, so two swapped
 * booleans would go unnoticed by the type checker.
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
  // The undefined case is passed on like any other, since the stored material lives in the core
  // and not here.
  return nativeCall((api) => api.setKirrin0LoginMaterial(input));
}

/**
 * Asks the core anew on every call; no status is cached on this side.
 */
export function connectionStatus(): Promise<ConnectionStatusOutput> {
  return nativeCall((api) => api.connectionStatus());
}

/** 32 fresh random bytes. */
export function generateMasterSecretKey(): Promise<U8Array32> {
  return nativeCall((api) => api.generateMasterSecretKey());
}

/**
 * Equal lineages are expected to give equal hashes, so the result can be compared or recomputed
 * freely.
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
