import type { CameraFrame } from '@/platform/camera_frame.types';

import type { Raster } from './raster';

/**
 * A picture as a phone camera would deliver it: placed on a busy background, scaled, shifted off centre,
 * turned by the sensor's orientation and with sensor noise. Tests and benchmarks use it to feed the code
 * reader frames that look like the real thing.
 */
export interface CameraFrameOptions {
  width?: number;
  height?: number;
  /** Frame pixels per picture pixel. */
  scale?: number;
  /** Centre of the picture in the frame, as fractions of its width and height. */
  centre?: readonly [number, number];
  /** Clockwise turn of the picture in the frame. */
  rotation?: 0 | 90 | 180 | 270;
  /** Peak amplitude of the noise added to every sample. */
  noise?: number;
  /** Seed of the noise, so frames are reproducible. */
  seed?: number;
}

export function cameraFrame(picture: Raster, options: CameraFrameOptions = {}): Raster {
  const width = options.width ?? 1280;
  const height = options.height ?? 720;
  const scale = options.scale ?? 1;
  const [cxf, cyf] = options.centre ?? [0.5, 0.5];
  const rotation = options.rotation ?? 90;
  const noise = options.noise ?? 12;
  let state = (options.seed ?? 1) >>> 0 || 1;

  const { width: pw, height: ph, channels, pixels: src } = picture;
  const cx = cxf * width;
  const cy = cyf * height;
  const out = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Undo the turn: frame offset from the centre back to picture axes.
      const dx = (x + 0.5 - cx) / scale;
      const dy = (y + 0.5 - cy) / scale;
      let u: number;
      let v: number;
      if (rotation === 0) [u, v] = [dx, dy];
      else if (rotation === 90) [u, v] = [dy, -dx];
      else if (rotation === 180) [u, v] = [-dx, -dy];
      else [u, v] = [-dy, dx];
      const sx = Math.floor(u + pw / 2);
      const sy = Math.floor(v + ph / 2);
      const o = (y * width + x) * 3;
      if (sx >= 0 && sy >= 0 && sx < pw && sy < ph) {
        const i = (sy * pw + sx) * channels;
        const r = src[i];
        out[o] = r;
        out[o + 1] = channels >= 2 ? src[i + 1] : r;
        out[o + 2] = channels >= 3 ? src[i + 2] : r;
      } else {
        // A desk-like background with a slow gradient and a stripe pattern.
        const base = 70 + Math.floor((60 * x) / width) + (((x >> 5) + (y >> 5)) % 2) * 25;
        out[o] = base;
        out[o + 1] = base - 10;
        out[o + 2] = base - 25;
      }
      for (let c = 0; c < 3; c++) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        const n = (((state >>> 0) % (2 * noise + 1)) - noise) | 0;
        const value = out[o + c] + n;
        out[o + c] = value < 0 ? 0 : value > 255 ? 255 : value;
      }
    }
  }
  return { width, height, channels: 3, pixels: out };
}

/**
 * The sensor's YUV 4:2:0 planes of an RGB raster (BT.601, limited range), as the camera hands them over:
 * a full-size luma plane and one interleaved chroma plane at half resolution, V before U.
 */
export function toYuv420(rgb: Raster): CameraFrame {
  const { width, height, channels, pixels } = rgb;
  const y = new Uint8Array(width * height);
  const cw = Math.ceil(width / 2);
  const vu = new Uint8Array(cw * Math.ceil(height / 2) * 2);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * channels;
      const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
      y[row * width + col] = clamp(((66 * r + 129 * g + 25 * b + 128) >> 8) + 16);
      if (row % 2 === 0 && col % 2 === 0) {
        const c = ((row >> 1) * cw + (col >> 1)) * 2;
        vu[c] = clamp(((112 * r - 94 * g - 18 * b + 128) >> 8) + 128);
        vu[c + 1] = clamp(((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128);
      }
    }
  }
  return {
    width,
    height,
    planes: [
      { bytes: y, rowStride: width, pixelStride: 1 },
      { bytes: vu, rowStride: cw * 2, pixelStride: 2 },
    ],
  };
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}
