/*
 * Carries the recovery operations across the bridge to the native core library. Each exported call
 * hands its input to the API object that `nativeCall` supplies; the method of the same name there
 * encodes the input, sends it under its function id and decodes the reply into a promise. Those
 * methods are typed by merging into `CoreLibApi` and installed by `CoreLibApiImpl.define` while
 * this module is evaluated, so it has to be loaded before they are used. Two helpers prepare the
 * session fields of an input beforehand; the calls do not apply them on their own.
 */
import { nativeCall } from '@/bridge/core_lib';
import { CoreLibApiImpl } from '@/bridge/core_lib_api';
import { sse_decode_bool, sse_decode_unit, type U8Array32 } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import {
  type LoadRecoveryInfoOutput,
  sse_decode_load_recovery_info_output,
} from '@/bridge/wire/types/recovery_data';
import { toWireSeconds } from '@/bridge/wire/types/root_state';

import {
  type AliasRequestRecoveryOutput,
  type CancelRecoveryInput,
  type CancelRecoveryOutput,
  type IsInRecoveryInput,
  type LoadRecoveryInfoInput,
  type QueueRecoveryInput,
  type RecoveryStatusInput,
  type RecoveryStatusOutput,
  type RequestAliasRecoveryInput,
  type RequestRecoveryInput,
  type RequestRecoveryOutput,
  sse_decode_alias_request_recovery_output,
  sse_decode_cancel_recovery_output,
  sse_decode_recovery_status_output,
  sse_decode_request_recovery_output,
  sse_decode_update_recovery_data_output,
  sse_encode_cancel_recovery_input,
  sse_encode_is_in_recovery_input,
  sse_encode_load_recovery_info_input,
  sse_encode_queue_recovery_input,
  sse_encode_recovery_status_input,
  sse_encode_request_alias_recovery_input,
  sse_encode_request_recovery_input,
  sse_encode_update_recovery_data_input,
  type UpdateRecoveryDataInput,
  type UpdateRecoveryDataOutput,
} from './recovery_records';

/** The recovery session `loadRecoveryInfo` sends: the stored one, or 32 zero bytes and 0 while none is stored. */
export function recoverySessionOrNone(
  recoverySessionToken: U8Array32 | null | undefined,
  recoverySessionExpires: Date | null | undefined,
): { recoverySessionToken: U8Array32; recoverySessionExpires: bigint } {
  // Token and expiry are filled in separately, so a stored token without an expiry goes out
  // unchanged beside 0n. The expiry test is on the object and not on its time, so `new Date(0)`
  // still goes through `toWireSeconds`.
  return {
    recoverySessionToken: recoverySessionToken ?? new Uint8Array(32),
    recoverySessionExpires: recoverySessionExpires ? toWireSeconds(recoverySessionExpires) : 0n,
  };
}

/**
 * The session `updateRecoveryData` sends: the recovery session's token and expiry, each replaced by the
 * login session's own while the recovery one is not stored.
 */
export function recoverySessionOrLogin(
  recovery: { readonly token: U8Array32 | null | undefined; readonly expires: Date | null | undefined },
  login: { readonly token: U8Array32; readonly expires: Date },
): { recoverySessionToken: U8Array32; recoverySessionExpires: bigint } {
  // `??` falls back on null and undefined only, and for each field by itself. With a recovery
  // token stored and its expiry null, the result pairs the recovery token with the login expiry.
  return {
    recoverySessionToken: recovery.token ?? login.token,
    recoverySessionExpires: toWireSeconds(recovery.expires ?? login.expires),
  };
}

/** The device name sent while none is stored. */
export const defaultDeviceName = 'Device';

/**
 * Merging into the interface exists for the type checker only and emits no JavaScript. A method
 * added here also needs a body in the `define` call below, or calling it would fail at run time.
 */
declare module '../../core_lib_api' {
  interface CoreLibApi {
    cancelRecovery(input: CancelRecoveryInput): Promise<CancelRecoveryOutput>;
    checkRecoveryStatus(input: RecoveryStatusInput): Promise<RecoveryStatusOutput>;
    isInRecovery(input: IsInRecoveryInput): Promise<boolean>;
    loadRecoveryInfo(input: LoadRecoveryInfoInput): Promise<LoadRecoveryInfoOutput>;
    queueRecoveryBundle(input: QueueRecoveryInput): Promise<void>;
    requestAliasRecovery(input: RequestAliasRecoveryInput): Promise<AliasRequestRecoveryOutput>;
    requestRecoveryBundle(input: RequestRecoveryInput): Promise<RequestRecoveryOutput>;
    updateRecoveryData(input: UpdateRecoveryDataInput): Promise<UpdateRecoveryDataOutput>;
  }
}

