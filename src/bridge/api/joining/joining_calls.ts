/*
 * Adds the joining calls to the core library's API and gives each one a plain function for
 * callers. A call passes through three layers: the exported function hands `nativeCall` a
 * callback, the callback invokes the method of the same name on the API object, and that method
 * pairs a `FunctionId` with an encoder for the arguments and a decoder for the result.
 * `CoreLibApiImpl.define` runs when the module loads, so importing one of these functions also
 * adds the methods behind them. One helper works without the library: it picks the derivation
 * index for a new alias.
 */
import { nativeCall } from '@/bridge/core_lib';
import { CoreLibApiImpl } from '@/bridge/core_lib_api';
import { sse_decode_bool, sse_decode_unit, type U8Array32 } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';

import {
  type CalcLocalKirrinIdInput,
  type CalcLocalKirrinIdOutput,
  type DIDRevealInput,
  type DIDRevealOutput,
  type IsKeyForArgsInput,
  type NewAliasDidInput,
  type NewAliasDidOutput,
  type NewRootDidInput,
  type NewRootDidOutput,
  type OnboardingOutput,
  type OnboardingTokenInput,
  type RequestKeySegment1Input,
  type RequestKeySegment1Output,
  sse_decode_calc_local_kirrin_id_output,
  sse_decode_did_reveal_output,
  sse_decode_new_alias_did_output,
  sse_decode_new_root_did_output,
  sse_decode_onboarding_output,
  sse_decode_request_key_segment_1_output,
  sse_decode_zorna_login_output,
  sse_encode_calc_local_kirrin_id_input,
  sse_encode_did_reveal_input,
  sse_encode_is_key_for_args_input,
  sse_encode_new_alias_did_input,
  sse_encode_new_root_did_input,
  sse_encode_onboarding_token_input,
  sse_encode_request_key_segment_1_input,
  sse_encode_wait_for_coin_args,
  sse_encode_zorna_login_input,
  type ZornaLoginInput,
  type ZornaLoginOutput,
} from './joining_records';

/**
 * The derivation index for a new alias: the stored next index (0 when unset), but never one that an
 * existing alias row already uses.
 */
export function nextAliasDerivationIndex(
  nextDerivationIndex: number | null | undefined,
  aliasIndices: readonly number[],
): number {
  // Starts from -1 so that an empty list ends up as 0 after the `+ 1` below; without a start value
  // `reduce` throws on an empty array.
  const highest = aliasIndices.reduce((max, i) => Math.max(max, i), -1);
  // The larger of two lower bounds, so a stored index that lags behind cannot repeat a used one:
  // stored 2 with rows 1, 2 and 5 gives max(2, 6) = 6, while stored 7 with rows 1 and 3 stays 7.
  // Gaps below the highest row are not filled.
  return Math.max(nextDerivationIndex ?? 0, highest + 1);
}

/** What every caller of `waitForCoin` passes as its limit. */
export const coinWaitLimit = 20n;

/**
 * Type-level only: a signature added here also needs its body in `CoreLibApiImpl.define`. The path
 * has to lead to the same module as the `@/bridge/core_lib_api` import, or the methods would not
 * merge into that interface.
 */
declare module '../../core_lib_api' {
  interface CoreLibApi {
    getOnboardingToken(input: OnboardingTokenInput): Promise<OnboardingOutput>;
    requestNewRootDid(input: NewRootDidInput): Promise<NewRootDidOutput>;
    waitForCoin(coinId: U8Array32, waitLimit: bigint): Promise<void>;
    requestKeySegment1(input: RequestKeySegment1Input): Promise<RequestKeySegment1Output>;
    loginToZorna(input: ZornaLoginInput): Promise<ZornaLoginOutput>;
    requestNewAliasDid(input: NewAliasDidInput): Promise<NewAliasDidOutput>;
    calculateKirrinId(input: CalcLocalKirrinIdInput): Promise<CalcLocalKirrinIdOutput>;
    getDidReveals(input: DIDRevealInput): Promise<DIDRevealOutput>;
    isKeyForArgs(input: IsKeyForArgsInput): Promise<boolean>;
  }
}

