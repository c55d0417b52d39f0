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