// Runs as a side effect of importing the module. The bodies use method syntax because `this` has
// to be the object that owns `call`; an arrow function would take the module's own `this`, which
// is undefined.
CoreLibApiImpl.define({
  cancelRecovery(input) {
    // The encoder is a closure over `input`, so the fields are read when `call` runs it, not when
    // it is created. The function id, encoder and decoder must belong to the same operation.
    return this.call(
      FunctionId.cancelRecovery,
      (s) => sse_encode_cancel_recovery_input(input, s),
      sse_decode_cancel_recovery_output,
    );
  },
  checkRecoveryStatus(input) {
    return this.call(
      FunctionId.checkRecoveryStatus,
      (s) => sse_encode_recovery_status_input(input, s),
      sse_decode_recovery_status_output,
    );
  },
  // The reply is a bare boolean, so it needs no output record of its own.
  isInRecovery(input) {
    return this.call(
      FunctionId.isInRecovery,
      (s) => sse_encode_is_in_recovery_input(input, s),
      sse_decode_bool,
    );
  },
  loadRecoveryInfo(input) {
    return this.call(
      FunctionId.loadRecoveryInfo,
      (s) => sse_encode_load_recovery_info_input(input, s),
      sse_decode_load_recovery_info_output,
    );
  },
  // There is no value to return, hence the unit decoder; the promise only tells the caller that
  // the call has completed.
  queueRecoveryBundle(input) {
    return this.call(
      FunctionId.queueRecoveryBundle,
      (s) => sse_encode_queue_recovery_input(input, s),
      sse_decode_unit,
    );
  },
  requestAliasRecovery(input) {
    return this.call(
      FunctionId.requestAliasRecovery,
      (s) => sse_encode_request_alias_recovery_input(input, s),
      sse_decode_alias_request_recovery_output,
    );
  },
  requestRecoveryBundle(input) {
    return this.call(
      FunctionId.requestRecoveryBundle,
      (s) => sse_encode_request_recovery_input(input, s),
      sse_decode_request_recovery_output,
    );
  },
  updateRecoveryData(input) {
    return this.call(
      FunctionId.updateRecoveryData,
      (s) => sse_encode_update_recovery_data_input(input, s),
      sse_decode_update_recovery_data_output,
    );
  },
});

/**
 * The wrapper is not recursive: `api.cancelRecovery` is the method defined above, reached through
 * `nativeCall`. No error is caught here, and the same holds for the wrappers below.
 */
export function cancelRecovery(input: CancelRecoveryInput): Promise<CancelRecoveryOutput> {
  return nativeCall((api) => api.cancelRecovery(input));
}

export function checkRecoveryStatus(input: RecoveryStatusInput): Promise<RecoveryStatusOutput> {
  return nativeCall((api) => api.checkRecoveryStatus(input));
}

export function isInRecovery(input: IsInRecoveryInput): Promise<boolean> {
  return nativeCall((api) => api.isInRecovery(input));
}

export function loadRecoveryInfo(input: LoadRecoveryInfoInput): Promise<LoadRecoveryInfoOutput> {
  return nativeCall((api) => api.loadRecoveryInfo(input));
}

export function queueRecoveryBundle(input: QueueRecoveryInput): Promise<void> {
  return nativeCall((api) => api.queueRecoveryBundle(input));
}

export function requestAliasRecovery(input: RequestAliasRecoveryInput): Promise<AliasRequestRecoveryOutput> {
  return nativeCall((api) => api.requestAliasRecovery(input));
}

export function requestRecoveryBundle(input: RequestRecoveryInput): Promise<RequestRecoveryOutput> {
  return nativeCall((api) => api.requestRecoveryBundle(input));
}

export function updateRecoveryData(input: UpdateRecoveryDataInput): Promise<UpdateRecoveryDataOutput> {
  return nativeCall((api) => api.updateRecoveryData(input));
}
