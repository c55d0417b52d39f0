import type { Image } from '@/bridge/wire/types/images';
import { ErrorCodes, GeneralException } from '@/data/exception/general_exception';
import { decodeImage, encodePng } from '@/utils/image_codec';
import { RasterImage } from '@/utils/raster_image';

/** Anything whose whole content can be read: a browser File or Blob, an Expo file. */
export interface ReadableFile {
  arrayBuffer(): Promise<ArrayBuffer>;
}

const u64Mask = (1n << 64n) - 1n;

/** The value modulo 2^64 as 8 big-endian bytes. */
function bigIntToBytes(value: bigint): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, value & u64Mask);
  return out;
}

/** Conversions between the bridge's image record and encoded or in-memory images. */
export const ImageExtension = {
  /** A PNG file of the image: RGBA for more than three channels, else RGB (grey and red-green spread out). */
  toPng(image: Image): Uint8Array {
    const w = Number(image.width);
    const h = Number(image.height);
    const c = Number(image.channels);
    const outChannels = c > 3 ? 4 : 3;
    const raster = new RasterImage(w, h, outChannels);
    const src = image.bytes;
    const dst = raster.data;
    const next = (at: number) => {
      if (at >= src.length) throw new RangeError(`Pixel byte ${at} outside ${src.length} bytes`);
      return src[at];
    };
    let read = 0;
    let o = 0;
    for (let p = 0; p < w * h; p++) {
      const red = next(read++);
      dst[o++] = red;
      dst[o++] = c >= 2 ? next(read++) : red;
      dst[o++] = c >= 3 ? next(read++) : red;
      if (outChannels === 4) dst[o++] = c >= 4 ? next(read++) : 255;
    }
    return encodePng(raster);
  },

  /** The byte form kept in the database: width, height and channels as u64, the pixel count as u32, then the pixels. */
  toBytes(image: Image): Uint8Array {
    const n = image.bytes.length;
    const out = new Uint8Array(28 + n);
    out.set(bigIntToBytes(image.width), 0);
    out.set(bigIntToBytes(image.height), 8);
    out.set(bigIntToBytes(image.channels), 16);
    new DataView(out.buffer).setUint32(24, n);
    out.set(image.bytes, 28);
    return out;
  },

  fromRgbImage(raster: RasterImage): Image {
    return {
      width: BigInt(raster.width),
      height: BigInt(raster.height),
      channels: BigInt(raster.channels),
      bytes: raster.data.slice(),
    };
  },

  /** Decodes PNG, JPEG or BMP bytes. */
  fromFileBytes(bytes: Uint8Array): Image {
    const raster = decodeImage(bytes);
    if (!raster) throw new GeneralException('Unable to decode image from clipboard', ErrorCodes.defaultCode);
    return ImageExtension.fromRgbImage(raster);
  },

  async fromFile(file: ReadableFile): Promise<Image> {
    return ImageExtension.fromFileBytes(new Uint8Array(await file.arrayBuffer()));
  },
};