// These must stay methods: an arrow function would not get the API object as `this` and could not
// reach `call`.
CoreLibApiImpl.define({
  getOnboardingToken(input) {
    return this.call(
      FunctionId.getOnboardingToken,
      (s) => sse_encode_onboarding_token_input(input, s),
      sse_decode_onboarding_output,
    );
  },
  requestNewRootDid(input) {
    return this.call(
      FunctionId.requestNewRootDid,
      (s) => sse_encode_new_root_did_input(input, s),
      sse_decode_new_root_did_output,
    );
  },
  // The two arguments are packed into one record by name, because callers give the coin id first
  // while the wire has the limit first. `sse_decode_unit` fits the `void` result.
  waitForCoin(coinId, waitLimit) {
    return this.call(
      FunctionId.waitForCoin,
      (s) => sse_encode_wait_for_coin_args({ waitLimit, coinId }, s),
      sse_decode_unit,
    );
  },
  requestKeySegment1(input) {
    return this.call(
      FunctionId.requestKeySegment1,
      (s) => sse_encode_request_key_segment_1_input(input, s),
      sse_decode_request_key_segment_1_output,
    );
  },
  loginToZorna(input) {
    return this.call(
      FunctionId.loginToZorna,
      (s) => sse_encode_zorna_login_input(input, s),
      sse_decode_zorna_login_output,
    );
  },
  requestNewAliasDid(input) {
    return this.call(
      FunctionId.requestNewAliasDid,
      (s) => sse_encode_new_alias_did_input(input, s),
      sse_decode_new_alias_did_output,
    );
  },
  calculateKirrinId(input) {
    return this.call(
      FunctionId.calculateKirrinId,
      (s) => sse_encode_calc_local_kirrin_id_input(input, s),
      sse_decode_calc_local_kirrin_id_output,
    );
  },
  getDidReveals(input) {
    return this.call(
      FunctionId.getDidReveals,
      (s) => sse_encode_did_reveal_input(input, s),
      sse_decode_did_reveal_output,
    );
  },
  isKeyForArgs(input) {
    return this.call(
      FunctionId.isKeyForArgs,
      (s) => sse_encode_is_key_for_args_input(input, s),
      sse_decode_bool,
    );
  },
});

export function getOnboardingToken(input: OnboardingTokenInput): Promise<OnboardingOutput> {
  return nativeCall((api) => api.getOnboardingToken(input));
}

export function requestNewRootDid(input: NewRootDidInput): Promise<NewRootDidOutput> {
  return nativeCall((api) => api.requestNewRootDid(input));
}

/** Completes once the coin is on chain; fails while it is not (callers call again). */
export function waitForCoin(coinId: U8Array32, waitLimit: bigint): Promise<void> {
  return nativeCall((api) => api.waitForCoin(coinId, waitLimit));
}

/**
 * Takes the root lineage and reveals under the names `requestNewRootDid` returns them by.
 */
export function requestKeySegment1(input: RequestKeySegment1Input): Promise<RequestKeySegment1Output> {
  return nativeCall((api) => api.requestKeySegment1(input));
}

export function loginToZorna(input: ZornaLoginInput): Promise<ZornaLoginOutput> {
  return nativeCall((api) => api.loginToZorna(input));
}

/**
 * `nextAliasDerivationIndex` computes a suitable `input.derivationIndex`.
 */
export function requestNewAliasDid(input: NewAliasDidInput): Promise<NewAliasDidOutput> {
  return nativeCall((api) => api.requestNewAliasDid(input));
}

/**
 * Needs both key segments, so it comes after `requestKeySegment1`, which returns the first, and
 * `requestNewAliasDid`, which returns the second.
 */
export function calculateKirrinId(input: CalcLocalKirrinIdInput): Promise<CalcLocalKirrinIdOutput> {
  return nativeCall((api) => api.calculateKirrinId(input));
}

export function getDidReveals(input: DIDRevealInput): Promise<DIDRevealOutput> {
  return nativeCall((api) => api.getDidReveals(input));
}

export function isKeyForArgs(input: IsKeyForArgsInput): Promise<boolean> {
  return nativeCall((api) => api.isKeyForArgs(input));
}
