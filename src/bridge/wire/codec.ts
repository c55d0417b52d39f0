// Byte codec shared with the native core: no header, no tags, no padding; numbers little-endian.
//
// Naming: `sse_encode_<type>` / `sse_decode_<type>`, the type's name in snake case with digits split off
// (`u_8`, `i_64`, `u_8_array_32`), composites spelled out: `list_string`, `opt_u_8_array_32`,
// `record_string_u_16` (a pair), `map_string_string`. Records use their own name (`coin`, `revealed_claim`).
import { ArgumentError, FormatError } from '@/utils/errors';

/**
 * Appends one value at the serializer's current position. With no tags on the wire, the matching
 * decoder must read the same fields in the same order and widths, or all that follows is misread.
 */
export type Encoder<T> = (value: T, serializer: SseSerializer) => void;
/**
 * Must leave the offset just past its value, because the next decoder starts there.
 */
export type Decoder<T> = (deserializer: SseDeserializer) => T;

/** Where a serializer keeps its bytes: the native argument buffer on the app side, plain memory elsewhere. */
export interface BufferProvider {
  /**
   * The array's own length is taken as the capacity. It may be a window into a larger ArrayBuffer,
   * since the serializer honours its byte offset.
   */
  allocate(capacity: number): Uint8Array;
  /** A buffer of `newCapacity` bytes that starts with the old buffer's bytes. */
  resize(buffer: Uint8Array, oldCapacity: number, newCapacity: number): Uint8Array;
}

export const heapBuffers: BufferProvider = {
  allocate: (capacity) => new Uint8Array(capacity),
  resize: (buffer, _oldCapacity, newCapacity) => {
    const grown = new Uint8Array(newCapacity);
    // Copies the whole old buffer, not just the written part; `set` throws if the new capacity is
    // smaller than the old.
    grown.set(buffer);
    return grown;
  },
};

const initialCapacity = 64;

/** Appends wire bytes to a buffer that grows through its provider. */
export class SseSerializer {
  /**
   * `buf` and `view` must cover the same memory at all times: single bytes and raw runs go through
   * `buf`, wider numbers through `view`.
   */
  private buf: Uint8Array;
  private view: DataView;
  /**
   * Next byte to write, and so also the number of bytes written.
   */
  private pos = 0;

  constructor(
    private readonly provider: BufferProvider = heapBuffers,
    capacity = initialCapacity,
  ) {
    this.buf = provider.allocate(capacity);
    this.view = new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
  }

  /** The whole buffer, `capacity` bytes; only the first `length` are written. */
  get buffer(): Uint8Array {
    return this.buf;
  }

  get capacity(): number {
    return this.buf.length;
  }

  get length(): number {
    return this.pos;
  }

  /** The written bytes, as a view over the buffer. */
  bytes(): Uint8Array {
    // Shares memory with the buffer. After a growth the serializer may write elsewhere, so take
    // this view once encoding is done, or copy it as `encodeToBytes` does.
    return this.buf.subarray(0, this.pos);
  }

  /**
   * Claims n bytes, growing if needed, and returns where they start. Growth can replace both `buf`
   * and `view`, so callers must finish this call before they touch either one.
   */
  private reserve(n: number): number {
    const at = this.pos;
    const needed = at + n;
    if (needed > this.buf.length) {
      // Doubling keeps the number of copies low over many small writes; `needed` wins for one
      // large write. From 16 bytes, a need of 112 gives 112, not 32.
      const capacity = Math.max(needed, this.buf.length * 2);
      this.buf = this.provider.resize(this.buf, this.buf.length, capacity);
      // The old view still points at the previous buffer, so numbers written through it would be
      // lost.
      this.view = new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
    }
    this.pos = needed;
    return at;
  }

  putU8(value: number): void {
    const at = this.reserve(1);
    this.buf[at] = value & 0xff;
  }

  putU16(value: number): void {
    const at = this.reserve(2);
    // The last argument selects little-endian; without it DataView writes big-endian.
    this.view.setUint16(at, value & 0xffff, true);
  }

  putU32(value: number): void {
    const at = this.reserve(4);
    // `>>> 0` reduces modulo 2^32, so 2^32 + 5 is written as 5.
    this.view.setUint32(at, value >>> 0, true);
  }

