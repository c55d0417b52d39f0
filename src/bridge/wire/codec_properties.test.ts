/*
 * Property tests that check the bridge's wire codecs in two ways. The first suite feeds random
 * bytes to the gathered `sse_decode_` functions and accepts a value, a `RangeError` or a
 * `FormatError`, while anything else thrown fails the test. The second encodes generated values,
 * decodes the result, and requires an equal value with no bytes left over. Both find codecs by
 * name in the merged module exports, so a decoder exported from one of those modules joins the
 * first suite by itself, but a type is round-tripped only once it has a row in `roundTrips`.
 */
import fc from 'fast-check';

import { FormatError } from '@/utils/errors';

import {
  sse_decode_request_key_segment_1_input,
  sse_decode_request_key_segment_1_output,
  sse_encode_request_key_segment_1_input,
  sse_encode_request_key_segment_1_output,
} from '../api/joining/joining_records';
import {
  PresentationImageType,
  sse_decode_presentation_image_type,
  sse_encode_presentation_image_type,
} from '../api/presentation/presentation_records';
import {
  sse_decode_list_recovery_bundle,
  sse_decode_recovery_bundle,
  sse_encode_list_recovery_bundle,
  sse_encode_recovery_bundle,
} from '../api/recovery/recovery_records';
import {
  AppContentKind,
  sse_decode_app_content_kind,
  sse_encode_app_content_kind,
} from '../api/site_request/site_request_records';
import * as codec from './codec';
import { type Decoder, type Encoder, encodeToBytes, SseDeserializer } from './codec';
import * as claims from './types/claims';
import { type RevealedClaim } from './types/claims';
import * as coins from './types/coins';
import { type Coin } from './types/coins';
import * as images from './types/images';
import * as issuers from './types/issuers';
import * as recoveryData from './types/recovery_data';
import {
  type DidClaim,
  type DidInfo,
  type LoadRecoveryInfoOutput,
  type UserData,
  type UserInfo,
} from './types/recovery_data';

// The shared value types and the family records that were once among them.
const values = {
  ...coins,
  ...issuers,
  ...claims,
  ...images,
  ...recoveryData,
  sse_decode_request_key_segment_1_input,
  sse_decode_request_key_segment_1_output,
  sse_encode_request_key_segment_1_input,
  sse_encode_request_key_segment_1_output,
  sse_decode_recovery_bundle,
  sse_encode_recovery_bundle,
  sse_decode_list_recovery_bundle,
  sse_encode_list_recovery_bundle,
  sse_decode_app_content_kind,
  sse_encode_app_content_kind,
  sse_decode_presentation_image_type,
  sse_encode_presentation_image_type,
};

/**
 * Picked by name prefix, so the encoders and other exports of these modules drop out. A decoder
 * that lives in a family record module is covered only if it is also listed in `values`.
 */
const decoders = Object.entries({ ...codec, ...values }).filter(
  (entry): entry is [string, Decoder<unknown>] =>
    entry[0].startsWith('sse_decode_') && typeof entry[1] === 'function',
);

describe('every decoder on random bytes', () => {
  it.each(decoders.map(([name, decode]) => [name, decode] as const))(
    '%s returns a value or fails with a range or format error',
    (_name, decode) => {
      // Lengths start at 0, so empty input is tried too, and the varying offset makes decoders
      // start somewhere other than the first byte.
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat({ max: 8 }), (bytes, offset) => {
          try {
            // The offset is clamped to the input's length: 3 bytes with offset 8 start at 3, which
            // is the end of the input, not beyond it.
            decode(new SseDeserializer(bytes, Math.min(offset, bytes.length)));
          } catch (e) {
            // Rethrowing is what fails the property; fast-check then shrinks the bytes to a
            // smaller failing input. A `TypeError` from reading a field of undefined, for example,
            // ends up here.
            if (!(e instanceof RangeError || e instanceof FormatError)) throw e;
          }
        }),
        { numRuns: 300 },
      );
    },
  );
});

const bytes = fc.uint8Array({ maxLength: 40 });
const b32 = fc.uint8Array({ minLength: 32, maxLength: 32 });
const b96 = fc.uint8Array({ minLength: 96, maxLength: 96 });
/**
 * In fast-check the `binary` unit draws whole code points and leaves out lone surrogates, which
 * have no UTF-8 form and could not come back unchanged.
 */
