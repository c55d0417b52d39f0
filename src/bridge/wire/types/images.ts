// Raster images as the native core takes and gives them. Field order is wire order.
import type { Decoder, Encoder } from '../codec';
import { bytes, recordCodec, u64 } from '../record_codec';

/** A raster image: rows of pixels, `channels` bytes per pixel. */
export interface Image {
  readonly width: bigint;
  readonly height: bigint;
  readonly channels: bigint;
  readonly bytes: Uint8Array;
}

export const image = recordCodec<Image>({ width: u64, height: u64, channels: u64, bytes });

export const sse_encode_image: Encoder<Image> = image.encode;
export const sse_decode_image: Decoder<Image> = image.decode;
