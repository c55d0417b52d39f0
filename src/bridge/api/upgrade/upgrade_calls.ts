/*
 * Carries out a root DID upgrade through three native calls that build on each other. Loading the
 * module registers the method bodies on `CoreLibApiImpl`, and the exported functions reach them
 * through `nativeCall`. The session call returns an id and a number; the id goes into the token
 * call, and both go into the final upgrade call. The launcher id needed by the first and last call
 * comes from a guard that throws when none is stored.
 */
import { nativeCall } from '@/bridge/core_lib';
import { CoreLibApiImpl } from '@/bridge/core_lib_api';
import type { U8Array32 } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import { StateError } from '@/utils/errors';

import {
  sse_decode_upgrade_root_did_output,
  sse_decode_upgrade_session_output,
  sse_decode_upgrade_token_output,
  sse_encode_upgrade_root_did_input,
  sse_encode_upgrade_session_input,
  sse_encode_upgrade_token_input,
  type UpgradeRootDidInput,
  type UpgradeRootDidOutput,
  type UpgradeSessionInput,
  type UpgradeSessionOutput,
  type UpgradeTokenInput,
  type UpgradeTokenOutput,
} from './upgrade_records';

/** The stored root DID's launcher id; an upgrade is not started without one. */
export function requireRootDidLauncherId(launcherId: Uint8Array | null | undefined): U8Array32 {
  // Tests for null and undefined only, so an array of any length passes; supplying 32 bytes is up
  // to the caller.
  if (launcherId === null || launcherId === undefined)
    throw new StateError('Root DID not found. Please contact support.');
  // The same array, not a copy.
  return launcherId;
}

declare module '../../core_lib_api' {
  interface CoreLibApi {
    generateUpgradeSession(input: UpgradeSessionInput): Promise<UpgradeSessionOutput>;
    getUpgradeToken(input: UpgradeTokenInput): Promise<UpgradeTokenOutput>;
    upgradeRootDid(input: UpgradeRootDidInput): Promise<UpgradeRootDidOutput>;
  }
}

CoreLibApiImpl.define({
  generateUpgradeSession(input) {
    return this.call(
      FunctionId.generateUpgradeSession,
      (s) => sse_encode_upgrade_session_input(input, s),
      sse_decode_upgrade_session_output,
    );
  },
  getUpgradeToken(input) {
    return this.call(
      FunctionId.getUpgradeToken,
      (s) => sse_encode_upgrade_token_input(input, s),
      sse_decode_upgrade_token_output,
    );
  },
  upgradeRootDid(input) {
    return this.call(
      FunctionId.upgradeRootDid,
      (s) => sse_encode_upgrade_root_did_input(input, s),
      sse_decode_upgrade_root_did_output,
    );
  },
});

export function generateUpgradeSession(input: UpgradeSessionInput): Promise<UpgradeSessionOutput> {
  return nativeCall((api) => api.generateUpgradeSession(input));
}

export function getUpgradeToken(input: UpgradeTokenInput): Promise<UpgradeTokenOutput> {
  return nativeCall((api) => api.getUpgradeToken(input));
}

/**
 * Last of the three calls: its input repeats the master key and launcher id given to the session
 * call and adds that session's id and number.
 */
export function upgradeRootDid(input: UpgradeRootDidInput): Promise<UpgradeRootDidOutput> {
  return nativeCall((api) => api.upgradeRootDid(input));
}
