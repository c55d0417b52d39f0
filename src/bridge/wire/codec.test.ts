/*
 * Pins the codec's wire format down to single bytes, in both directions. Tables of cases run an
 * encoder or a decoder against hex written by hand, so encoding and decoding are each checked
 * alone and a matching mistake on both sides cannot hide; one round-trip test adds long text and
 * nested maps. Further tests cover bounds and UTF-8 errors, the enum check that comes before any
 * write, and how the serializer's buffer grows through a provider. Each test builds its own
 * serializer or deserializer, so none depends on the order of the others.
 */
import { hex } from '@scure/base';

import { ArgumentError, FormatError } from '@/utils/errors';

import { AppContentKind, sse_encode_app_content_kind } from '../api/site_request/site_request_records';
import {
  type BufferProvider,
  type Decoder,
  encodeToBytes,
  enumDecoder,
  heapBuffers,
  sse_decode_bool,
  sse_decode_bytes,
  sse_decode_i_64,
  sse_decode_list_record_string_u_16,
  sse_decode_list_string,
  sse_decode_map_string_map_string_string,
  sse_decode_map_string_string,
  sse_decode_map_u_8_array_32_u_8_array_96,
  sse_decode_opt_string,
  sse_decode_string,
  sse_decode_u_8_array_32,
  sse_decode_u_64,
  sse_encode_bytes,
  sse_encode_bytes_loose,
  sse_encode_i_32,
  sse_encode_i_64,
  sse_encode_list_record_string_u_16,
  sse_encode_list_string,
  sse_encode_map_string_map_string_string,
  sse_encode_opt_i_64,
  sse_encode_opt_string,
  sse_encode_string,
  sse_encode_u_8,
  sse_encode_u_16,
  sse_encode_u_32,
  sse_encode_u_64,
  SseDeserializer,
  SseSerializer,
} from './codec';

/**
 * Spaces in the expected hex only separate fields for the reader, so they are stripped before
 * decoding.
 */
const h = (text: string) => hex.decode(text.replace(/ /g, ''));
/**
 * Does not check that the input was used up, so a decoder that stops early still passes here if
 * its value is right.
 */
const read = <T>(decode: Decoder<T>, bytes: string) => decode(new SseDeserializer(h(bytes)));

describe('encoding gives the exact bytes', () => {
  // Each row holds a title, a thunk and the expected hex. The thunk delays encoding until its own
  // test runs, so a throwing encoder fails one case instead of the whole table. Numbers are
  // little-endian: 443 is 0x01bb and appears as bb01, and 0x12345 keeps 0x2345, written 4523.
  const cases: [string, () => Uint8Array, string][] = [
    [
      'list<(string,u16)> [(ab, 443)]',
      () => encodeToBytes(sse_encode_list_record_string_u_16, [['ab', 443]]),
      '01000000 02000000 6162 bb01',
    ],
    ['empty bytes', () => encodeToBytes(sse_encode_bytes, new Uint8Array(0)), '00000000'],
    ['empty string', () => encodeToBytes(sse_encode_string, ''), '00000000'],
    ['empty list', () => encodeToBytes(sse_encode_list_string, []), '00000000'],
    ['absent opt<string>', () => encodeToBytes(sse_encode_opt_string, undefined), '00'],
    ['opt<string> a', () => encodeToBytes(sse_encode_opt_string, 'a'), '01 01000000 61'],
    ['opt<i64> -1', () => encodeToBytes(sse_encode_opt_i_64, -1n), '01 ffffffffffffffff'],
    ['u64 2^64-1', () => encodeToBytes(sse_encode_u_64, 2n ** 64n - 1n), 'ffffffffffffffff'],
    ['u64 -1 wraps', () => encodeToBytes(sse_encode_u_64, -1n), 'ffffffffffffffff'],
    ['u64 2^64 wraps', () => encodeToBytes(sse_encode_u_64, 2n ** 64n), '0000000000000000'],
    ['i64 min', () => encodeToBytes(sse_encode_i_64, -(2n ** 63n)), '0000000000000080'],
    ['u8 cut to width', () => encodeToBytes(sse_encode_u_8, 0x1ff), 'ff'],
    ['u16 cut to width', () => encodeToBytes(sse_encode_u_16, 0x12345), '4523'],
    ['u32 cut to width', () => encodeToBytes(sse_encode_u_32, 2 ** 32 + 5), '05000000'],
    ['i32 -2', () => encodeToBytes(sse_encode_i_32, -2), 'feffffff'],
    [
      'loose bytes keep low 8 bits',
      () => encodeToBytes(sse_encode_bytes_loose, [256, 257, -1]),
      '03000000 0001ff',
    ],
    ['string length counts bytes', () => encodeToBytes(sse_encode_string, 'é😀'), '06000000 c3a9 f09f9880'],
    ['lone surrogate becomes U+FFFD', () => encodeToBytes(sse_encode_string, '\ud800'), '03000000 efbfbd'],
  ];
  it.each(cases)('%s', (_name, encode, bytes) => {
    expect(hex.encode(encode())).toBe(bytes.replace(/ /g, ''));
  });
});