  putI32(value: number): void {
    const at = this.reserve(4);
    // `| 0` wraps to the signed 32-bit range, so 2^31 becomes -2^31.
    this.view.setInt32(at, value | 0, true);
  }

  putI64(value: bigint): void {
    const at = this.reserve(8);
    // Keeps the low 64 bits read as signed, so 2^63 wraps to -2^63 instead of raising an error.
    this.view.setBigInt64(at, BigInt.asIntN(64, value), true);
  }

  putU64(value: bigint): void {
    const at = this.reserve(8);
    // Keeps the low 64 bits read as unsigned: -1n becomes 2^64 - 1, and 2^64 becomes 0.
    this.view.setBigUint64(at, BigInt.asUintN(64, value), true);
  }

  /**
   * Writes no length of its own; callers that need one put it first.
   */
  putRaw(bytes: ArrayLike<number>): void {
    const at = this.reserve(bytes.length);
    this.buf.set(bytes, at);
  }

  /** UTF-8, written in place after a 4-byte length that is filled in afterwards. */
  putUtf8(text: string): void {
    const lengthAt = this.reserve(4);
    // At most 3 bytes per UTF-16 unit; the surplus is given back below.
    const start = this.reserve(text.length * 3);
    // Fetched after both reservations, as either may have swapped the buffer. Nothing in the loop
    // reserves again, so the local reference stays valid.
    const buf = this.buf;
    let p = start;
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c < 0x80) {
        buf[p++] = c;
      } else if (c < 0x800) {
        // Two bytes carry 5 and 6 bits: é is 0xe9, which gives c3 a9.
        buf[p++] = 0xc0 | (c >> 6);
        buf[p++] = 0x80 | (c & 0x3f);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) {
          // At the end of the text 0 stands in for the next unit; it is no low surrogate, so a
          // trailing high surrogate counts as lone.
          const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
          if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
            // Joins the pair into one code point: d83d de00 gives 0x10000 + 0xf400 + 0x200 =
            // 0x1f600, written as f0 9f 98 80. The extra `i++` skips the low half. The pair had 6
            // bytes reserved and uses 4.
            c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
            i++;
            buf[p++] = 0xf0 | (c >> 18);
            buf[p++] = 0x80 | ((c >> 12) & 0x3f);
            buf[p++] = 0x80 | ((c >> 6) & 0x3f);
            buf[p++] = 0x80 | (c & 0x3f);
            continue;
          }
          c = 0xfffd; // a lone surrogate has no UTF-8 form
        }
        buf[p++] = 0xe0 | (c >> 12);
        buf[p++] = 0x80 | ((c >> 6) & 0x3f);
        buf[p++] = 0x80 | (c & 0x3f);
      }
    }
    // Moves the position back over the unused reserve. For "a" in an empty serializer, 7 bytes
    // were claimed and the position returns to 5. The capacity stays as grown.
    this.pos = p;
    // The length counts UTF-8 bytes, not characters, and is known only now.
    this.view.setInt32(lengthAt, p - start, true);
  }
}

/** Reads wire values from a reply; the read position advances. */
export class SseDeserializer {
  private readonly view: DataView;

  constructor(
    private readonly buf: Uint8Array,
    public offset = 0,
  ) {
    // Passing the offset and length matters when the reply is a window into a larger ArrayBuffer;
    // otherwise numbers would be read from the wrong place.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  get remaining(): number {
    return this.buf.length - this.offset;
  }

  /**
   * Checks and claims the next n bytes. All reads pass through here, and both checks come before
   * the offset moves, so a refused read leaves the position as it was.
   */
  private take(n: number): number {
    const at = this.offset;
    // Lengths arrive as signed i32 values. A negative one would pass the end check below and move
    // the offset backwards.
    if (n < 0) throw new RangeError(`Negative length ${n} at offset ${at}`);
    if (at + n > this.buf.length) {
      throw new RangeError(`Reading ${n} bytes at offset ${at} runs past the end (${this.buf.length} bytes)`);
    }
    this.offset = at + n;
    return at;
  }

  getU8(): number {
    return this.buf[this.take(1)];
  }

  getU16(): number {
    return this.view.getUint16(this.take(2), true);
  }