const text = fc.string({ unit: 'binary', maxLength: 20 });
/**
 * `nil` replaces fast-check's default of null, because the codecs represent an absent option as
 * undefined and `toEqual` tells the two apart.
 */
const optText = fc.option(text, { nil: undefined });
/**
 * Bigints, because a number is exact only up to 2^53 - 1 while this range runs to 2^64 - 1.
 */
const u64 = fc.bigInt({ min: 0n, max: 2n ** 64n - 1n });
const i64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
/**
 * Three items at most, since lists nest: a `userData` holds up to 3 DIDs with up to 3 claims each,
 * so 9 claims at the largest.
 */
const shortList = <T>(item: fc.Arbitrary<T>) => fc.array(item, { maxLength: 3 });

const coin: fc.Arbitrary<Coin> = fc.record({ parentCoinId: b32, puzzleHash: b32, amount: u64 });
const lineage = fc.record({ preLauncherCoin: coin, launcherCoin: coin, parentCoin: coin, unspentCoin: coin });
const singleton = fc.record({
  lineage,
  issuerKeyLauncherId: b32,
  curriedArgsReveal: bytes,
  bitfieldReveal: fc.record({ data: shortList(bytes) }),
  phHistory: shortList(bytes),
});
/**
 * Building the Maps before encoding removes duplicate keys: two entries under "a" become one, the
 * later winning, so the expected value already has unique keys.
 */
const metadata = fc
  .array(fc.tuple(text, fc.array(fc.tuple(text, text), { maxLength: 2 })), { maxLength: 2 })
  .map((entries) => new Map(entries.map(([k, inner]) => [k, new Map(inner)])));
const revealedClaim: fc.Arbitrary<RevealedClaim> = fc.record({
  claimLisp: bytes,
  signature: fc.option(b96, { nil: undefined }),
  propertyMerklePath: bytes,
  property: text,
  value: bytes,
  metadata,
  issuerSingletonLauncherId: b32,
  delegateAble: fc.boolean(),
  validFrom: i64,
  validTo: i64,
});
const didClaim: fc.Arbitrary<DidClaim> = fc.record({
  issuerSingletonLauncherId: b32,
  property: optText,
  value: bytes,
  claimLisp: bytes,
  signature: b96,
  propertyMerklePath: bytes,
  piiKeyProof: fc.tuple(b32, b96),
  ageKey: b32,
  ageKeyProof: b96,
  metadataRootHash: b32,
  delegateAble: fc.boolean(),
  validFrom: i64,
  validTo: i64,
  enabled: fc.boolean(),
});
const didInfo: fc.Arbitrary<DidInfo> = fc.record({
  didType: fc.integer({ min: 0, max: 255 }),
  contactName: optText,
  lineage,
  derivationIndex: u64,
  curriedArgsReveal: bytes,
  multisigRootReveal: bytes,
  recoveryRootReveal: bytes,
  aliasPrelauncherPublicKeyTreehash: b32,
  kirrinId: b32,
  claims: shortList(didClaim),
  metadataEnvelope: bytes,
  keySegment2: b32,
  aliasNickName: text,
  hidden: fc.boolean(),
  sharedClaims: shortList(text),
});
/**
 * Every field may be absent, so a record with nothing but undefined fields is among the cases.
 */
const userInfo: fc.Arbitrary<UserInfo> = fc.record({
  firstName: optText,
  givenNames: optText,
  familyName: optText,
  dateOfBirth: optText,
  gender: optText,
  nationality: optText,
  keySegment1: fc.option(b32, { nil: undefined }),
});
const preferredNode = fc.record({ address: text, port: fc.integer({ min: 0, max: 65535 }) });
const userData: fc.Arbitrary<UserData> = fc.record({
  masterSecretKey: b32,
  dids: shortList(didInfo),
  userInfo: shortList(userInfo),
  preferredNodes: shortList(preferredNode),
  issuerSingletonLauncherIds: shortList(b32),
});
const loadRecoveryInfoOutput: fc.Arbitrary<LoadRecoveryInfoOutput> = fc.record({
  lineage,
  curriedArgsReveal: bytes,
  multisigRootReveal: bytes,
  recoveryRootReveal: bytes,
  recoverySessionToken: b32,
  recoverySessionExpires: i64,
  extraKey: b32,
  userData,
});