describe('decoding', () => {
  it('reads the example pair back', () => {
    expect(read(sse_decode_list_record_string_u_16, '01000000 02000000 6162 bb01')).toEqual([['ab', 443]]);
  });

  it('gives u64 2^64-1 as a non-negative bigint and i64 exactly', () => {
    expect(read(sse_decode_u_64, 'ffffffffffffffff')).toBe(18446744073709551615n);
    expect(read(sse_decode_i_64, 'ffffffffffffffff')).toBe(-1n);
  });

  it('takes any non-zero bool byte as true', () => {
    expect(read(sse_decode_bool, '02')).toBe(true);
    expect(read(sse_decode_bool, '00')).toBe(false);
  });

  it('accepts a fixed-size array of another length', () => {
    // 35 bytes are a 4-byte length of 31 and 31 zero bytes, one short of the 32 in the decoder's
    // name.
    const bytes = new Uint8Array(35);
    bytes.set([31, 0, 0, 0]);
    expect(sse_decode_u_8_array_32(new SseDeserializer(bytes))).toHaveLength(31);
  });

  it('keeps the first position and the last value of a repeated map key', () => {
    // Two entries, a→1 and a→2. The second one overwrites the value in the Map, so one entry is
    // left.
    const m = read(sse_decode_map_string_string, '02000000 01000000 61 01000000 31 01000000 61 01000000 32');
    expect([...m]).toEqual([['a', '2']]);
  });

  it('keeps equal byte-array keys apart', () => {
    const key = '20000000' + '11'.repeat(32);
    const sig = '60000000' + '22'.repeat(96);
    // The size is 2 because a Map compares objects by identity, and each decoded key is a new
    // Uint8Array even when its bytes match.
    expect(read(sse_decode_map_u_8_array_32_u_8_array_96, '02000000' + key + sig + key + sig).size).toBe(2);
  });

  it('reads a negative list count as no items', () => {
    // The four bytes are -1 as an i32. A byte length of -1 throws instead, as the failure table
    // below shows.
    expect(read(sse_decode_list_string, 'ffffffff')).toEqual([]);
  });

  it('copies byte arrays out of the reply', () => {
    const reply = h('02000000 0102');
    const out = sse_decode_bytes(new SseDeserializer(reply));
    // Index 4 is the first payload byte, right after the length. Were the result a view, it would
    // now read 9, 2.
    reply[4] = 9;
    expect([...out]).toEqual([1, 2]);
  });

  it('starts at the given offset and ignores what is left over', () => {
    // Offset 1 skips the ff. The length and the one letter take 5 bytes, which moves the offset to
    // 6 of 8 and leaves the two ee bytes.
    const d = new SseDeserializer(h('ff 01000000 61 eeee'), 1);
    expect(sse_decode_string(d)).toBe('a');
    expect(d.remaining).toBe(2);
  });

  it('round-trips text outside the basic plane and nested maps', () => {
    // Six UTF-16 units and 11 UTF-8 bytes per repeat, with sequences of one to four bytes. At
    // 18000 units the text is longer than two decoding chunks of 8192, so the flush between chunks
    // is covered too.
    const text = 'ab\u00e9\u4e2d\ud83d\ude00'.repeat(3000);
    expect(sse_decode_string(new SseDeserializer(encodeToBytes(sse_encode_string, text)))).toBe(text);
    const nested = new Map([['outer', new Map([['k', 'v']])]]);
    const bytes = encodeToBytes(sse_encode_map_string_map_string_string, nested);
    expect(sse_decode_map_string_map_string_string(new SseDeserializer(bytes))).toEqual(nested);
  });
});

