import {
  convertIndexedToRgb,
  decode as decodePngFile,
  encode as encodePngFile,
  hasPngSignature,
} from 'fast-png';
import { decode as decodeJpegFile, encode as encodeJpegFile } from 'jpeg-js';

import { type RasterChannels, RasterImage } from './raster_image';

// Images decoded from outside input are bounded, so a small file cannot claim a huge raster.
const maxPixels = 50_000_000;

/** A PNG file of the raster (8-bit samples). */
export function encodePng(raster: RasterImage): Uint8Array {
  return encodePngFile({
    width: raster.width,
    height: raster.height,
    data: raster.data,
    channels: raster.channels,
    depth: 8,
  });
}

/** A JPEG file of the raster at the given quality (1 to 100). */
export function encodeJpeg(raster: RasterImage, quality: number): Uint8Array {
  const { width, height, channels, data } = raster;
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0, i = 0; p < width * height; p++, i += channels) {
    const grey = channels < 3;
    rgba[p * 4] = data[i];
    rgba[p * 4 + 1] = grey ? data[i] : data[i + 1];
    rgba[p * 4 + 2] = grey ? data[i] : data[i + 2];
    rgba[p * 4 + 3] = 255;
  }
  // The encoder hands its bytes out through Node's Buffer when it runs as a CommonJS module;
  // where there is no Buffer (device, preview) a byte-array stand-in serves for that one call.
  const scope = globalThis as { Buffer?: unknown };
  const lend = scope.Buffer === undefined;
  if (lend) scope.Buffer = { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };
  try {
    return new Uint8Array(encodeJpegFile({ width, height, data: rgba }, quality).data);
  } finally {
    if (lend) delete scope.Buffer;
  }
}

/** Decodes PNG, JPEG or BMP bytes to an 8-bit raster; undefined when they are none of these. */
export function decodeImage(bytes: Uint8Array): RasterImage | undefined {
  try {
    if (hasPngSignature(bytes)) return fromPng(bytes);
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return fromJpeg(bytes);
    if (bytes[0] === 0x42 && bytes[1] === 0x4d) return fromBmp(bytes);
  } catch {
    // A damaged file of a known format is as undecodable as an unknown one.
  }
  return undefined;
}

function fromPng(bytes: Uint8Array): RasterImage | undefined {
  const png = decodePngFile(bytes);
  if (png.width * png.height > maxPixels) return undefined;
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    const channels = rgb.length / (png.width * png.height);
    return new RasterImage(png.width, png.height, channels as RasterChannels, rgb);
  }
  const channels = png.channels as RasterChannels;
  const samples = png.width * png.height * channels;
  const data = new Uint8Array(samples);
  if (png.depth === 16) {
    for (let i = 0; i < samples; i++) data[i] = png.data[i] >> 8;
  } else if (png.depth === 8) {
    data.set(png.data.subarray(0, samples));
  } else {
    // Grey below 8 bits: rows are packed and byte-aligned; scale each sample to 0..255.
    const depth = png.depth;
    const rowBytes = Math.ceil((png.width * channels * depth) / 8);
    const max = (1 << depth) - 1;
    const perRow = png.width * channels;
    for (let y = 0; y < png.height; y++) {
      for (let s = 0; s < perRow; s++) {
        const bit = s * depth;
        const byte = png.data[y * rowBytes + (bit >> 3)];
        const value = (byte >> (8 - depth - (bit & 7))) & max;
        data[y * perRow + s] = Math.round((value * 255) / max);
      }
    }
  }
  return new RasterImage(png.width, png.height, channels, data);
}

function fromJpeg(bytes: Uint8Array): RasterImage {
  const jpeg = decodeJpegFile(bytes, {
    useTArray: true,
    formatAsRGBA: false,
    maxResolutionInMP: maxPixels / 1e6,
  });
  return new RasterImage(jpeg.width, jpeg.height, 3, jpeg.data);
}

/** Uncompressed and bit-field BMPs of 1 to 32 bits per pixel. */
function fromBmp(bytes: Uint8Array): RasterImage | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pixelOffset = view.getUint32(10, true);
  const headerSize = view.getUint32(14, true);
  if (headerSize < 40) return undefined;
  const width = view.getInt32(18, true);
  const rawHeight = view.getInt32(22, true);
  const bpp = view.getUint16(28, true);
  const compression = view.getUint32(30, true);
  const height = Math.abs(rawHeight);
  const topDown = rawHeight < 0;
  if (width <= 0 || height === 0 || width * height > maxPixels) return undefined;

  let masks: [number, number, number, number] | undefined;
  if (compression === 3 || compression === 6) {
    const at = headerSize >= 52 ? 54 : 14 + headerSize;
    masks = [
      view.getUint32(at, true),
      view.getUint32(at + 4, true),
      view.getUint32(at + 8, true),
      compression === 6 || headerSize >= 56 ? view.getUint32(at + 12, true) : 0,
    ];
  } else if (compression !== 0) {
    return undefined;
  } else if (bpp === 16) {
    masks = [0x7c00, 0x03e0, 0x001f, 0];
  } else if (bpp === 32) {
    masks = [0x00ff0000, 0x0000ff00, 0x000000ff, 0xff000000];
  }

  const rowBytes = Math.ceil((width * bpp) / 32) * 4;
  if (pixelOffset + rowBytes * height > bytes.length) return undefined;
  const rowStart = (y: number) => pixelOffset + (topDown ? y : height - 1 - y) * rowBytes;

  if (bpp <= 8) {
    const paletteAt = 14 + headerSize + (compression === 3 ? 12 : 0);
    const out = new RasterImage(width, height, 3);
    for (let y = 0; y < height; y++) {
      const row = rowStart(y);
      for (let x = 0; x < width; x++) {
        const bit = x * bpp;
        const index = (bytes[row + (bit >> 3)] >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1);
        const entry = paletteAt + index * 4;
        out.setPixel(x, y, [bytes[entry + 2], bytes[entry + 1], bytes[entry]]);
      }
    }
    return out;
  }
  if (bpp === 24) {
    const out = new RasterImage(width, height, 3);
    for (let y = 0; y < height; y++) {
      const row = rowStart(y);
      for (let x = 0; x < width; x++) {
        const p = row + x * 3;
        out.setPixel(x, y, [bytes[p + 2], bytes[p + 1], bytes[p]]);
      }
    }
    return out;
  }
  if ((bpp !== 16 && bpp !== 32) || !masks) return undefined;

  const read = bpp === 16 ? (p: number) => view.getUint16(p, true) : (p: number) => view.getUint32(p, true);
  const channel = (value: number, mask: number) => {
    if (mask === 0) return 0;
    const low = 31 - Math.clz32(mask & -mask);
    return Math.round((((value & mask) >>> low) * 255) / (mask >>> low));
  };
  const at = (x: number, y: number) => read(rowStart(y) + (x * bpp) / 8);
  // Many writers leave the alpha bits zero everywhere: such a picture is opaque.
  let keepAlpha = false;
  for (let y = 0; y < height && masks[3] !== 0 && !keepAlpha; y++) {
    for (let x = 0; x < width && !keepAlpha; x++) keepAlpha = (at(x, y) & masks[3]) !== 0;
  }
  const out = new RasterImage(width, height, keepAlpha ? 4 : 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = at(x, y);
      const rgb = [channel(v, masks[0]), channel(v, masks[1]), channel(v, masks[2])];
      out.setPixel(x, y, keepAlpha ? [...rgb, channel(v, masks[3])] : rgb);
    }
  }
  return out;
}