  getU32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  getI32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  getI64(): bigint {
    return this.view.getBigInt64(this.take(8), true);
  }

  getU64(): bigint {
    return this.view.getBigUint64(this.take(8), true);
  }

  /** A copy of the next n bytes, so that decoded values never refer to the reply. */
  getRaw(n: number): Uint8Array {
    const at = this.take(n);
    return this.buf.slice(at, at + n);
  }

  /**
   * The offset has already moved past the string when decoding starts, so it stays there even if
   * the bytes turn out to be invalid.
   */
  getUtf8(n: number): string {
    const at = this.take(n);
    return decodeUtf8Strict(this.buf, at, at + n);
  }
}

/**
 * 8192 codes per call, because engines limit how many arguments one `apply` can take.
 */
const chunk = 0x2000;

// Spreading into fromCharCode is several times slower than apply on short texts.
const fromCodes = (codes: ArrayLike<number>): string =>
  String.fromCharCode.apply(null, codes as unknown as number[]);

/**
 * Decodes bytes from start up to, not including, end. Pure ASCII takes a short path where bytes
 * are already character codes; other text is checked sequence by sequence. Malformed input throws
 * and is not replaced by U+FFFD.
 */
function decodeUtf8Strict(b: Uint8Array, start: number, end: number): string {
  let ascii = true;
  for (let i = start; i < end && ascii; i++) ascii = b[i] < 0x80;
  if (ascii) {
    let text = '';
    for (let i = start; i < end; i += chunk) {
      text += fromCodes(b.subarray(i, Math.min(end, i + chunk)));
    }
    return text;
  }
  let out = '';
  // Collects UTF-16 units, not code points, so one character can add two entries.
  const units: number[] = [];
  let i = start;
  while (i < end) {
    const c = b[i];
    if (c < 0x80) {
      units.push(c);
      i++;
    } else {
      let need: number;
      let cp: number;
      let min: number;
      // Lead bytes start at c2 because c0 and c1 could only begin overlong forms of ASCII. `need`
      // counts continuation bytes, and `min` is the lowest code point that really needs this
      // sequence length.
      if (c >= 0xc2 && c <= 0xdf) {
        need = 1;
        cp = c & 0x1f;
        min = 0x80;
      } else if (c >= 0xe0 && c <= 0xef) {
        need = 2;
        cp = c & 0x0f;
        min = 0x800;
      } else if (c >= 0xf0 && c <= 0xf4) {
        need = 3;
        cp = c & 0x07;
        min = 0x10000;
      } else {
        throw new FormatError(`Invalid UTF-8 byte 0x${c.toString(16)} at offset ${i}`);
      }
      // `i + need` is the index of the last continuation byte and must lie below `end`. For e2 82
      // with a stated length of 2 it equals `end`, so the sequence is refused even if more bytes
      // follow in the reply.
      if (i + need >= end) {
        throw new FormatError(`Truncated UTF-8 sequence at offset ${i}`);
      }
      for (let k = 1; k <= need; k++) {
        const cc = b[i + k];
        if ((cc & 0xc0) !== 0x80) throw new FormatError(`Invalid UTF-8 continuation at offset ${i + k}`);
        // Each continuation byte adds 6 bits: e2 82 ac goes from 0x2 to 0x82 to 0x20ac.
        cp = (cp << 6) | (cc & 0x3f);
      }
      // Well-shaped sequences can still be invalid: e0 80 af gives 0x2f, below the minimum of
      // 0x800; ed a0 80 gives the surrogate 0xd800; f4 90 80 80 gives 0x110000, past the last code
      // point.
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
        throw new FormatError(`Invalid UTF-8 sequence at offset ${i}`);
      }
      if (cp >= 0x10000) {
        cp -= 0x10000;
        // Undoes the joining done in `putUtf8`: 0x1f600 less 0x10000 is 0xf600, which splits into
        // d83d and de00.
        units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      } else {
        units.push(cp);
      }
      i += need + 1;
    }
    // Tested after a whole character, so a chunk can reach 8193 units when a surrogate pair
    // crosses the limit.
    if (units.length >= chunk) {
      out += fromCodes(units);
      units.length = 0;
    }
  }
  return out + fromCodes(units);
}

// Primitives.

