/*
 * Defines the records that the recovery calls exchange with the native side, each as a readonly
 * interface paired with a table that gives a wire codec for every field. `recordCodec` turns a
 * table into an encoder and a decoder, which are exported at the end as separate functions. The
 * call module uses the input encoders and the output decoders; their counterparts handle the same
 * records in the opposite direction. The tables are built while the module loads, so a table or
 * field group must be declared above the ones that use it.
 */
import {
  type Decoder,
  type Encoder,
  listDecoder,
  listEncoder,
  type U8Array24,
  type U8Array32,
} from '@/bridge/wire/codec';
import {
  bool,
  bytes,
  i64,
  listOf,
  recordCodec,
  str,
  u8x24,
  u8x32,
  u16,
  u32,
  wire,
} from '@/bridge/wire/record_codec';
import { type Lineage, lineage } from '@/bridge/wire/types/coins';
import { sse_decode_user_data, sse_encode_user_data, type UserData } from '@/bridge/wire/types/recovery_data';
import { type RootState, rootStateFields } from '@/bridge/wire/types/root_state';

/**
 * Ties opaque bundle bytes to the launcher id they belong to, so that one queue request can carry
 * bundles for several ids.
 */
export interface RecoveryBundle {
  readonly launcherId: U8Array32;
  readonly bundle: Uint8Array;
}

/**
 * Used twice: for the exported functions just below and, through `listOf`, for the `bundles` field
 * of the queue input. A change here therefore alters both.
 */
const recoveryBundle = recordCodec<RecoveryBundle>({ launcherId: u8x32, bundle: bytes });

/**
 * The functions are taken off the codec object and later called without it, so they must not
 * depend on `this`. The same applies to the exports at the end.
 */
export const sse_encode_recovery_bundle: Encoder<RecoveryBundle> = recoveryBundle.encode;
export const sse_decode_recovery_bundle: Decoder<RecoveryBundle> = recoveryBundle.decode;
export const sse_encode_list_recovery_bundle = listEncoder(sse_encode_recovery_bundle);
export const sse_decode_list_recovery_bundle = listDecoder(sse_decode_recovery_bundle);

export interface IsInRecoveryInput {
  readonly rootDidCurriedArgsReveal: Uint8Array;
}

export interface RecoveryStatusInput {
  readonly recoveryHostname: string;
  /**
   * Typed as a plain number but written as `u16`, so valid values are whole numbers from 0 to
   * 65535. The compiler does not check that range, here or for the other ports.
   */
  readonly recoveryPort: number;
  readonly lineage: Lineage;
  readonly curriedArgsReveal: Uint8Array;
  readonly multisigRootReveal: Uint8Array;
  readonly recoveryRootReveal: Uint8Array;
}

/**
 * Returns the same four state fields that the status input takes, under the same names, so a
 * caller can carry them straight into its next check.
 */
export interface RecoveryStatusOutput {
  readonly remainingBlocks: bigint;
  readonly extraFlag: boolean;
  readonly lineage: Lineage;
  readonly curriedArgsReveal: Uint8Array;
  readonly multisigRootReveal: Uint8Array;
  readonly recoveryRootReveal: Uint8Array;
}

export interface CancelRecoveryInput {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly passportSessionId: string;
  readonly rootDidLauncherId: U8Array32;
}

export interface CancelRecoveryOutput {
  readonly rootLineage: Lineage;
  /**
   * This field and the next have the same type, so swapping them would still compile.
   */
  readonly extraBytes: Uint8Array;
  readonly extraBytes2: Uint8Array;
}

export interface RequestRecoveryInput {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly passportSessionId: string;
  readonly masterSecretKey: U8Array32;
}

export interface RequestRecoveryOutput extends RootState {
  /**
   * Plain bytes, not the `RecoveryBundle` record despite the similar name. To queue them, a caller
   * has to pair them with a launcher id.
   */
  readonly recoveryBundle: Uint8Array;
  readonly remainingBlocks: bigint;
}

export interface QueueRecoveryInput {
  readonly recoveryHostname: string;
  readonly recoveryPort: number;
  readonly bundles: readonly RecoveryBundle[];
  /**
   * Encoded as `u32`: a whole number from 0 to 4294967295, which the `number` type does not
   * enforce.
   */
  readonly maxDelay: number;
  readonly deviceName: string;
  readonly requeue: boolean;
}

export interface LoadRecoveryInfoInput {
  readonly custodianHostname: string;
  readonly custodianPort: number;
  readonly recoveryHostname: string;
  readonly recoveryPort: number;
  readonly rootLineage: Lineage;
  readonly rootDidCurriedArgsReveal: Uint8Array;
  readonly rootDidRecoveryRootReveal: Uint8Array;
  readonly masterSecretKey: U8Array32;
  /**
   * The token and expiry have the names and types that `recoverySessionOrNone` returns, so its
   * result can be spread into this input. The expiry is in wire form, a bigint and not a `Date`.
   */
  readonly recoverySessionToken: U8Array32;
  readonly recoverySessionExpires: bigint;
  readonly recoveryPassword: string;
}

