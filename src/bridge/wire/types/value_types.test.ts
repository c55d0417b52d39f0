/*
 * Pins down how wire values behave once they are in memory: enum indexes and texts, the error code
 * table, map keys with equal bytes, and what record equality compares by value or by identity.
 * Several cases encode a value and decode it again through an SseDeserializer, so the decoded
 * arrays are new objects. The equality cases depend on which arrays are reused and which are built
 * afresh, so replacing a shared variable with an equal copy changes what a case proves.
 */
import {
  sse_decode_new_root_did_input,
  sse_encode_new_root_did_input,
} from '@/bridge/api/joining/joining_records';
import {
  PresentationImageType,
  sse_encode_presentation_image_type,
} from '@/bridge/api/presentation/presentation_records';
import { AppContentKind, sse_decode_app_content_kind } from '@/bridge/api/site_request/site_request_records';

import {
  encodeToBytes,
  pair,
  sse_decode_record_u_8_array_32_u_8_array_96,
  sse_encode_i_32,
  sse_encode_record_u_8_array_32_u_8_array_96,
  SseDeserializer,
} from '../codec';
import { recordEquals, recordHashCode } from '../record_equality';
import { placeholderLineage } from './coins';
import { ErrorCode } from './error_code';
import {
  type ClaimIssuerSingleton,
  sse_decode_map_u_8_array_32_claim_issuer_singleton,
  sse_encode_list_record_u_8_array_32_claim_issuer_singleton,
} from './issuers';

/**
 * Enum decoders read a 32-bit index, so this wraps the encoded number in a reader for them.
 */
const index = (i: number) => new SseDeserializer(encodeToBytes(sse_encode_i_32, i));

describe('enums', () => {
  it('decode by index and refuse an index outside the members', () => {
    expect(sse_decode_app_content_kind(index(1))).toBe(AppContentKind.link);
    // Index 2 is the first one past link at index 1; it must throw rather than yield undefined.
    expect(() => sse_decode_app_content_kind(index(2))).toThrow(RangeError);
    // Index 1 takes four bytes, lowest byte first.
    expect([...encodeToBytes(sse_encode_presentation_image_type, PresentationImageType.jabCode)]).toEqual([
      1, 0, 0, 0,
    ]);
  });

  it('give the text forms and the error codes by index', () => {
    expect(String(ErrorCode.NotFound)).toBe('ErrorCode.NotFound');
    expect([ErrorCode.NotFound.index, ErrorCode.NotFound.code]).toEqual([3, 404]);
    expect(ErrorCode.values).toHaveLength(27);
    // Catches a member left out of values or listed out of order: without BodyRead, InvalidJson
    // with index 5 would sit at position 4.
    ErrorCode.values.forEach((member, i) => expect(member.index).toBe(i));
    expect(ErrorCode.values.map((m) => m.code).join(' ')).toBe(
      '300 301 400 404 409 422 429 497 498 499 500 503 510 511 512 513 514 515 516 517 518 600 601 602 603 604 605',
    );
    expect(String(AppContentKind.file)).toBe('AppContentKind.file');
    expect(String(PresentationImageType.qrCode)).toBe('PresentationImageType.qrCode');
  });
});

// Encodes the entries as a list of pairs and decodes the same bytes as a map, so it also relies on
// both having one wire form.
it('keeps two issuer singletons whose keys have equal bytes', () => {
  const singleton: ClaimIssuerSingleton = {
    lineage: placeholderLineage(),
    issuerKeyLauncherId: new Uint8Array(32),
    curriedArgsReveal: new Uint8Array([1]),
    bitfieldReveal: { data: [] },
    phHistory: [],
  };
  const bytes = encodeToBytes(sse_encode_list_record_u_8_array_32_claim_issuer_singleton, [
    [new Uint8Array(32).fill(7), singleton],
    [new Uint8Array(32).fill(7), singleton],
  ]);
  // The two decoded keys are separate arrays, and a Map compares objects by identity. A decoder
  // that keyed on the bytes' content would give size 1 and lose a singleton.
  expect(sse_decode_map_u_8_array_32_claim_issuer_singleton(new SseDeserializer(bytes)).size).toBe(2);
});