export const sse_encode_bool: Encoder<boolean> = (v, s) => s.putU8(v ? 1 : 0);
/**
 * Encoding writes only 0 or 1, but any other non-zero byte also reads as true.
 */
export const sse_decode_bool: Decoder<boolean> = (d) => d.getU8() !== 0;
export const sse_encode_u_8: Encoder<number> = (v, s) => s.putU8(v);
export const sse_decode_u_8: Decoder<number> = (d) => d.getU8();
export const sse_encode_u_16: Encoder<number> = (v, s) => s.putU16(v);
export const sse_decode_u_16: Decoder<number> = (d) => d.getU16();
export const sse_encode_u_32: Encoder<number> = (v, s) => s.putU32(v);
export const sse_decode_u_32: Decoder<number> = (d) => d.getU32();
export const sse_encode_i_32: Encoder<number> = (v, s) => s.putI32(v);
export const sse_decode_i_32: Decoder<number> = (d) => d.getI32();
export const sse_encode_i_64: Encoder<bigint> = (v, s) => s.putI64(v);
export const sse_decode_i_64: Decoder<bigint> = (d) => d.getI64();
export const sse_encode_u_64: Encoder<bigint> = (v, s) => s.putU64(v);
export const sse_decode_u_64: Decoder<bigint> = (d) => d.getU64();

export const sse_encode_bytes: Encoder<Uint8Array> = (v, s) => {
  s.putI32(v.length);
  s.putRaw(v);
};
/**
 * The argument is evaluated first, so the length is read before the bytes it describes.
 * `sse_decode_string` relies on the same order.
 */
export const sse_decode_bytes: Decoder<Uint8Array> = (d) => d.getRaw(d.getI32());

/** `bytes` from any list of integers, each sent as its low 8 bits. */
export const sse_encode_bytes_loose: Encoder<ArrayLike<number>> = (v, s) => {
  s.putI32(v.length);
  // The mask keeps the low byte, so 257 is sent as 1 and -1 as ff. A Uint8Array already holds only
  // such values and skips the copy.
  s.putRaw(v instanceof Uint8Array ? v : Uint8Array.from(v, (x) => x & 0xff));
};
export const sse_decode_bytes_loose: Decoder<readonly number[]> = (d) => Array.from(sse_decode_bytes(d));

export const sse_encode_string: Encoder<string> = (v, s) => s.putUtf8(v);
export const sse_decode_string: Decoder<string> = (d) => d.getUtf8(d.getI32());

/** Fixed-size arrays travel like `bytes`; nobody checks their length. */
export type U8Array24 = Uint8Array;
/**
 * These are plain aliases, so the compiler accepts a 96-byte array where 32 bytes are meant.
 */
export type U8Array32 = Uint8Array;
export type U8Array48 = Uint8Array;
export type U8Array96 = Uint8Array;

/**
 * The same function as for `bytes`, so the 4-byte length is sent even though the name already
 * fixes the size.
 */
export const sse_encode_u_8_array_24: Encoder<U8Array24> = sse_encode_bytes;
export const sse_decode_u_8_array_24: Decoder<U8Array24> = sse_decode_bytes;
export const sse_encode_u_8_array_32: Encoder<U8Array32> = sse_encode_bytes;
export const sse_decode_u_8_array_32: Decoder<U8Array32> = sse_decode_bytes;
export const sse_encode_u_8_array_48: Encoder<U8Array48> = sse_encode_bytes;
export const sse_decode_u_8_array_48: Decoder<U8Array48> = sse_decode_bytes;
export const sse_encode_u_8_array_96: Encoder<U8Array96> = sse_encode_bytes;
export const sse_decode_u_8_array_96: Decoder<U8Array96> = sse_decode_bytes;

/** Nothing: the output of a function without a result. */
export const sse_encode_unit: Encoder<void> = () => undefined;
/**
 * Reads no bytes, so the offset does not move.
 */
export const sse_decode_unit: Decoder<void> = () => undefined;

// Generic composites, from which every named composite is built.

export function optEncoder<T>(item: Encoder<T>): Encoder<T | null | undefined> {
  return (v, s) => {
    // Only null and undefined count as absent; 0, false and an empty string are sent as present
    // values.
    const present = v !== undefined && v !== null;
    s.putU8(present ? 1 : 0);
    if (present) item(v, s);
  };
}

