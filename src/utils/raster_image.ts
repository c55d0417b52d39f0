import { ArgumentError } from './errors';

export type RasterChannels = 1 | 2 | 3 | 4;

/** An 8-bit raster in memory: rows top to bottom, pixels left to right, channels interleaved. */
export class RasterImage {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly channels: RasterChannels,
    data?: Uint8Array,
  ) {
    const size = width * height * channels;
    if (data && data.length !== size) {
      throw new ArgumentError(
        `Raster of ${width}x${height}x${channels} needs ${size} bytes, got ${data.length}`,
      );
    }
    this.data = data ?? new Uint8Array(size);
  }

  /** The channel values of pixel (x, y): x is the column, y the row. */
  getPixel(x: number, y: number): number[] {
    const at = (y * this.width + x) * this.channels;
    return Array.from(this.data.subarray(at, at + this.channels));
  }

  setPixel(x: number, y: number, values: readonly number[]): void {
    this.data.set(values.slice(0, this.channels), (y * this.width + x) * this.channels);
  }
}

/** The raster turned clockwise by 0, 90, 180 or 270 degrees; 0 gives the raster itself. */
export function rotateClockwise(raster: RasterImage, degrees: 0 | 90 | 180 | 270): RasterImage {
  if (degrees === 0) return raster;
  const { width: w, height: h, channels: c, data } = raster;
  const turned = degrees !== 180;
  const out = new RasterImage(turned ? h : w, turned ? w : h, c);
  const ow = out.width;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [nx, ny] =
        degrees === 90 ? [h - 1 - y, x] : degrees === 180 ? [w - 1 - x, h - 1 - y] : [y, w - 1 - x];
      const from = (y * w + x) * c;
      out.data.set(data.subarray(from, from + c), (ny * ow + nx) * c);
    }
  }
  return out;
}
