/*
 * Describes the inputs and outputs of the upgrade calls and how they are put on the wire. The
 * inputs and the session output have record codecs of their own, while the token and root DID
 * outputs are aliases of joining records and borrow their codecs. A change to those joining
 * records therefore changes the upgrade calls too.
 */
import type { Decoder, Encoder, U8Array32 } from '@/bridge/wire/codec';
import { i64, recordCodec, str, u8x32, u16 } from '@/bridge/wire/record_codec';

import type { NewRootDidOutput, OnboardingOutput } from '../joining/joining_records';
import {
  sse_decode_new_root_did_output,
  sse_decode_onboarding_output,
  sse_encode_new_root_did_output,
  sse_encode_onboarding_output,
} from '../joining/joining_records';

export interface UpgradeSessionInput {
  readonly identityHostname: string;
  readonly identityPort: number;
  /**
   * Secret key material, needed both to open the session and to perform the upgrade; the token
   * call in between does without it.
   */
  readonly masterSecretKey: U8Array32;
  readonly rootDidLauncherId: U8Array32;
}

export interface UpgradeSessionOutput {
  readonly upgradeSessionId: U8Array32;
  /**
   * A signed 64-bit integer held as a `bigint`. Pass it on as it came: going through `number` can
   * lose digits above 9007199254740991.
   */
  readonly upgradeSessionNumber: bigint;
}

export interface UpgradeTokenInput {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly upgradeSessionId: U8Array32;
}

/** Two texts and a number, the wire form of the onboarding token. */
export type UpgradeTokenOutput = OnboardingOutput;

export interface UpgradeRootDidInput {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly masterSecretKey: U8Array32;
  readonly rootDidLauncherId: U8Array32;
  readonly upgradeSessionId: U8Array32;
  readonly upgradeSessionNumber: bigint;
  /**
   * Text, unlike the 32-byte `upgradeSessionId`; the two are different ids and can't be swapped.
   */
  readonly passportSessionId: string;
}

/** The new root DID, in the form a new join returns it. */
export type UpgradeRootDidOutput = NewRootDidOutput;

/**
 * The port is unsigned 16-bit and both keys are fixed at 32 bytes.
 */
const upgradeSessionInput = recordCodec<UpgradeSessionInput>({
  identityHostname: str,
  identityPort: u16,
  masterSecretKey: u8x32,
  rootDidLauncherId: u8x32,
});
const upgradeSessionOutput = recordCodec<UpgradeSessionOutput>({
  upgradeSessionId: u8x32,
  upgradeSessionNumber: i64,
});
const upgradeTokenInput = recordCodec<UpgradeTokenInput>({
  identityHostname: str,
  identityPort: u16,
  upgradeSessionId: u8x32,
});
/**
 * `upgradeSessionNumber` uses `i64` here as in the session output, so the value survives the way
 * back unchanged.
 */
const upgradeRootDidInput = recordCodec<UpgradeRootDidInput>({
  identityHostname: str,
  identityPort: u16,
  masterSecretKey: u8x32,
  rootDidLauncherId: u8x32,
  upgradeSessionId: u8x32,
  upgradeSessionNumber: i64,
  passportSessionId: str,
});

export const sse_encode_upgrade_session_input: Encoder<UpgradeSessionInput> = upgradeSessionInput.encode;
export const sse_decode_upgrade_session_input: Decoder<UpgradeSessionInput> = upgradeSessionInput.decode;
export const sse_encode_upgrade_session_output: Encoder<UpgradeSessionOutput> = upgradeSessionOutput.encode;
export const sse_decode_upgrade_session_output: Decoder<UpgradeSessionOutput> = upgradeSessionOutput.decode;
export const sse_encode_upgrade_token_input: Encoder<UpgradeTokenInput> = upgradeTokenInput.encode;
export const sse_decode_upgrade_token_input: Decoder<UpgradeTokenInput> = upgradeTokenInput.decode;
/**
 * The onboarding codec under an upgrade name. The explicit type makes the compiler check that it
 * still fits `UpgradeTokenOutput`.
 */
export const sse_encode_upgrade_token_output: Encoder<UpgradeTokenOutput> = sse_encode_onboarding_output;
export const sse_decode_upgrade_token_output: Decoder<UpgradeTokenOutput> = sse_decode_onboarding_output;
export const sse_encode_upgrade_root_did_input: Encoder<UpgradeRootDidInput> = upgradeRootDidInput.encode;
export const sse_decode_upgrade_root_did_input: Decoder<UpgradeRootDidInput> = upgradeRootDidInput.decode;
/**
 * Borrowed from the joining records in the same way, so an upgraded root DID is decoded exactly
 * like a newly joined one.
 */
export const sse_encode_upgrade_root_did_output: Encoder<UpgradeRootDidOutput> =
  sse_encode_new_root_did_output;
export const sse_decode_upgrade_root_did_output: Decoder<UpgradeRootDidOutput> =
  sse_decode_new_root_did_output;