export function optDecoder<T>(item: Decoder<T>): Decoder<T | undefined> {
  // Absent always comes back as undefined, so a null that was encoded does not return as null. No
  // item bytes follow a zero flag.
  return (d) => (sse_decode_bool(d) ? item(d) : undefined);
}

export function listEncoder<T>(item: Encoder<T>): Encoder<readonly T[]> {
  return (v, s) => {
    s.putI32(v.length);
    for (const x of v) item(x, s);
  };
}

/** A negative count reads no items. */
export function listDecoder<T>(item: Decoder<T>): Decoder<readonly T[]> {
  return (d) => {
    const n = d.getI32();
    const out: T[] = [];
    // The count is not compared with the bytes left. If it is too large, an item that reads bytes
    // throws a RangeError at the end of the reply, and the partial list is dropped.
    for (let i = 0; i < n; i++) out.push(item(d));
    return out;
  };
}

export function pairEncoder<A, B>(a: Encoder<A>, b: Encoder<B>): Encoder<readonly [A, B]> {
  return (v, s) => {
    a(v[0], s);
    b(v[1], s);
  };
}

/**
 * Remembers which arrays were made as pairs, since at run time a pair is otherwise a plain
 * two-item array. Weak references let unused pairs be collected.
 */
const pairs = new WeakSet<object>();

/** Two positional values; unlike a list, a pair inside a record compares by value. */
export function pair<A, B>(first: A, second: B): readonly [A, B] {
  const p = [first, second] as const;
  // The mark belongs to this one array object. A copy such as `[...p]` is no longer a pair for
  // `isPair`.
  pairs.add(p);
  return p;
}

export function isPair(v: unknown): v is readonly [unknown, unknown] {
  return typeof v === 'object' && v !== null && pairs.has(v);
}

export function pairDecoder<A, B>(a: Decoder<A>, b: Decoder<B>): Decoder<readonly [A, B]> {
  return (d) => {
    // The first value must be read before the second, because the wire holds nothing that tells
    // them apart.
    const first = a(d);
    return pair(first, b(d));
  };
}

/** A map travels as the list of its entries in iteration order. */
export function mapEncoder<K, V>(k: Encoder<K>, v: Encoder<V>): Encoder<ReadonlyMap<K, V>> {
  return (m, s) => {
    s.putI32(m.size);
    // Two maps with equal entries inserted in a different order therefore give different bytes.
    for (const [key, value] of m) {
      k(key, s);
      v(value, s);
    }
  };
}

/** A repeated key keeps its first position and takes the later value. */
export function mapDecoder<K, V>(k: Decoder<K>, v: Decoder<V>): Decoder<ReadonlyMap<K, V>> {
  return (d) => {
    const n = d.getI32();
    // Keys compare as in any Map: strings by value, byte arrays by identity, so repeated
    // byte-array keys stay separate entries. A negative count gives an empty map.
    const out = new Map<K, V>();
    for (let i = 0; i < n; i++) {
      const key = k(d);
      out.set(key, v(d));
    }
    return out;
  };
}

/** An enum travels as the i32 index of its member in declaration order. */
export function enumEncoder<E>(members: readonly E[], name: string): Encoder<E> {
  return (v, s) => {
    // Looked up before anything is written, so a refused value adds no bytes of its own to the
    // serializer.
    const index = members.indexOf(v);
    if (index < 0) throw new ArgumentError(`${String(v)} is not a member of ${name}`);
    s.putI32(index);
  };
}

/**
 * The list must match the encoder's in order. Inserting or moving a member shifts the indexes
 * after it and changes what existing bytes mean.
 */
export function enumDecoder<E>(members: readonly E[], name: string): Decoder<E> {
  return (d) => {
    const index = d.getI32();
    // Without this check an index of 2 in a list of two would quietly return undefined.
    if (index < 0 || index >= members.length) {
      throw new RangeError(`${name} index ${index} is not below ${members.length}`);
    }
    return members[index];
  };
}

// Named composites of primitive types.

export const sse_encode_list_string = listEncoder(sse_encode_string);
export const sse_decode_list_string = listDecoder(sse_decode_string);
export const sse_encode_list_bytes = listEncoder(sse_encode_bytes);
export const sse_decode_list_bytes = listDecoder(sse_decode_bytes);

