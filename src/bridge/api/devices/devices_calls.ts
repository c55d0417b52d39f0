/*
 * Makes the device calls into the native core: setup bundles, JAB code reading, device names and
 * re-keying. A call passes through two layers: an exported function hands `nativeCall` a callback,
 * and that callback runs the method of the same name registered on `CoreLibApiImpl`. The method
 * pairs a function id with the encoder of its input and the decoder of its reply, both mostly from
 * the records module beside this one. The small helpers above the calls touch no native code; they
 * turn stored values into the form the inputs need.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import { nativeCall } from '@/bridge/core_lib';
import { CoreLibApiImpl } from '@/bridge/core_lib_api';
import { sse_decode_bytes, type U8Array32 } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import { type Image, sse_decode_image, sse_encode_image } from '@/bridge/wire/types/images';
import type { PreferredNode } from '@/bridge/wire/types/recovery_data';
import { appServerPort, toWireSeconds } from '@/bridge/wire/types/root_state';

import {
  type DeviceNamesInput,
  type DeviceNamesOutput,
  type GenerateDeviceSetupBundleInput,
  type GetBundleNonceInput,
  type GetBundleNonceOutput,
  type ProcessDeviceSetupBundleInput,
  type ProcessDeviceSetupBundleOutput,
  type ReKeyInput,
  type ReKeyOutput,
  sse_decode_device_names_output,
  sse_decode_get_bundle_nonce_output,
  sse_decode_process_device_setup_bundle_output,
  sse_decode_re_key_output,
  sse_encode_device_names_input,
  sse_encode_generate_device_setup_bundle_input,
  sse_encode_get_bundle_nonce_input,
  sse_encode_process_device_setup_bundle_input,
  sse_encode_re_key_input,
} from './devices_records';

/** What the recovery server is given for a password: the SHA-256 of its UTF-8 bytes. */
export function passwordHash(password: string): U8Array32 {
  // The text is hashed as it stands, without salt, trimming or Unicode normalisation, so two
  // spellings of the same accented letter give different hashes.
  return sha256(new TextEncoder().encode(password));
}

/** A stored preferred node as the bridge sends it; a node stored without a port is reached on 443. */
export function preferredNodeOf(address: string, port: number | null | undefined): PreferredNode {
  // `??` replaces only null and undefined, so a stored port 0 is kept as 0.
  return { address, port: port ?? appServerPort };
}

/**
 * The session `getDeviceNames` sends: the recovery session when one is stored, else the login session
 * token; the expiry is the recovery session's, 0 when none is stored.
 */
export function deviceNamesSession(
  recoverySessionToken: U8Array32 | null | undefined,
  recoverySessionExpires: Date | null | undefined,
  sessionToken: U8Array32,
): { recoverySessionToken: U8Array32; recoverySessionExpires: bigint } {
  // Token and expiry fall back separately. With no recovery token but an expiry of 8000 ms, the
  // result is the login token with 8n.
  return {
    recoverySessionToken: recoverySessionToken ?? sessionToken,
    recoverySessionExpires: recoverySessionExpires ? toWireSeconds(recoverySessionExpires) : 0n,
  };
}

/**
 * Merges these signatures into the `CoreLibApi` interface for the type checker and adds no runtime
 * code. The bodies come from the `define` call below, so a signature changed here has to change
 * there too.
 */
declare module '../../core_lib_api' {
  interface CoreLibApi {
    generateDeviceSetupBundle(input: GenerateDeviceSetupBundleInput): Promise<Image>;
    processJabCode(image: Image): Promise<Uint8Array>;
    getSetupBundleNonce(input: GetBundleNonceInput): Promise<GetBundleNonceOutput>;
    processDeviceSetupBundle(input: ProcessDeviceSetupBundleInput): Promise<ProcessDeviceSetupBundleOutput>;
    getDeviceNames(input: DeviceNamesInput): Promise<DeviceNamesOutput>;
    reKeyDid(input: ReKeyInput): Promise<ReKeyOutput>;
  }
}

// Runs when this module is loaded. The bodies reach `call` through `this`, so they have to stay
// methods; an arrow function would lose the receiver.
CoreLibApiImpl.define({
  generateDeviceSetupBundle(input) {
    return this.call(
      FunctionId.generateDeviceSetupBundle,
      (s) => sse_encode_generate_device_setup_bundle_input(input, s),
      sse_decode_image,
    );
  },
  processJabCode(image) {
    // The reply is one plain byte array, not a record, so the general bytes decoder reads it.
    return this.call(FunctionId.processJabCode, (s) => sse_encode_image(image, s), sse_decode_bytes);
  },
  getSetupBundleNonce(input) {
    return this.call(
      FunctionId.getSetupBundleNonce,
      (s) => sse_encode_get_bundle_nonce_input(input, s),
      sse_decode_get_bundle_nonce_output,
    );
  },
  processDeviceSetupBundle(input) {
    return this.call(
      FunctionId.processDeviceSetupBundle,
      (s) => sse_encode_process_device_setup_bundle_input(input, s),
      sse_decode_process_device_setup_bundle_output,
    );
  },
  getDeviceNames(input) {
    return this.call(
      FunctionId.getDeviceNames,
      (s) => sse_encode_device_names_input(input, s),
      sse_decode_device_names_output,
    );
  },
  reKeyDid(input) {
    return this.call(FunctionId.reKeyDid, (s) => sse_encode_re_key_input(input, s), sse_decode_re_key_output);
  },
});

/** The code image a new device scans to enrol. */
export function generateDeviceSetupBundle(input: GenerateDeviceSetupBundleInput): Promise<Image> {
  return nativeCall((api) => api.generateDeviceSetupBundle(input));
}

/** The content of the JAB code in a picture; fails when it holds no readable code. */
export function processJabCode(image: Image): Promise<Uint8Array> {
  return nativeCall((api) => api.processJabCode(image));
}

/**
 * The reply's nonce has the 24-byte type that `processDeviceSetupBundle` takes next to a setup
 * bundle, so this call comes first when the nonce is not yet known.
 */
export function getSetupBundleNonce(input: GetBundleNonceInput): Promise<GetBundleNonceOutput> {
  return nativeCall((api) => api.getSetupBundleNonce(input));
}

export function processDeviceSetupBundle(
  input: ProcessDeviceSetupBundleInput,
): Promise<ProcessDeviceSetupBundleOutput> {
  return nativeCall((api) => api.processDeviceSetupBundle(input));
}

/**
 * `deviceNamesSession` builds the two session fields of the input. The reply carries a session
 * token and expiry of its own beside the names.
 */
export function getDeviceNames(input: DeviceNamesInput): Promise<DeviceNamesOutput> {
  return nativeCall((api) => api.getDeviceNames(input));
}

export function reKeyDid(input: ReKeyInput): Promise<ReKeyOutput> {
  return nativeCall((api) => api.reKeyDid(input));
}
