import type { CameraFrame } from './camera_frame.types';

/**
 * An RGBA picture (a canvas's pixels) as the YUV 4:2:0 planes a phone camera delivers: full-size luma and one
 * half-size plane of interleaved chroma, V before U, with BT.601 limited-range integer arithmetic. Each chroma
 * pair is taken from the top-left pixel of its 2x2 block.
 */
export function rgbaToYuv420(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): CameraFrame {
  const luma = new Uint8ClampedArray(width * height);
  const pairs = (width + 1) >> 1;
  const chroma = new Uint8ClampedArray(pairs * ((height + 1) >> 1) * 2);
  for (let y = 0; y < height; y++) {
    let i = y * width * 4;
    let o = y * width;
    const chromaRow = (y & 1) === 0 ? (y >> 1) * pairs * 2 : -1;
    for (let x = 0; x < width; x++, i += 4, o++) {
      const r = rgba[i];
      const g = rgba[i + 1];
      const b = rgba[i + 2];
      luma[o] = ((66 * r + 129 * g + 25 * b + 128) >> 8) + 16;
      if (chromaRow >= 0 && (x & 1) === 0) {
        const c = chromaRow + x;
        chroma[c] = ((112 * r - 94 * g - 18 * b + 128) >> 8) + 128;
        chroma[c + 1] = ((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128;
      }
    }
  }
  return {
    width,
    height,
    planes: [
      { bytes: new Uint8Array(luma.buffer), rowStride: width, pixelStride: 1 },
      { bytes: new Uint8Array(chroma.buffer), rowStride: pairs * 2, pixelStride: 2 },
    ],
  };
}
