/*
 * Describes the records that the joining calls send and receive, and how they are laid out on the
 * wire. Each interface has a `recordCodec` that assigns every field its wire type, and the
 * exported `sse_encode_` and `sse_decode_` constants are the two halves of those codecs. The
 * records chain by field name: the new root DID's lineage and reveals go into the key segment 1
 * request, the login's session goes into the alias request, and both key segments meet in the
 * Kirrin id input. Both halves are exported for each record, although a call needs just the
 * input's encoder and the output's decoder.
 */
import { type Decoder, type Encoder, type U8Array32, type U8Array48 } from '@/bridge/wire/codec';
import {
  absentOption,
  bytes,
  i64,
  recordCodec,
  str,
  u8x32,
  u8x48,
  u16,
  u32,
  u64,
} from '@/bridge/wire/record_codec';
import { type Lineage, lineage } from '@/bridge/wire/types/coins';
import { type RootState, rootStateFields } from '@/bridge/wire/types/root_state';

/**
 * Lists the root DID's lineage and reveals as separate fields instead of extending `RootState`;
 * the names match those in `NewRootDidOutput`, so they can be copied across.
 */
export interface RequestKeySegment1Input {
  readonly custodianHostname: string;
  /** Always 443. */
  readonly custodianPort: number;
  readonly masterSecretKey: U8Array32;
  readonly rootLineage: Lineage;
  readonly rootDidCurriedArgsReveal: Uint8Array;
  readonly rootDidMultisigRootReveal: Uint8Array;
  readonly rootDidRecoveryRootReveal: Uint8Array;
}

export interface RequestKeySegment1Output {
  /**
   * Kept until the Kirrin id is calculated, where `CalcLocalKirrinIdInput` asks for it under the
   * same name.
   */
  readonly keySegment1: U8Array32;
}

/**
 * The key order here is the wire order, so moving a line changes the message even though the
 * interface would still fit. `u16` limits the port to 0 to 65535.
 */
const requestKeySegment1Input = recordCodec<RequestKeySegment1Input>({
  custodianHostname: str,
  custodianPort: u16,
  masterSecretKey: u8x32,
  rootLineage: lineage,
  rootDidCurriedArgsReveal: bytes,
  rootDidMultisigRootReveal: bytes,
  rootDidRecoveryRootReveal: bytes,
});
const requestKeySegment1Output = recordCodec<RequestKeySegment1Output>({ keySegment1: u8x32 });

/**
 * `encode` is taken off its codec and later called as a bare function, so it must not depend on
 * `this`. The same goes for the other exported halves.
 */
export const sse_encode_request_key_segment_1_input: Encoder<RequestKeySegment1Input> =
  requestKeySegment1Input.encode;
export const sse_decode_request_key_segment_1_input: Decoder<RequestKeySegment1Input> =
  requestKeySegment1Input.decode;
export const sse_encode_request_key_segment_1_output: Encoder<RequestKeySegment1Output> =
  requestKeySegment1Output.encode;
export const sse_decode_request_key_segment_1_output: Decoder<RequestKeySegment1Output> =
  requestKeySegment1Output.decode;

/** Derivation index of the root DID's key, as the root alias row holds it. */
export const rootDerivationIndex = 1;

/**
 * Nothing but a server address: this request carries no key, root state or session.
 */
export interface OnboardingTokenInput {
  readonly identityHostname: string;
  readonly identityPort: number;
}

export interface OnboardingOutput {
  readonly oauthToken: string;
  readonly extraText: string;
  readonly extraNumber: bigint;
}

/**
 * Names two servers, identity and custodian, each with its own host and port.
 */
export interface NewRootDidInput {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly custodianHostname: string;
  readonly custodianPort: number;
  readonly passportSessionId: string;
  readonly masterSecretKey: U8Array32;
  /**
   * The type admits no value but `undefined`, yet the codec keeps an `absentOption` entry for it.
   * Dropping that entry would change the message layout.
   */
  readonly extraOption?: undefined;
}

export interface NewRootDidOutput {
  readonly rootDidCurriedArgsReveal: Uint8Array;
  readonly rootDidMultisigRootReveal: Uint8Array;
  readonly rootDidRecoveryRootReveal: Uint8Array;
  readonly prelauncherPubkeyTreeHash: U8Array32;
  readonly rootLineage: Lineage;
  /**
   * The counter to store: `nextAliasDerivationIndex` takes such a value as its first argument.
   */
  readonly nextDerivationIndex: number;
}

export interface ZornaLoginInput extends RootState {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly masterSecretKey: U8Array32;
}

/**
 * The reply brings a root state of its own beside the session, in the same shape as the request's,
 * so both can go into the next call.
 */
export interface ZornaLoginOutput extends RootState {
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
}

export interface NewAliasDidInput extends RootState {
  readonly identityHostname: string;
  readonly identityPort: number;
  /**
   * Token and expiry travel as a pair; `ZornaLoginOutput` has them under these names.
   */
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
  readonly masterSecretKey: U8Array32;
  readonly derivationIndex: number;
  readonly extraOption?: undefined;
}

