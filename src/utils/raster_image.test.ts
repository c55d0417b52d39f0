import { RasterImage, rotateClockwise } from './raster_image';

// A 3x2 grey raster, pixels numbered in reading order:  1 2 3 / 4 5 6
const picture = new RasterImage(3, 2, 1, Uint8Array.of(1, 2, 3, 4, 5, 6));

describe('rotateClockwise', () => {
  it.each([
    [0, 3, [1, 2, 3, 4, 5, 6]],
    [90, 2, [4, 1, 5, 2, 6, 3]],
    [180, 3, [6, 5, 4, 3, 2, 1]],
    [270, 2, [3, 6, 2, 5, 1, 4]],
  ] as const)('by %i degrees', (degrees, width, pixels) => {
    const out = rotateClockwise(picture, degrees);
    expect([out.width, out.height]).toEqual([width, 6 / width]);
    expect(Array.from(out.data)).toEqual(pixels);
  });

  it('keeps every channel of a pixel together', () => {
    const rgb = new RasterImage(2, 1, 3, Uint8Array.of(1, 2, 3, 4, 5, 6));
    expect(Array.from(rotateClockwise(rgb, 90).data)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Array.from(rotateClockwise(rgb, 180).data)).toEqual([4, 5, 6, 1, 2, 3]);
  });
});
