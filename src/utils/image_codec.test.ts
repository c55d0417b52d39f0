/*
 * Sends small rasters and hand-built BMP files through the image codec and compares size, channels
 * and pixels. PNG must come back exactly, while JPEG is lossy and is held to a tolerance. BMP has
 * no encoder in the codec, so a local helper writes the files that the decoder reads.
 */
import { decodeImage, encodeJpeg, encodePng } from './image_codec';
import { RasterImage } from './raster_image';

/** A BMP file: 40-byte info header, bottom-up rows padded to 4 bytes. */
function bmp(
  width: number,
  height: number,
  bpp: 24 | 32,
  pixel: (x: number, y: number) => number[],
): Uint8Array {
  // Three 24-bit pixels take 9 bytes, and this rounds the row up to 12.
  const rowBytes = Math.ceil((width * bpp) / 32) * 4;
  // The pixels start at 54, after the 14-byte file header and the 40-byte info header. Fields left
  // at zero include the compression, which the decoder reads as uncompressed.
  const out = new Uint8Array(54 + rowBytes * height);
  const view = new DataView(out.buffer);
  out.set([0x42, 0x4d]);
  view.setUint32(2, out.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, bpp, true);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      // A positive height means the bottom row is stored first: with height 2 and 12-byte rows, y
      // = 0 starts at 54 + 12 = 66.
      const at = 54 + (height - 1 - y) * rowBytes + (x * bpp) / 8;
      out.set(bpp === 24 ? [b, g, r] : [b, g, r, a], at);
    }
  }
  return out;
}

/**
 * The first column has alpha 0 and the others 128, so the alpha channel holds real data and the
 * decoder keeps it.
 */
const colour = (x: number, y: number) => [x * 40, y * 80, 200, x === 0 ? 0 : 128];

describe('image codec', () => {
  it.each([1, 2, 3, 4] as const)('round-trips a %d-channel raster through PNG', (channels) => {
    const raster = new RasterImage(
      3,
      2,
      channels,
      Uint8Array.from({ length: 3 * 2 * channels }, (_, i) => i * 9),
    );
    const back = decodeImage(encodePng(raster));
    expect(back).toEqual(raster);
  });

  it('decodes JPEG to RGB close to the original', () => {
    const raster = new RasterImage(16, 16, 3);
    for (let i = 0; i < raster.data.length; i += 3) raster.data.set([200, 30, 60], i);
    const back = decodeImage(encodeJpeg(raster, 95));
    expect([back?.width, back?.height, back?.channels]).toEqual([16, 16, 3]);
    back?.getPixel(5, 9).forEach((v, i) => expect(Math.abs(v - [200, 30, 60][i])).toBeLessThan(6));
  });

  it('encodes JPEG, also where the platform has no Buffer', () => {
    const raster = new RasterImage(8, 8, 3, new Uint8Array(8 * 8 * 3).fill(120));
    const scope = globalThis as { Buffer?: unknown };
    const saved = scope.Buffer;
    delete scope.Buffer;
    let jpeg: Uint8Array;
    try {
      jpeg = encodeJpeg(raster, 85);
      expect(scope.Buffer).toBeUndefined();
    } finally {
      // Restored even when encoding throws, since the global is shared with the code that runs
      // afterwards.
      scope.Buffer = saved;
    }
    // A Node Buffer is a subclass of Uint8Array, so comparing the constructor rules it out.
    expect(jpeg.constructor).toBe(Uint8Array);
    const back = decodeImage(jpeg);
    expect([back?.width, back?.channels]).toEqual([8, 3]);
    back?.getPixel(3, 3).forEach((v) => expect(Math.abs(v - 120)).toBeLessThan(4));
  });

  it('decodes 24-bit BMP bottom-up with padded rows, and 32-bit with or without real alpha', () => {
    const rgb = decodeImage(bmp(3, 2, 24, colour));
    expect(rgb?.channels).toBe(3);
    expect([rgb?.getPixel(0, 0), rgb?.getPixel(2, 1)]).toEqual([
      [0, 0, 200],
      [80, 80, 200],
    ]);
    const rgba = decodeImage(bmp(3, 2, 32, colour));
    expect([rgba?.channels, rgba?.getPixel(0, 1), rgba?.getPixel(1, 1)]).toEqual([
      4,
      [0, 80, 200, 0],
      [40, 80, 200, 128],
    ]);
    // Alpha is zero in both pixels, which the decoder takes as an unused channel, so it returns
    // three channels.
    const opaque = decodeImage(bmp(2, 1, 32, (x) => [x, x, x, 0]));
    expect([opaque?.channels, opaque?.getPixel(1, 0)]).toEqual([3, [1, 1, 1]]);
  });

  // The first two match no signature. The cut PNG makes its decoder throw, which decodeImage
  // catches, and the cut BMP needs 54 + 24 = 78 bytes but has 60.
  it.each([
    ['no image', new TextEncoder().encode('not an image at all')],
    ['empty', new Uint8Array()],
    ['a truncated PNG', encodePng(new RasterImage(4, 4, 3)).subarray(0, 40)],
    ['a truncated BMP', bmp(3, 2, 24, colour).subarray(0, 60)],
  ])('gives nothing for %s', (_, bytes) => {
    expect(decodeImage(bytes)).toBeUndefined();
  });
});