/**
 * Holds two indices that are easily mixed up: `aliasDerivationIndex` belongs to the alias just
 * made, `nextDerivationIndex` is the counter for a later one.
 */
export interface NewAliasDidOutput extends RootState {
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
  readonly nextDerivationIndex: number;
  readonly aliasLineage: Lineage;
  /**
   * 48 bytes long, unlike the 32-byte hashes and keys around it, so its codec entry is `u8x48`.
   */
  readonly aliasPubKey: U8Array48;
  readonly aliasDerivationIndex: number;
  readonly aliasDidCurriedArgsReveal: Uint8Array;
  readonly aliasDidMultisigRootReveal: Uint8Array;
  readonly aliasDidRecoveryRootReveal: Uint8Array;
  readonly aliasPrelauncherPubkeyTreeHash: U8Array32;
  readonly keySegment2: U8Array32;
}

/**
 * Gathers results of the earlier steps: the session, the alias's index and both key segments, on
 * top of the current root state.
 */
export interface CalcLocalKirrinIdInput extends RootState {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly masterSecretKey: U8Array32;
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
  readonly aliasDidLauncherId: U8Array32;
  readonly aliasDerivationIndex: number;
  readonly keySegment1: U8Array32;
  readonly keySegment2: U8Array32;
}

export interface CalcLocalKirrinIdOutput extends RootState {
  readonly sessionToken: U8Array32;
  readonly sessionExpires: bigint;
  readonly kirrinId: U8Array32;
}

/** A DID's stored state (`DIDRevealInput`) or its current one (`DIDRevealOutput`). */
export interface DIDRevealInput {
  readonly lineage: Lineage;
  readonly curriedArgsReveal: Uint8Array;
  readonly multisigRootReveal: Uint8Array;
  readonly recoveryRootReveal: Uint8Array;
}
/**
 * One shape for both directions, so a returned state can be sent back later as the stored one.
 */
export type DIDRevealOutput = DIDRevealInput;

/**
 * Asks about one key and one reveal, with no lineage, session or server address.
 */
export interface IsKeyForArgsInput {
  readonly masterSecretKey: U8Array32;
  readonly derivationIndex: number;
  readonly curriedArgsReveal: Uint8Array;
}

const onboardingTokenInput = recordCodec<OnboardingTokenInput>({ identityHostname: str, identityPort: u16 });
/**
 * `i64` fields are `bigint` in the interfaces, because a `number` is exact only up to 2^53 - 1.
 * Such values cannot be mixed with plain numbers in arithmetic.
 */
const onboardingOutput = recordCodec<OnboardingOutput>({ oauthToken: str, extraText: str, extraNumber: i64 });
const newRootDidInput = recordCodec<NewRootDidInput>({
  identityHostname: str,
  identityPort: u16,
  custodianHostname: str,
  custodianPort: u16,
  passportSessionId: str,
  masterSecretKey: u8x32,
  extraOption: absentOption,
});
const newRootDidOutput = recordCodec<NewRootDidOutput>({
  rootDidCurriedArgsReveal: bytes,
  rootDidMultisigRootReveal: bytes,
  rootDidRecoveryRootReveal: bytes,
  prelauncherPubkeyTreeHash: u8x32,
  rootLineage: lineage,
  nextDerivationIndex: u32,
});
/**
 * The spread puts the root state's fields at this spot, after the secret key; the alias and Kirrin
 * id inputs have them before it. The interface gives no hint of this order.
 */
const zornaLoginInput = recordCodec<ZornaLoginInput>({
  identityHostname: str,
  identityPort: u16,
  masterSecretKey: u8x32,
  ...rootStateFields,
});
/**
 * Session first, then root state; the alias and Kirrin id outputs have it the other way round.
 */
const zornaLoginOutput = recordCodec<ZornaLoginOutput>({
  sessionToken: u8x32,
  sessionExpires: i64,
  ...rootStateFields,
});
/**
 * The secret key follows the session here but precedes it in `calcLocalKirrinIdInput`, so the
 * field runs cannot be copied from one to the other.
 */
const newAliasDidInput = recordCodec<NewAliasDidInput>({
  identityHostname: str,
  identityPort: u16,
  ...rootStateFields,
  sessionToken: u8x32,
  sessionExpires: i64,
  masterSecretKey: u8x32,
  derivationIndex: u32,
  extraOption: absentOption,
});
const newAliasDidOutput = recordCodec<NewAliasDidOutput>({
  ...rootStateFields,
  sessionToken: u8x32,
  sessionExpires: i64,
  nextDerivationIndex: u32,
  aliasLineage: lineage,
  aliasPubKey: u8x48,
  aliasDerivationIndex: u32,
  aliasDidCurriedArgsReveal: bytes,
  aliasDidMultisigRootReveal: bytes,
  aliasDidRecoveryRootReveal: bytes,
  aliasPrelauncherPubkeyTreeHash: u8x32,
  keySegment2: u8x32,
});
const calcLocalKirrinIdInput = recordCodec<CalcLocalKirrinIdInput>({
  identityHostname: str,
  identityPort: u16,
  ...rootStateFields,
  masterSecretKey: u8x32,
  sessionToken: u8x32,
  sessionExpires: i64,
  aliasDidLauncherId: u8x32,
  aliasDerivationIndex: u32,
  keySegment1: u8x32,
  keySegment2: u8x32,
});
const calcLocalKirrinIdOutput = recordCodec<CalcLocalKirrinIdOutput>({
  ...rootStateFields,
  sessionToken: u8x32,
  sessionExpires: i64,
  kirrinId: u8x32,
});
/**
 * `lineage` is shorthand: the field and the imported codec share the name.
 */
