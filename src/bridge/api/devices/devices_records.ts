/*
 * Defines the inputs and outputs of the device calls and how they are laid out as bytes. An
 * interface gives the shape callers see, and a `recordCodec` field table gives the wire form, from
 * which one encoder and one decoder are taken. The order of keys in a table is the order on the
 * wire, so moving a line there changes the protocol, while the order inside an interface has no
 * effect. Fields that are records or lists themselves reuse codecs from the shared wire types.
 */
import { type Decoder, type Encoder, type U8Array24, type U8Array32 } from '@/bridge/wire/codec';
import {
  bytes,
  i64,
  listOf,
  optU32,
  recordCodec,
  str,
  strList,
  u8x24,
  u8x32,
  u16,
  wire,
} from '@/bridge/wire/record_codec';
import { type Lineage, lineage } from '@/bridge/wire/types/coins';
import {
  type LoadRecoveryInfoOutput,
  type PreferredNode,
  sse_decode_load_recovery_info_output,
  sse_decode_preferred_node,
  sse_encode_load_recovery_info_output,
  sse_encode_preferred_node,
} from '@/bridge/wire/types/recovery_data';
import { type RootState, rootStateFields } from '@/bridge/wire/types/root_state';

/**
 * The inherited `RootState` fields do not come first on the wire: the codec puts them between
 * `recoveryPort` and `masterSecretKey`.
 */
export interface GenerateDeviceSetupBundleInput extends RootState {
  readonly custodianHostname: string;
  readonly custodianPort: number;
  readonly recoveryHostname: string;
  readonly recoveryPort: number;
  readonly masterSecretKey: U8Array32;
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
  readonly passwordHash: U8Array32;
  readonly deviceName: string;
  /**
   * Sent as text in addition to `passwordHash`; the codec writes both, with the device name
   * between them.
   */
  readonly recoveryPassword: string;
  readonly preferredNodes: readonly PreferredNode[];
}

export interface GetBundleNonceInput {
  readonly recoveryHostname: string;
  readonly recoveryPort: number;
  readonly setupBundle: Uint8Array;
}

export interface GetBundleNonceOutput {
  readonly nonce: U8Array24;
}

export interface ProcessDeviceSetupBundleInput {
  readonly custodianHostname: string;
  readonly custodianPort: number;
  readonly recoveryHostname: string;
  readonly recoveryPort: number;
  readonly setupBundle: Uint8Array;
  readonly nonce: U8Array24;
  /**
   * Here the hash goes alone, without the password text that the generating call also sends.
   */
  readonly passwordHash: U8Array32;
}

export interface ProcessDeviceSetupBundleOutput {
  readonly recoveryInfo: LoadRecoveryInfoOutput;
  readonly deviceName: string;
  readonly endpointHostname: string;
  readonly endpointPort: number;
}

export interface DeviceNamesInput extends RootState {
  readonly recoveryHostname: string;
  readonly recoveryPort: number;
  readonly recoverySessionToken: U8Array32;
  /**
   * In wire seconds; `deviceNamesSession` gives 0n when no recovery expiry is stored.
   */
  readonly recoverySessionExpires: bigint;
  readonly masterSecretKey: U8Array32;
}

export interface DeviceNamesOutput {
  readonly deviceNames: readonly string[];
  readonly recoverySessionToken: U8Array32;
  readonly recoverySessionExpires: bigint;
}

export interface ReKeyInput {
  readonly oldSecretKey: U8Array32;
  readonly newSecretKey: U8Array32;
  /** Absent for the root DID. */
  readonly derivationIndex: number | undefined;
  readonly lineage: Lineage;
  readonly curriedArgsReveal: Uint8Array;
  readonly multisigRootReveal: Uint8Array;
  readonly recoveryRootReveal: Uint8Array;
}

/**
 * Returns the lineage and the three reveals under the same names as in `ReKeyInput`, with a spend
 * bundle in front and without keys or index.
 */
export interface ReKeyOutput {
  readonly spendBundle: Uint8Array;
  readonly lineage: Lineage;
  readonly curriedArgsReveal: Uint8Array;
  readonly multisigRootReveal: Uint8Array;
  readonly recoveryRootReveal: Uint8Array;
}

/**
 * A list is written as a u32 count followed by its items. No nodes gives four zero bytes; one node
 * gives the count 1, then its address as a string and its port as a u16.
 */
const preferredNodes = listOf(wire(sse_encode_preferred_node, sse_decode_preferred_node));

/**
 * The position of the `rootStateFields` spread matters: it places the root state after the two
 * endpoints and before the master key.
 */
const generateDeviceSetupBundleInput = recordCodec<GenerateDeviceSetupBundleInput>({
  custodianHostname: str,
  custodianPort: u16,
  recoveryHostname: str,
  recoveryPort: u16,
  ...rootStateFields,
  masterSecretKey: u8x32,
  sessionToken: u8x32,
  sessionExpires: i64,
  passwordHash: u8x32,
  deviceName: str,
  recoveryPassword: str,
  preferredNodes,
});
const getBundleNonceInput = recordCodec<GetBundleNonceInput>({
  recoveryHostname: str,
  recoveryPort: u16,
  setupBundle: bytes,
});
/**
 * The fixed size does not remove the length prefix: a nonce takes 4 + 24 = 28 bytes.
 */
