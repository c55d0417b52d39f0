/*
 * Adds the four credential calls to the native core's API and offers each as a plain function. A
 * caller's input goes through nativeCall to the API method, which names the function id, writes
 * the input with its encoder and has the reply read by the matching decoder. The methods are put
 * on the implementation when this module is loaded, so it has to be imported before they are used.
 * Two helpers prepare arguments: one turns a date of birth into wire seconds, the other removes
 * repeated launcher ids.
 */
import { nativeCall } from '@/bridge/core_lib';
import { CoreLibApiImpl } from '@/bridge/core_lib_api';
import { sse_encode_list_bytes, type U8Array32 } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import {
  type ClaimIssuerSingleton,
  sse_decode_map_u_8_array_32_claim_issuer_singleton,
} from '@/bridge/wire/types/issuers';
import { toWireSeconds } from '@/bridge/wire/types/root_state';
import { StateError } from '@/utils/errors';

import {
  type FetchCredentialsInput,
  type FetchCredentialsOutput,
  type RequestAccountNameClaimInput,
  type RequestAccountNameClaimOutput,
  sse_decode_fetch_credentials_output,
  sse_decode_request_account_name_claim_output,
  sse_decode_update_age_credentials_output,
  sse_encode_fetch_credentials_input,
  sse_encode_request_account_name_claim_input,
  sse_encode_update_age_credentials_input,
  type UpdateAgeCredentialsInput,
  type UpdateAgeCredentialsOutput,
} from './credentials_records';

/** The date of birth for the age-credential request; the request is not made without one. */
export function dateOfBirthSeconds(dateOfBirth: Date | null | undefined): bigint {
  // Throws before anything is sent; both null and undefined count as missing.
  if (dateOfBirth === null || dateOfBirth === undefined)
    throw new StateError('Date of birth not found for user');
  return toWireSeconds(dateOfBirth);
}

/** Launcher ids without repeats (compared by their bytes), first occurrence kept, in order. */
export function distinctLauncherIds(ids: readonly Uint8Array[]): Uint8Array[] {
  // A Set compares byte arrays by identity, so two arrays with equal bytes would both pass; their
  // hex text is compared instead.
  const seen = new Set<string>();
  return ids.filter((id) => {
    // The padding keeps different ids apart: without it the bytes 01 11 and 11 01 would both read
    // '111', with it they read '0111' and '1101'.
    const key = Array.from(id, (b) => b.toString(16).padStart(2, '0')).join('');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Merges the signatures into the shared interface for the type checker only; the bodies come from
 * the define call below, and the two must be kept in step.
 */
declare module '../../core_lib_api' {
  interface CoreLibApi {
    fetchZornaCredentials(input: FetchCredentialsInput): Promise<FetchCredentialsOutput>;
    updateAgeCredentials(input: UpdateAgeCredentialsInput): Promise<UpdateAgeCredentialsOutput>;
    loadIssuerSingletons(
      issuerLauncherIds: readonly Uint8Array[],
    ): Promise<ReadonlyMap<U8Array32, ClaimIssuerSingleton>>;
    requestAccountNameClaim(input: RequestAccountNameClaimInput): Promise<RequestAccountNameClaimOutput>;
  }
}

// The bodies use method syntax because they need `this`, the API object whose call method does the
// round trip.
CoreLibApiImpl.define({
  fetchZornaCredentials(input) {
    return this.call(
      FunctionId.fetchZornaCredentials,
      (s) => sse_encode_fetch_credentials_input(input, s),
      sse_decode_fetch_credentials_output,
    );
  },
  updateAgeCredentials(input) {
    return this.call(
      FunctionId.updateAgeCredentials,
      (s) => sse_encode_update_age_credentials_input(input, s),
      sse_decode_update_age_credentials_output,
    );
  },
  // The argument is a bare list of ids, not a record, so it uses the list encoder directly. The
  // list is sent as given: repeats are not removed here.
  loadIssuerSingletons(issuerLauncherIds) {
    return this.call(
      FunctionId.loadIssuerSingletons,
      (s) => sse_encode_list_bytes(issuerLauncherIds, s),
      sse_decode_map_u_8_array_32_claim_issuer_singleton,
    );
  },
  requestAccountNameClaim(input) {
    return this.call(
      FunctionId.requestAccountNameClaim,
      (s) => sse_encode_request_account_name_claim_input(input, s),
      sse_decode_request_account_name_claim_output,
    );
  },
});

/**
 * Returns the promise of nativeCall as it is, so a failure reaches the caller as a rejection; the
 * same holds for the other wrappers.
 */
export function fetchZornaCredentials(input: FetchCredentialsInput): Promise<FetchCredentialsOutput> {
  return nativeCall((api) => api.fetchZornaCredentials(input));
}

export function updateAgeCredentials(input: UpdateAgeCredentialsInput): Promise<UpdateAgeCredentialsOutput> {
  return nativeCall((api) => api.updateAgeCredentials(input));
}

/** The singletons of the issuers the native core knows among `issuerLauncherIds`, keyed by launcher id. */
export function loadIssuerSingletons(
  issuerLauncherIds: readonly Uint8Array[],
): Promise<ReadonlyMap<U8Array32, ClaimIssuerSingleton>> {
  return nativeCall((api) => api.loadIssuerSingletons(issuerLauncherIds));
}

export function requestAccountNameClaim(
  input: RequestAccountNameClaimInput,
): Promise<RequestAccountNameClaimOutput> {
  return nativeCall((api) => api.requestAccountNameClaim(input));
}
