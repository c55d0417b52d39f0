/*
 * Converts small pictures to camera planes and back, and checks that each colour channel survives
 * within a small tolerance.
 */
import { convertCameraImageToImage } from '@/design_system/components/misc/yuv_handler';

import { rgbaToYuv420 } from './rgba_frame';

describe('rgbaToYuv420', () => {
  it.each([
    ['an even size', 4, 2],
    ['an odd size', 5, 3],
  ])('comes back through the camera conversion within rounding, for %s', (_, width, height) => {
    const colours = [
      [0, 0, 0],
      [255, 255, 255],
      [200, 40, 30],
      [20, 180, 240],
    ];
    const rgba = new Uint8Array(width * height * 4);
    // One colour per 2x2 block, as chroma is shared by a block.
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Halving x and y gives the block: at x = 4, y = 2 the sum is 2 + 1 = 3, the fourth
        // colour.
        const [r, g, b] = colours[((x >> 1) + (y >> 1)) % colours.length];
        rgba.set([r, g, b, 255], (y * width + x) * 4);
      }
    }
    const rgb = convertCameraImageToImage(rgbaToYuv420(rgba, width, height));
    for (let p = 0; p < width * height; p++) {
      for (let c = 0; c < 3; c++) {
        // The result has three bytes a pixel and the source four, so alpha is not compared.
        // Integer rounding in both directions can shift a channel slightly, hence the margin of 4.
        expect(Math.abs(rgb.data[p * 3 + c] - rgba[p * 4 + c])).toBeLessThanOrEqual(4);
      }
    }
  });
});
