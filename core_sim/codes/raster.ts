/** Pixels as the simulated core handles them: rows top to bottom, `channels` bytes per pixel. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly pixels: Uint8Array;
}

/** RGBA copy for the code reader; 1 = grey, 2 = red and green (blue repeats red), 3 = RGB, 4 = RGBA. */
export function toRgba(image: Raster): Uint8ClampedArray<ArrayBuffer> {
  const { width, height, channels, pixels } = image;
  const count = width * height;
  if (channels < 1 || channels > 4 || pixels.length < count * channels) {
    throw new RangeError(`image of ${width}x${height}x${channels} with ${pixels.length} bytes`);
  }
  const out = new Uint8ClampedArray(count * 4);
  for (let p = 0, i = 0, o = 0; p < count; p++, i += channels, o += 4) {
    const r = pixels[i];
    out[o] = r;
    out[o + 1] = channels >= 2 ? pixels[i + 1] : r;
    out[o + 2] = channels >= 3 ? pixels[i + 2] : r;
    out[o + 3] = 255;
  }
  return out;
}