// Both directions of a type, by the name after sse_encode_/sse_decode_.
const wire = { ...codec, ...values } as unknown as Record<string, unknown>;

/**
 * Each name must match the exported suffix exactly, as the functions are looked up from it at run
 * time. Integer ranges include both ends of the type, written with `**` because JavaScript's shift
 * operators work on 32 bits: `1 << 32` is 1.
 */
const roundTrips: [string, fc.Arbitrary<unknown>][] = [
  ['bool', fc.boolean()],
  ['u_8', fc.integer({ min: 0, max: 255 })],
  ['u_16', fc.integer({ min: 0, max: 65535 })],
  ['u_32', fc.integer({ min: 0, max: 2 ** 32 - 1 })],
  ['i_32', fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 })],
  ['i_64', i64],
  ['u_64', u64],
  ['bytes', bytes],
  ['string', fc.string({ unit: 'binary', maxLength: 200 })],
  ['u_8_array_24', fc.uint8Array({ minLength: 24, maxLength: 24 })],
  ['u_8_array_48', fc.uint8Array({ minLength: 48, maxLength: 48 })],
  ['list_record_string_u_16', shortList(fc.tuple(text, fc.integer({ min: 0, max: 65535 })))],
  ['list_record_string_string', shortList(fc.tuple(text, text))],
  ['map_string_map_string_string', metadata],
  ['map_u_8_array_32_u_8_array_96', shortList(fc.tuple(b32, b96)).map((e) => new Map(e))],
  ['opt_u_32', fc.option(fc.integer({ min: 0, max: 2 ** 32 - 1 }), { nil: undefined })],
  ['opt_i_64', fc.option(i64, { nil: undefined })],
  ['coin', coin],
  ['lineage', lineage],
  ['map_u_8_array_32_claim_issuer_singleton', shortList(fc.tuple(b32, singleton)).map((e) => new Map(e))],
  ['list_revealed_claim', shortList(revealedClaim)],
  ['image', fc.record({ width: u64, height: u64, channels: u64, bytes })],
  ['list_recovery_bundle', shortList(fc.record({ launcherId: b32, bundle: bytes }))],
  ['user_data', userData],
  ['load_recovery_info_output', loadRecoveryInfoOutput],
  [
    'request_key_segment_1_input',
    fc.record({
      custodianHostname: text,
      custodianPort: fc.integer({ min: 0, max: 65535 }),
      masterSecretKey: b32,
      rootLineage: lineage,
      rootDidCurriedArgsReveal: bytes,
      rootDidMultisigRootReveal: bytes,
      rootDidRecoveryRootReveal: bytes,
    }),
  ],
  ['request_key_segment_1_output', fc.record({ keySegment1: b32 })],
  ['app_content_kind', fc.constantFrom(...AppContentKind.values)],
  ['presentation_image_type', fc.constantFrom(...PresentationImageType.values)],
];

describe('encode then decode', () => {
  it.each(roundTrips)('gives back every %s', (type, arbitrary) => {
    // The casts hide a missing export from the compiler; a misspelled type name gives undefined
    // here and fails when it is first called.
    const encode = wire[`sse_encode_${type}`] as Encoder<unknown>;
    const decode = wire[`sse_decode_${type}`] as Decoder<unknown>;
    fc.assert(
      fc.property(arbitrary, (value) => {
        const d = new SseDeserializer(encodeToBytes(encode, value));
        // `toEqual` compares by content and ignores undefined fields, so it does not matter
        // whether a decoder leaves an absent option out or sets it to undefined.
        expect(decode(d)).toEqual(value);
        // Equality alone would miss a decoder that stops early: if 9 bytes were written and 8
        // read, the value could still match, but in a larger record the next field would start one
        // byte too soon.
        expect(d.remaining).toBe(0);
      }),
      { numRuns: 40 },
    );
  });
});
