/*
 * Checks the image conversions with tiny images whose bytes can be followed by hand. PNG output is
 * decoded again by a separate library, so a mistake in the encoder can't hide behind a matching
 * one in the decoder.
 */
import { decode } from 'fast-png';

import type { Image } from '@/bridge/wire/types/images';
import { GeneralException } from '@/data/exception/general_exception';
import { encodePng } from '@/utils/image_codec';
import { RasterImage } from '@/utils/raster_image';

import { ImageExtension } from './image_extension';

/**
 * Does not check that the bytes fit the dimensions, which the test for a short pixel list relies
 * on.
 */
const image = (width: number, height: number, channels: number, bytes: number[]): Image => ({
  width: BigInt(width),
  height: BigInt(height),
  channels: BigInt(channels),
  bytes: Uint8Array.from(bytes),
});

describe('ImageExtension', () => {
  it('writes the database byte form', () => {
    const bytes = ImageExtension.toBytes(image(2, 1, 3, [1, 2, 3, 4, 5, 6]));
    expect(Array.from(bytes)).toEqual([
      ...[0, 0, 0, 0, 0, 0, 0, 2],
      ...[0, 0, 0, 0, 0, 0, 0, 1],
      ...[0, 0, 0, 0, 0, 0, 0, 3],
      ...[0, 0, 0, 6],
      ...[1, 2, 3, 4, 5, 6],
    ]);
    // Width and height are chosen to show the limits: 2^64 + 5 wraps to 5, and the height's eight
    // distinct bytes reveal any wrong byte order.
    const huge = ImageExtension.toBytes({
      ...image(0, 0, 0, []),
      width: (1n << 64n) + 5n,
      height: 0x0102030405060708n,
    });
    expect(Array.from(huge.subarray(0, 16))).toEqual([0, 0, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // Missing channels are filled from red: grey 10 becomes 10, 10, 10, and the pair 10, 20 becomes
  // 10, 20, 10.
  it.each([
    [1, [10, 20], 3, [10, 10, 10, 20, 20, 20]],
    [2, [10, 20, 30, 40], 3, [10, 20, 10, 30, 40, 30]],
    [3, [1, 2, 3, 4, 5, 6], 3, [1, 2, 3, 4, 5, 6]],
    [4, [1, 2, 3, 4, 5, 6, 7, 8], 4, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('encodes a %d-channel image as PNG', (channels, bytes, pngChannels, pixels) => {
    const png = decode(ImageExtension.toPng(image(2, 1, channels, bytes)));
    expect([png.width, png.height, png.channels]).toEqual([2, 1, pngChannels]);
    expect(Array.from(png.data)).toEqual(pixels);
  });

  it('refuses a pixel list shorter than the image', () => {
    // Four pixels of three channels need 12 bytes; the 3 given cover one pixel, and the next read
    // throws.
    expect(() => ImageExtension.toPng(image(2, 2, 3, [1, 2, 3]))).toThrow(RangeError);
  });

  it('reads encoded images and files, and refuses bytes that are no image', async () => {
    const raster = new RasterImage(2, 1, 4, Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]));
    const png = encodePng(raster);
    expect(ImageExtension.fromFileBytes(png)).toEqual(image(2, 1, 4, [1, 2, 3, 4, 5, 6, 7, 8]));
    // The slice gives a buffer of exactly the PNG's length, even if the encoder returned a view
    // into a larger one.
    const file = { arrayBuffer: () => Promise.resolve(png.slice().buffer) };
    await expect(ImageExtension.fromFile(file)).resolves.toEqual(ImageExtension.fromRgbImage(raster));
    // Given an error object, toThrow compares the message, not the error code.
    expect(() => ImageExtension.fromFileBytes(Uint8Array.from([1, 2, 3]))).toThrow(
      new GeneralException('Unable to decode image from clipboard'),
    );
  });
});