describe('record equality', () => {
  // Returns a new array on each call, so two results have equal content but different identity.
  const bytes = () => new Uint8Array(32).fill(1);
  const coin = (parentCoinId: Uint8Array, puzzleHash: Uint8Array) => ({
    parentCoinId,
    puzzleHash,
    amount: 1n,
  });

  it('compares byte arrays by identity and everything else by value', () => {
    const a = bytes();
    const b = bytes();
    const same = coin(a, b);
    expect(recordEquals(same, same)).toBe(true);
    // The two coins are different objects that share a and b, which is enough for equality.
    expect(recordEquals(coin(a, b), coin(a, b))).toBe(true);
    // The fresh array also holds 32 ones, yet it is another object, so the coins differ.
    expect(recordEquals(coin(a, b), coin(bytes(), b))).toBe(false);
    // Equal records must hash alike. Nothing is asserted about the hashes of unequal records,
    // since those may collide.
    expect(recordHashCode(coin(a, b))).toBe(recordHashCode(coin(a, b)));
    const nested = (c: object) => ({ coin: c, note: 'x' });
    expect(recordEquals(nested(coin(a, b)), nested(coin(a, b)))).toBe(true);
  });

  it('finds a decoded record equal to the same record built by hand', () => {
    const key = new Uint8Array(32).fill(9);
    const decoded = sse_decode_new_root_did_input(
      new SseDeserializer(
        encodeToBytes(sse_encode_new_root_did_input, {
          identityHostname: 'id.example',
          identityPort: 443,
          custodianHostname: 'cu.example',
          custodianPort: 443,
          passportSessionId: 'S',
          masterSecretKey: key,
        }),
      ),
    );
    // Lists the fields in reverse order to show that key order affects neither equality nor hash.
    // The key is taken from decoded because the decoder built its own array; using key here would
    // make the records unequal.
    const byHand = {
      masterSecretKey: decoded.masterSecretKey,
      passportSessionId: 'S',
      custodianPort: 443,
      custodianHostname: 'cu.example',
      identityPort: 443,
      identityHostname: 'id.example',
    };
    expect(recordEquals(decoded, byHand)).toBe(true);
    expect(recordHashCode(decoded)).toBe(recordHashCode(byHand));
    expect(recordEquals(decoded, { ...byHand, passportSessionId: 'T' })).toBe(false);
  });

  it('compares pairs by value and lists by identity', () => {
    const decoded = sse_decode_record_u_8_array_32_u_8_array_96(
      new SseDeserializer(
        encodeToBytes(sse_encode_record_u_8_array_32_u_8_array_96, pair(bytes(), new Uint8Array(96))),
      ),
    );
    // Shared by the claims below, so that only the pair differs between them.
    const sharedClaims = ['name'];
    const claim = (piiKeyProof: readonly [Uint8Array, Uint8Array]) => ({ piiKeyProof, sharedClaims });
    // A new pair around the same two arrays: the pair is compared element by element, its elements
    // by identity.
    const rebuilt = claim(pair(decoded[0], decoded[1]));
    expect(recordEquals(claim(decoded), rebuilt)).toBe(true);
    expect(recordHashCode(claim(decoded))).toBe(recordHashCode(rebuilt));
    // The second element is again 96 zero bytes, but in a new array, so the pairs differ.
    expect(recordEquals(claim(decoded), claim(pair(decoded[0], new Uint8Array(96))))).toBe(false);
    expect(recordEquals({ sharedClaims: ['name'] }, { sharedClaims: ['name'] })).toBe(false);
  });

  it('tells apart images of equal size over different pixel arrays', () => {
    const image = (pixels: Uint8Array) => ({ width: 2n, height: 1n, channels: 1n, bytes: pixels });
    expect(recordEquals(image(Uint8Array.of(1, 2)), image(Uint8Array.of(1, 2)))).toBe(false);
  });
});
