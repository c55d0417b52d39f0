/*
 * Round trips of the code pictures: a text is rendered, distorted in some cases, read back and
 * compared with what went in. The distortions stack as on a phone: cameraFrame turns, scales and
 * adds noise, then toYuv420 and the app's own converter pass the colours through half-resolution
 * chroma. Fixed texts cover all three styles, random ones only jab. The last case expects
 * undefined when the frame holds no code.
 */
import fc from 'fast-check';
import { decode, encode } from 'fast-png';

import { convertCameraImageToImage } from '@/design_system/components/misc/yuv_handler';

import { cameraFrame, toYuv420 } from './camera_frame';
import type { Raster } from './raster';
import { readCodeBytes } from './read_code';
import { type CodeStyle, renderCode } from './render';

const text = 'kirrin://p1/8f3a1c9e0b7d4a2f6e5c1b0a9d8e7f60';

/**
 * The input must have three channels, since encode is told so whatever the raster says. Samples
 * stay 8 bits wide, which is what makes the cast to Uint8Array hold.
 */
function fromPng(raster: Raster): Raster {
  const png = decode(
    encode({ width: raster.width, height: raster.height, channels: 3, data: raster.pixels }),
  );
  return { width: png.width, height: png.height, channels: png.channels, pixels: png.data as Uint8Array };
}

describe('code pictures', () => {
  it.each<[CodeStyle, 0 | 90 | 180 | 270, number]>([
    ['tile', 90, 1.7],
    ['waves', 90, 1.4],
    ['jab', 270, 1.2],
    ['tile', 0, 0.9],
  ])('reads a %s code from a camera frame turned by %i degrees', async (style, rotation, scale) => {
    // The picture must fit the 1280x720 frame. The 44 bytes need 33 modules a side, so the picture
    // is (33 + 8) * 8 = 328 pixels; at scale 1.7 it spans about 558 and, centred at 396, ends near
    // row 675.
    const frame = cameraFrame(renderCode(text, style), { rotation, scale, centre: [0.42, 0.55], noise: 18 });
    const bytes = await readCodeBytes(frame);
    expect(bytes && new TextDecoder().decode(bytes)).toBe(text);
  });

  it('reads a JAB picture after a PNG round trip and the camera sensor conversion', async () => {
    const picture = fromPng(renderCode(text, 'jab'));
    const rgb = convertCameraImageToImage(
      toYuv420(cameraFrame(picture, { scale: 1.5, rotation: 90, noise: 10 })),
    );
    const frame: Raster = { width: rgb.width, height: rgb.height, channels: rgb.channels, pixels: rgb.data };
    const bytes = await readCodeBytes(frame);
    expect(bytes && new TextDecoder().decode(bytes)).toBe(text);
  });

  // Setup codes and JAB references: URL-safe text of about the length the core draws.
  const codeTexts = fc.string({
    unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_:'),
    minLength: 40,
    maxLength: 70,
  });
  // A miss stays undefined instead of being decoded to an empty string, so a failed expectation
  // shows which of the two happened.
  const readText = async (raster: Raster) => {
    const bytes = await readCodeBytes(raster);
    return bytes && new TextDecoder().decode(bytes);
  };

  it('reads any JAB picture back from its own pixels and after a PNG round trip', async () => {
    await fc.assert(
      fc.asyncProperty(codeTexts, async (code) => {
        const picture = renderCode(code, 'jab');
        expect(await readText(picture)).toBe(code);
        expect(await readText(fromPng(picture))).toBe(code);
      }),
      { numRuns: 40 },
    );
  });

  // At the upper limits, 70 characters give 37 modules and 360 pixels, and scale 1.8 makes that
  // 648, still inside the frame's 720 rows.
  it('reads any JAB picture through the camera and its sensor conversion', async () => {
    await fc.assert(
      fc.asyncProperty(
        codeTexts,
        fc.constantFrom<0 | 90 | 180 | 270>(0, 90, 180, 270),
        fc.double({ min: 0.9, max: 1.8, noNaN: true }),
        async (code, rotation, scale) => {
          const frame = cameraFrame(renderCode(code, 'jab'), { rotation, scale, noise: 12 });
          const rgb = convertCameraImageToImage(toYuv420(frame));
          expect(
            await readText({ width: rgb.width, height: rgb.height, channels: 3, pixels: rgb.data }),
          ).toBe(code);
        },
      ),
      { numRuns: 8 },
    );
  });

  it('finds nothing in a frame without a code', async () => {
    const blank: Raster = { width: 64, height: 64, channels: 1, pixels: new Uint8Array(64 * 64).fill(250) };
    await expect(readCodeBytes(cameraFrame(blank, { scale: 4 }))).resolves.toBeUndefined();
  });
});