const didReveal = recordCodec<DIDRevealInput>({
  lineage,
  curriedArgsReveal: bytes,
  multisigRootReveal: bytes,
  recoveryRootReveal: bytes,
});
const isKeyForArgsInput = recordCodec<IsKeyForArgsInput>({
  masterSecretKey: u8x32,
  derivationIndex: u32,
  curriedArgsReveal: bytes,
});

/**
 * These constants read `encode` and `decode` while the module loads, so the codecs must stay above
 * them; reading a `const` before its declaration has run throws.
 */
export const sse_encode_onboarding_token_input: Encoder<OnboardingTokenInput> = onboardingTokenInput.encode;
export const sse_decode_onboarding_token_input: Decoder<OnboardingTokenInput> = onboardingTokenInput.decode;
export const sse_encode_onboarding_output: Encoder<OnboardingOutput> = onboardingOutput.encode;
export const sse_decode_onboarding_output: Decoder<OnboardingOutput> = onboardingOutput.decode;
export const sse_encode_new_root_did_input: Encoder<NewRootDidInput> = newRootDidInput.encode;
export const sse_decode_new_root_did_input: Decoder<NewRootDidInput> = newRootDidInput.decode;
export const sse_encode_new_root_did_output: Encoder<NewRootDidOutput> = newRootDidOutput.encode;
export const sse_decode_new_root_did_output: Decoder<NewRootDidOutput> = newRootDidOutput.decode;
export const sse_encode_zorna_login_input: Encoder<ZornaLoginInput> = zornaLoginInput.encode;
export const sse_decode_zorna_login_input: Decoder<ZornaLoginInput> = zornaLoginInput.decode;
export const sse_encode_zorna_login_output: Encoder<ZornaLoginOutput> = zornaLoginOutput.encode;
export const sse_decode_zorna_login_output: Decoder<ZornaLoginOutput> = zornaLoginOutput.decode;
export const sse_encode_new_alias_did_input: Encoder<NewAliasDidInput> = newAliasDidInput.encode;
export const sse_decode_new_alias_did_input: Decoder<NewAliasDidInput> = newAliasDidInput.decode;
export const sse_encode_new_alias_did_output: Encoder<NewAliasDidOutput> = newAliasDidOutput.encode;
export const sse_decode_new_alias_did_output: Decoder<NewAliasDidOutput> = newAliasDidOutput.decode;
export const sse_encode_calc_local_kirrin_id_input: Encoder<CalcLocalKirrinIdInput> =
  calcLocalKirrinIdInput.encode;
export const sse_decode_calc_local_kirrin_id_input: Decoder<CalcLocalKirrinIdInput> =
  calcLocalKirrinIdInput.decode;
export const sse_encode_calc_local_kirrin_id_output: Encoder<CalcLocalKirrinIdOutput> =
  calcLocalKirrinIdOutput.encode;
export const sse_decode_calc_local_kirrin_id_output: Decoder<CalcLocalKirrinIdOutput> =
  calcLocalKirrinIdOutput.decode;
/**
 * Request and reply share `didReveal`, so a change to that codec alters both.
 */
export const sse_encode_did_reveal_input: Encoder<DIDRevealInput> = didReveal.encode;
export const sse_decode_did_reveal_input: Decoder<DIDRevealInput> = didReveal.decode;
export const sse_encode_did_reveal_output: Encoder<DIDRevealOutput> = didReveal.encode;
export const sse_decode_did_reveal_output: Decoder<DIDRevealOutput> = didReveal.decode;
export const sse_encode_is_key_for_args_input: Encoder<IsKeyForArgsInput> = isKeyForArgsInput.encode;
export const sse_decode_is_key_for_args_input: Decoder<IsKeyForArgsInput> = isKeyForArgsInput.decode;

/** `waitForCoin`'s arguments in wire order: the limit first, then the coin id. */
export interface WaitForCoinArgs {
  readonly waitLimit: bigint;
  readonly coinId: U8Array32;
}

/**
 * `u64` covers 0 to 2^64 - 1, which leaves negative limits out of range; `coinWaitLimit`, 20n,
 * fits.
 */
const waitForCoinArgs = recordCodec<WaitForCoinArgs>({ waitLimit: u64, coinId: u8x32 });

export const sse_encode_wait_for_coin_args: Encoder<WaitForCoinArgs> = waitForCoinArgs.encode;
export const sse_decode_wait_for_coin_args: Decoder<WaitForCoinArgs> = waitForCoinArgs.decode;