describe('decoding failures', () => {
  // Member names matter only for the result; the two failing rows test the index against the
  // list's length of 2.
  const twoKinds = enumDecoder(['file', 'link'], 'AppContentKind');
  // RangeError stands for a read outside the reply or an enum index outside its list, FormatError
  // for bytes that are not valid UTF-8. In the row cut by the length, the missing byte ac does
  // exist in the reply, but it lies past the string's stated 2 bytes and must not be borrowed.
  const cases: [string, Decoder<unknown>, string, typeof RangeError | typeof FormatError][] = [
    ['truncated u64', sse_decode_u_64, 'ffffff', RangeError],
    ['bytes longer than the reply', sse_decode_bytes, '05000000 0102', RangeError],
    ['negative bytes length', sse_decode_bytes, 'ffffffff', RangeError],
    ['missing opt value', sse_decode_opt_string, '01', RangeError],
    ['enum index 2 of two members', twoKinds, '02000000', RangeError],
    ['negative enum index', twoKinds, 'ffffffff', RangeError],
    ['bare continuation byte', sse_decode_string, '01000000 80', FormatError],
    ['overlong slash', sse_decode_string, '02000000 c0af', FormatError],
    ['overlong three-byte', sse_decode_string, '03000000 e080af', FormatError],
    ['encoded surrogate', sse_decode_string, '03000000 eda080', FormatError],
    ['above U+10FFFF', sse_decode_string, '04000000 f4908080', FormatError],
    ['sequence cut by the length', sse_decode_string, '02000000 e282 ac', FormatError],
    ['bad continuation', sse_decode_string, '02000000 c341', FormatError],
  ];
  it.each(cases)('%s', (_name, decode, bytes, error) => {
    expect(() => read(decode, bytes)).toThrow(error);
  });
});

describe('encoding failures', () => {
  it('refuses a value that is not a member of its enum, writing nothing', () => {
    const s = new SseSerializer();
    // The cast gets the string past the type checker, so that the run-time check is reached.
    const stranger = 'folder' as unknown as AppContentKind;
    expect(() => sse_encode_app_content_kind(stranger, s)).toThrow(
      new ArgumentError('folder is not a member of AppContentKind'),
    );
    expect(s.length).toBe(0);
    // The second member travels as index 1, a full i32.
    expect(encodeToBytes(sse_encode_app_content_kind, AppContentKind.link)).toEqual(h('01000000'));
  });
});

describe('serializer buffer', () => {
  it('grows through its provider and keeps what was written', () => {
    const resizes: [number, number][] = [];
    const provider: BufferProvider = {
      allocate: heapBuffers.allocate,
      // Records each growth and leaves the work to the heap provider, so the contents are really
      // carried over.
      resize: (buffer, oldCapacity, newCapacity) => {
        resizes.push([oldCapacity, newCapacity]);
        return heapBuffers.resize(buffer, oldCapacity, newCapacity);
      },
    };
    const s = new SseSerializer(provider, 8);
    sse_encode_u_64(1n, s);
    // Eight bytes fill the capacity of 8 exactly, and a buffer that is just full does not grow.
    expect(resizes).toEqual([]);
    sse_encode_bytes(new Uint8Array(100).fill(7), s);
    // The 4-byte length needs 12, less than double the capacity, so 8 becomes 16. The 100 bytes
    // then need 112, more than double 16, so exactly 112 is asked for.
    expect(resizes).toEqual([
      [8, 16],
      [16, 112],
    ]);
    expect(s.capacity).toBeGreaterThanOrEqual(s.length);
    const d = new SseDeserializer(s.bytes());
    expect(sse_decode_u_64(d)).toBe(1n);
    expect(sse_decode_bytes(d)).toEqual(new Uint8Array(100).fill(7));
  });
});
