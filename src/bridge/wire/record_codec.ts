// Field codecs of the bridge's records: each wire type once, in both directions.
import {
  type Decoder,
  type Encoder,
  listDecoder,
  listEncoder,
  mapDecoder,
  mapEncoder,
  optDecoder,
  optEncoder,
  sse_decode_bool,
  sse_decode_bytes,
  sse_decode_i_64,
  sse_decode_map_u_8_array_32_u_8_array_96,
  sse_decode_string,
  sse_decode_u_8,
  sse_decode_u_8_array_24,
  sse_decode_u_8_array_32,
  sse_decode_u_8_array_48,
  sse_decode_u_8_array_96,
  sse_decode_u_16,
  sse_decode_u_32,
  sse_decode_u_64,
  sse_encode_bool,
  sse_encode_bytes,
  sse_encode_i_64,
  sse_encode_map_u_8_array_32_u_8_array_96,
  sse_encode_string,
  sse_encode_u_8,
  sse_encode_u_8_array_24,
  sse_encode_u_8_array_32,
  sse_encode_u_8_array_48,
  sse_encode_u_8_array_96,
  sse_encode_u_16,
  sse_encode_u_32,
  sse_encode_u_64,
  type U8Array32,
  type U8Array96,
} from './codec';

/** Both directions of one wire type. */
export interface WireCodec<T> {
  readonly encode: Encoder<T>;
  readonly decode: Decoder<T>;
}

export function wire<T>(encode: Encoder<T>, decode: Decoder<T>): WireCodec<T> {
  return { encode, decode };
}

/**
 * The codec of a record from its fields' codecs, given in declaration order: the wire order is the order of
 * the keys of `fields`.
 */
export function recordCodec<T extends object>(fields: {
  readonly [K in keyof T]-?: WireCodec<T[K]>;
}): WireCodec<T> {
  const keys = Object.keys(fields) as (keyof T)[];
  // Looked up once here rather than per field of every value.
  const encoders = keys.map((key) => fields[key].encode);
  const decoders = keys.map((key) => fields[key].decode);
  const count = keys.length;
  return {
    encode: (value, s) => {
      for (let i = 0; i < count; i++) encoders[i](value[keys[i]], s);
    },
    decode: (d) => {
      const out = {} as T;
      for (let i = 0; i < count; i++) out[keys[i]] = decoders[i](d);
      return out;
    },
  };
}

export function listOf<T>(item: WireCodec<T>): WireCodec<readonly T[]> {
  return wire<readonly T[]>(listEncoder(item.encode), listDecoder(item.decode));
}

/** `opt<T>`: undefined is absent. */
export function optOf<T>(item: WireCodec<T>): WireCodec<T | undefined> {
  return wire<T | undefined>(optEncoder(item.encode), optDecoder(item.decode));
}

export function mapOf<K, V>(key: WireCodec<K>, value: WireCodec<V>): WireCodec<ReadonlyMap<K, V>> {
  return wire<ReadonlyMap<K, V>>(mapEncoder(key.encode, value.encode), mapDecoder(key.decode, value.decode));
}

export const str = wire(sse_encode_string, sse_decode_string);
export const u8 = wire(sse_encode_u_8, sse_decode_u_8);
export const u16 = wire(sse_encode_u_16, sse_decode_u_16);
export const u32 = wire(sse_encode_u_32, sse_decode_u_32);
export const i64 = wire(sse_encode_i_64, sse_decode_i_64);
export const u64 = wire(sse_encode_u_64, sse_decode_u_64);
export const bool = wire(sse_encode_bool, sse_decode_bool);
export const bytes = wire(sse_encode_bytes, sse_decode_bytes);
export const u8x24 = wire(sse_encode_u_8_array_24, sse_decode_u_8_array_24);
export const u8x32 = wire(sse_encode_u_8_array_32, sse_decode_u_8_array_32);
export const u8x48 = wire(sse_encode_u_8_array_48, sse_decode_u_8_array_48);
export const u8x96 = wire(sse_encode_u_8_array_96, sse_decode_u_8_array_96);
export const optStr = optOf(str);
export const optU32 = optOf(u32);
export const optU8x32 = optOf(u8x32);
export const optU8x96 = optOf(u8x96);
export const strList = listOf(str);
export const bytesList = listOf(bytes);
export const strMap = mapOf(str, str);
export const u8x32ToU8x96Map = wire<ReadonlyMap<U8Array32, U8Array96>>(
  sse_encode_map_u_8_array_32_u_8_array_96,
  sse_decode_map_u_8_array_32_u_8_array_96,
);

/**
 * An option field that this app never sends present: always the single byte 0. A reply or argument that
 * carries it present cannot be read, since nothing says what would follow.
 */
export const absentOption: WireCodec<undefined> = wire<undefined>(
  (_v, s) => s.putU8(0),
  (d) => {
    if (sse_decode_bool(d)) throw new RangeError('An option field that is never sent was present');
    return undefined;
  },
);