/**
 * Besides the inherited root state, six fields here are 32-byte arrays of one type. Mixing up two
 * of them, such as the key segments, would pass the type checker, so assign them by name with
 * care.
 */
export interface RequestAliasRecoveryInput extends RootState {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
  readonly masterSecretKey: U8Array32;
  readonly aliasDidLauncherId: U8Array32;
  readonly aliasKirrinId: U8Array32;
  readonly keySegment1: U8Array32;
  readonly keySegment2: U8Array32;
  readonly aliasDerivationIndex: number;
}

export interface AliasRequestRecoveryOutput {
  readonly aliasLineage: Lineage;
  readonly aliasDidCurriedArgsReveal: Uint8Array;
  readonly aliasDidMultisigRootReveal: Uint8Array;
  readonly aliasDidRecoveryRootReveal: Uint8Array;
  readonly recoveryBundle: Uint8Array;
  readonly remainingBlocks: bigint;
  /**
   * The reply carries a session token and expiry under the same names as the request, so a caller
   * holding the earlier pair should take both values together.
   */
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
}

export interface UpdateRecoveryDataInput extends RootState {
  readonly recoveryHostname: string;
  readonly recoveryPort: number;
  /**
   * Matches the result of `recoverySessionOrLogin`, which supplies the login session's values
   * where no recovery ones are stored.
   */
  readonly recoverySessionToken: U8Array32;
  readonly recoverySessionExpires: bigint;
  readonly masterSecretKey: U8Array32;
  readonly recoveryPassword: string;
  readonly userData: UserData;
  readonly deviceName: string;
}

export interface UpdateRecoveryDataOutput extends RootState {
  /**
   * A 24-byte value, unlike the 32-byte tokens and keys, and so it has a codec of its own,
   * `u8x24`.
   */
  readonly nonce: U8Array24;
  readonly recoverySessionToken: U8Array32;
  readonly recoverySessionExpires: bigint;
}

/**
 * Shared by the two status records, whose field names carry no prefix. Records that name these
 * values with a `root` or `alias` prefix cannot spread this group and list their fields
 * themselves.
 */
const stateFields = {
  lineage,
  curriedArgsReveal: bytes,
  multisigRootReveal: bytes,
  recoveryRootReveal: bytes,
} as const;

const isInRecoveryInput = recordCodec<IsInRecoveryInput>({ rootDidCurriedArgsReveal: bytes });
/**
 * The spread places its keys where it stands, so the order handed to `recordCodec` is hostname,
 * port, lineage and then the three reveals. Moving the spread or reordering `stateFields` would
 * change that order.
 */
const recoveryStatusInput = recordCodec<RecoveryStatusInput>({
  recoveryHostname: str,
  recoveryPort: u16,
  ...stateFields,
});
const recoveryStatusOutput = recordCodec<RecoveryStatusOutput>({
  remainingBlocks: i64,
  extraFlag: bool,
  ...stateFields,
});
const cancelRecoveryInput = recordCodec<CancelRecoveryInput>({
  identityHostname: str,
  identityPort: u16,
  passportSessionId: str,
  rootDidLauncherId: u8x32,
});
const cancelRecoveryOutput = recordCodec<CancelRecoveryOutput>({
  rootLineage: lineage,
  extraBytes: bytes,
  extraBytes2: bytes,
});
const requestRecoveryInput = recordCodec<RequestRecoveryInput>({
  identityHostname: str,
  identityPort: u16,
  passportSessionId: str,
  masterSecretKey: u8x32,
});
const requestRecoveryOutput = recordCodec<RequestRecoveryOutput>({
  ...rootStateFields,
  recoveryBundle: bytes,
  remainingBlocks: i64,
});
/**
 * Each element of `bundles` goes through the full record codec, launcher id included, while an
 * empty array remains a valid value of the type.
 */
const queueRecoveryInput = recordCodec<QueueRecoveryInput>({
  recoveryHostname: str,
  recoveryPort: u16,
  bundles: listOf(recoveryBundle),
  maxDelay: u32,
  deviceName: str,
  requeue: bool,
});
/**
 * Of the root state, only the lineage, the curried arguments and the recovery root are listed; no
 * multisig reveal is part of this request.
 */
const loadRecoveryInfoInput = recordCodec<LoadRecoveryInfoInput>({
  custodianHostname: str,
  custodianPort: u16,
  recoveryHostname: str,
  recoveryPort: u16,
  rootLineage: lineage,
  rootDidCurriedArgsReveal: bytes,
  rootDidRecoveryRootReveal: bytes,
  masterSecretKey: u8x32,
  recoverySessionToken: u8x32,
  recoverySessionExpires: i64,
  recoveryPassword: str,
});
/**
 * The root state comes last here although the interface inherits it first. Key order follows the
 * table, not the interface, so the declaration is no guide to the layout.
 */
