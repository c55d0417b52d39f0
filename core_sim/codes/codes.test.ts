import { decode, encode } from 'fast-png';

import { cameraFrame, toYuv420 } from './camera_frame';
import type { Raster } from './raster';
import { readCodeBytes } from './read_code';
import { renderCode, type CodeStyle } from './render';

const text = 'kirrin://p1/8f3a1c9e0b7d4a2f6e5c1b0a9d8e7f60';

function fromPng(raster: Raster): Raster {
  const png = decode(
    encode({ width: raster.width, height: raster.height, channels: 3, data: raster.pixels }),
  );
  return { width: png.width, height: png.height, channels: png.channels, pixels: png.data as Uint8Array };
}

// The app's BT.601 integer conversion of a two-plane frame whose chroma comes V first.
function fromYuv420(frame: ReturnType<typeof toYuv420>): Raster {
  const { y, vu, width, height } = frame;
  const cw = Math.ceil(width / 2);
  const out = new Uint8Array(width * height * 3);
  const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const c = ((row >> 1) * cw + (col >> 1)) * 2;
      const C = y[row * width + col] - 16;
      const D = vu[c + 1] - 128;
      const E = vu[c] - 128;
      const o = (row * width + col) * 3;
      out[o] = clamp((298 * C + 409 * E + 128) >> 8);
      out[o + 1] = clamp((298 * C - 100 * D - 208 * E + 128) >> 8);
      out[o + 2] = clamp((298 * C + 516 * D + 128) >> 8);
    }
  }
  return { width, height, channels: 3, pixels: out };
}

describe('code pictures', () => {
  it.each<[CodeStyle, 0 | 90 | 180 | 270, number]>([
    ['tile', 90, 1.7],
    ['waves', 90, 1.4],
    ['jab', 270, 1.2],
    ['tile', 0, 0.9],
  ])('reads a %s code from a camera frame turned by %i degrees', async (style, rotation, scale) => {
    const frame = cameraFrame(renderCode(text, style), { rotation, scale, centre: [0.42, 0.55], noise: 18 });
    const bytes = await readCodeBytes(frame);
    expect(bytes && new TextDecoder().decode(bytes)).toBe(text);
  });

  it('reads a JAB picture after a PNG round trip and the camera sensor conversion', async () => {
    const picture = fromPng(renderCode(text, 'jab'));
    const frame = fromYuv420(toYuv420(cameraFrame(picture, { scale: 1.5, rotation: 90, noise: 10 })));
    const bytes = await readCodeBytes(frame);
    expect(bytes && new TextDecoder().decode(bytes)).toBe(text);
  });

  it('finds nothing in a frame without a code', async () => {
    const blank: Raster = { width: 64, height: 64, channels: 1, pixels: new Uint8Array(64 * 64).fill(250) };
    await expect(readCodeBytes(cameraFrame(blank, { scale: 4 }))).resolves.toBeUndefined();
  });
});