const getBundleNonceOutput = recordCodec<GetBundleNonceOutput>({ nonce: u8x24 });
const processDeviceSetupBundleInput = recordCodec<ProcessDeviceSetupBundleInput>({
  custodianHostname: str,
  custodianPort: u16,
  recoveryHostname: str,
  recoveryPort: u16,
  setupBundle: bytes,
  nonce: u8x24,
  passwordHash: u8x32,
});
/**
 * `wire` turns an existing encoder and decoder pair into a field, so the recovery info is nested
 * here without repeating its layout.
 */
const processDeviceSetupBundleOutput = recordCodec<ProcessDeviceSetupBundleOutput>({
  recoveryInfo: wire(sse_encode_load_recovery_info_output, sse_decode_load_recovery_info_output),
  deviceName: str,
  endpointHostname: str,
  endpointPort: u16,
});
/**
 * The root state comes last here, after the master key, unlike in the setup-bundle input. The two
 * tables can't share one common tail.
 */
const deviceNamesInput = recordCodec<DeviceNamesInput>({
  recoveryHostname: str,
  recoveryPort: u16,
  recoverySessionToken: u8x32,
  recoverySessionExpires: i64,
  masterSecretKey: u8x32,
  ...rootStateFields,
});
const deviceNamesOutput = recordCodec<DeviceNamesOutput>({
  deviceNames: strList,
  recoverySessionToken: u8x32,
  recoverySessionExpires: i64,
});
/**
 * `optU32` writes a presence byte first: undefined becomes a single 0, and index 3 becomes 1, 3,
 * 0, 0, 0. The fields after it therefore shift by four bytes depending on the index.
 */
const reKeyInput = recordCodec<ReKeyInput>({
  oldSecretKey: u8x32,
  newSecretKey: u8x32,
  derivationIndex: optU32,
  lineage,
  curriedArgsReveal: bytes,
  multisigRootReveal: bytes,
  recoveryRootReveal: bytes,
});
const reKeyOutput = recordCodec<ReKeyOutput>({
  spendBundle: bytes,
  lineage,
  curriedArgsReveal: bytes,
  multisigRootReveal: bytes,
  recoveryRootReveal: bytes,
});

/**
 * The functions are taken off their codec objects and called on their own, so `encode` and
 * `decode` must work without `this`. The calls module uses the input encoders and the output
 * decoders.
 */
export const sse_encode_generate_device_setup_bundle_input: Encoder<GenerateDeviceSetupBundleInput> =
  generateDeviceSetupBundleInput.encode;
export const sse_decode_generate_device_setup_bundle_input: Decoder<GenerateDeviceSetupBundleInput> =
  generateDeviceSetupBundleInput.decode;
export const sse_encode_get_bundle_nonce_input: Encoder<GetBundleNonceInput> = getBundleNonceInput.encode;
export const sse_decode_get_bundle_nonce_input: Decoder<GetBundleNonceInput> = getBundleNonceInput.decode;
export const sse_encode_get_bundle_nonce_output: Encoder<GetBundleNonceOutput> = getBundleNonceOutput.encode;
export const sse_decode_get_bundle_nonce_output: Decoder<GetBundleNonceOutput> = getBundleNonceOutput.decode;
export const sse_encode_process_device_setup_bundle_input: Encoder<ProcessDeviceSetupBundleInput> =
  processDeviceSetupBundleInput.encode;
export const sse_decode_process_device_setup_bundle_input: Decoder<ProcessDeviceSetupBundleInput> =
  processDeviceSetupBundleInput.decode;
export const sse_encode_process_device_setup_bundle_output: Encoder<ProcessDeviceSetupBundleOutput> =
  processDeviceSetupBundleOutput.encode;
export const sse_decode_process_device_setup_bundle_output: Decoder<ProcessDeviceSetupBundleOutput> =
  processDeviceSetupBundleOutput.decode;
export const sse_encode_device_names_input: Encoder<DeviceNamesInput> = deviceNamesInput.encode;
export const sse_decode_device_names_input: Decoder<DeviceNamesInput> = deviceNamesInput.decode;
export const sse_encode_device_names_output: Encoder<DeviceNamesOutput> = deviceNamesOutput.encode;
export const sse_decode_device_names_output: Decoder<DeviceNamesOutput> = deviceNamesOutput.decode;
export const sse_encode_re_key_input: Encoder<ReKeyInput> = reKeyInput.encode;
export const sse_decode_re_key_input: Decoder<ReKeyInput> = reKeyInput.decode;
export const sse_encode_re_key_output: Encoder<ReKeyOutput> = reKeyOutput.encode;
export const sse_decode_re_key_output: Decoder<ReKeyOutput> = reKeyOutput.decode;