export const sse_encode_record_string_u_16 = pairEncoder(sse_encode_string, sse_encode_u_16);
export const sse_decode_record_string_u_16 = pairDecoder(sse_decode_string, sse_decode_u_16);
/**
 * For one pair of "ab" and 443 this writes the count 1, the length 2, the two letters and then the
 * port-sized u16 as bb 01, 12 bytes in all.
 */
export const sse_encode_list_record_string_u_16 = listEncoder(sse_encode_record_string_u_16);
export const sse_decode_list_record_string_u_16 = listDecoder(sse_decode_record_string_u_16);

export const sse_encode_record_string_string = pairEncoder(sse_encode_string, sse_encode_string);
export const sse_decode_record_string_string = pairDecoder(sse_decode_string, sse_decode_string);
export const sse_encode_list_record_string_string = listEncoder(sse_encode_record_string_string);
export const sse_decode_list_record_string_string = listDecoder(sse_decode_record_string_string);

/**
 * Writes the same bytes as the list of string pairs above for the same entries: a count, then key
 * and value in turn. Only the decoded shape differs.
 */
export const sse_encode_map_string_string = mapEncoder(sse_encode_string, sse_encode_string);
export const sse_decode_map_string_string = mapDecoder(sse_decode_string, sse_decode_string);
/**
 * Each outer value is a complete inner map with its own count, so maps of different sizes can
 * follow one another.
 */
export const sse_encode_map_string_map_string_string = mapEncoder(
  sse_encode_string,
  sse_encode_map_string_string,
);
export const sse_decode_map_string_map_string_string = mapDecoder(
  sse_decode_string,
  sse_decode_map_string_string,
);

export const sse_encode_record_u_8_array_32_u_8_array_96 = pairEncoder(
  sse_encode_u_8_array_32,
  sse_encode_u_8_array_96,
);
export const sse_decode_record_u_8_array_32_u_8_array_96 = pairDecoder(
  sse_decode_u_8_array_32,
  sse_decode_u_8_array_96,
);
export const sse_encode_list_record_u_8_array_32_u_8_array_96 = listEncoder(
  sse_encode_record_u_8_array_32_u_8_array_96,
);
export const sse_decode_list_record_u_8_array_32_u_8_array_96 = listDecoder(
  sse_decode_record_u_8_array_32_u_8_array_96,
);
/**
 * Byte-array keys compare by identity once decoded, so `get` with a fresh array of equal bytes
 * finds nothing; iterate over the entries instead.
 */
export const sse_encode_map_u_8_array_32_u_8_array_96 = mapEncoder(
  sse_encode_u_8_array_32,
  sse_encode_u_8_array_96,
);
export const sse_decode_map_u_8_array_32_u_8_array_96 = mapDecoder(
  sse_decode_u_8_array_32,
  sse_decode_u_8_array_96,
);

export const sse_encode_opt_string = optEncoder(sse_encode_string);
export const sse_decode_opt_string = optDecoder(sse_decode_string);
export const sse_encode_opt_u_8_array_32 = optEncoder(sse_encode_u_8_array_32);
export const sse_decode_opt_u_8_array_32 = optDecoder(sse_decode_u_8_array_32);
export const sse_encode_opt_u_8_array_96 = optEncoder(sse_encode_u_8_array_96);
export const sse_decode_opt_u_8_array_96 = optDecoder(sse_decode_u_8_array_96);
export const sse_encode_opt_u_32 = optEncoder(sse_encode_u_32);
export const sse_decode_opt_u_32 = optDecoder(sse_decode_u_32);
/**
 * Takes 1 byte when absent and 9 when present.
 */
export const sse_encode_opt_i_64 = optEncoder(sse_encode_i_64);
export const sse_decode_opt_i_64 = optDecoder(sse_decode_i_64);

/** Encodes one value into a fresh heap buffer: replies in the simulated core, fixtures in tests. */
export function encodeToBytes<T>(encode: Encoder<T>, value: T): Uint8Array {
  const s = new SseSerializer();
  encode(value, s);
  // `slice` copies just the written bytes, so the result does not keep the larger buffer alive and
  // has no spare bytes behind it.
  return s.bytes().slice();
}