const requestAliasRecoveryInput = recordCodec<RequestAliasRecoveryInput>({
  identityHostname: str,
  identityPort: u16,
  sessionToken: u8x32,
  sessionExpires: i64,
  masterSecretKey: u8x32,
  aliasDidLauncherId: u8x32,
  aliasKirrinId: u8x32,
  keySegment1: u8x32,
  keySegment2: u8x32,
  aliasDerivationIndex: u32,
  ...rootStateFields,
});
const aliasRequestRecoveryOutput = recordCodec<AliasRequestRecoveryOutput>({
  aliasLineage: lineage,
  aliasDidCurriedArgsReveal: bytes,
  aliasDidMultisigRootReveal: bytes,
  aliasDidRecoveryRootReveal: bytes,
  recoveryBundle: bytes,
  remainingBlocks: i64,
  sessionToken: u8x32,
  sessionExpires: i64,
});
/**
 * Here the root state sits between the session expiry and the master secret key, unlike in the
 * alias request, where it closes the table. Keep each spread in its own place when editing.
 */
const updateRecoveryDataInput = recordCodec<UpdateRecoveryDataInput>({
  recoveryHostname: str,
  recoveryPort: u16,
  recoverySessionToken: u8x32,
  recoverySessionExpires: i64,
  ...rootStateFields,
  masterSecretKey: u8x32,
  recoveryPassword: str,
  userData: wire(sse_encode_user_data, sse_decode_user_data),
  deviceName: str,
});
/**
 * The nonce precedes the root state and the session pair follows it.
 */
const updateRecoveryDataOutput = recordCodec<UpdateRecoveryDataOutput>({
  nonce: u8x24,
  ...rootStateFields,
  recoverySessionToken: u8x32,
  recoverySessionExpires: i64,
});

/**
 * Each export repeats its record type, so pairing a codec with the wrong name is a compile error
 * wherever the two record shapes are incompatible.
 */
export const sse_encode_is_in_recovery_input: Encoder<IsInRecoveryInput> = isInRecoveryInput.encode;
export const sse_decode_is_in_recovery_input: Decoder<IsInRecoveryInput> = isInRecoveryInput.decode;
export const sse_encode_recovery_status_input: Encoder<RecoveryStatusInput> = recoveryStatusInput.encode;
export const sse_decode_recovery_status_input: Decoder<RecoveryStatusInput> = recoveryStatusInput.decode;
export const sse_encode_recovery_status_output: Encoder<RecoveryStatusOutput> = recoveryStatusOutput.encode;
export const sse_decode_recovery_status_output: Decoder<RecoveryStatusOutput> = recoveryStatusOutput.decode;
export const sse_encode_cancel_recovery_input: Encoder<CancelRecoveryInput> = cancelRecoveryInput.encode;
export const sse_decode_cancel_recovery_input: Decoder<CancelRecoveryInput> = cancelRecoveryInput.decode;
export const sse_encode_cancel_recovery_output: Encoder<CancelRecoveryOutput> = cancelRecoveryOutput.encode;
export const sse_decode_cancel_recovery_output: Decoder<CancelRecoveryOutput> = cancelRecoveryOutput.decode;
export const sse_encode_request_recovery_input: Encoder<RequestRecoveryInput> = requestRecoveryInput.encode;
export const sse_decode_request_recovery_input: Decoder<RequestRecoveryInput> = requestRecoveryInput.decode;
export const sse_encode_request_recovery_output: Encoder<RequestRecoveryOutput> =
  requestRecoveryOutput.encode;
export const sse_decode_request_recovery_output: Decoder<RequestRecoveryOutput> =
  requestRecoveryOutput.decode;
export const sse_encode_queue_recovery_input: Encoder<QueueRecoveryInput> = queueRecoveryInput.encode;
export const sse_decode_queue_recovery_input: Decoder<QueueRecoveryInput> = queueRecoveryInput.decode;
export const sse_encode_load_recovery_info_input: Encoder<LoadRecoveryInfoInput> =
  loadRecoveryInfoInput.encode;
export const sse_decode_load_recovery_info_input: Decoder<LoadRecoveryInfoInput> =
  loadRecoveryInfoInput.decode;
export const sse_encode_request_alias_recovery_input: Encoder<RequestAliasRecoveryInput> =
  requestAliasRecoveryInput.encode;
export const sse_decode_request_alias_recovery_input: Decoder<RequestAliasRecoveryInput> =
  requestAliasRecoveryInput.decode;
export const sse_encode_alias_request_recovery_output: Encoder<AliasRequestRecoveryOutput> =
  aliasRequestRecoveryOutput.encode;
export const sse_decode_alias_request_recovery_output: Decoder<AliasRequestRecoveryOutput> =
  aliasRequestRecoveryOutput.decode;
export const sse_encode_update_recovery_data_input: Encoder<UpdateRecoveryDataInput> =
  updateRecoveryDataInput.encode;
export const sse_decode_update_recovery_data_input: Decoder<UpdateRecoveryDataInput> =
  updateRecoveryDataInput.decode;
export const sse_encode_update_recovery_data_output: Encoder<UpdateRecoveryDataOutput> =
  updateRecoveryDataOutput.encode;
export const sse_decode_update_recovery_data_output: Decoder<UpdateRecoveryDataOutput> =
  updateRecoveryDataOutput.decode;
