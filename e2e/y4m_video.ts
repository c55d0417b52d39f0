import type { Raster } from '@core_sim/codes/raster';

/**
 * A Y4M video (4:2:0, planar Y, U, V, BT.601 limited range) showing the pictures in turn, one frame each, at
 * 10 frames a second; all of the first one's size.
 */
export function y4m(pictures: readonly Raster[]): Buffer {
  const { width, height } = pictures[0];
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...pictures.map(y4mFrame)]);
}

function y4mFrame(rgb: Raster): Buffer {
  const { width, height, pixels } = rgb;
  const cw = width >> 1;
  const ch = height >> 1;
  const y = new Uint8Array(width * height);
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  const clamp = (n: number) => (n < 0 ? 0 : n > 255 ? 255 : n);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3;
      const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
      y[row * width + col] = clamp(((66 * r + 129 * g + 25 * b + 128) >> 8) + 16);
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row >> 1) * cw + (col >> 1);
        u[c] = clamp(((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128);
        v[c] = clamp(((112 * r - 94 * g - 18 * b + 128) >> 8) + 128);
      }
    }
  }
  return Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
}
