import type { CameraFrame } from '../../../platform/camera_frame.types';
import { ArgumentError } from '../../../utils/errors';
import { RasterImage } from '../../../utils/raster_image';

/**
 * A YUV 4:2:0 camera frame (two or three planes) as an 8-bit RGB raster, with integer
 * BT.601 arithmetic. Pixels whose chroma lies outside the planes stay black, as does the
 * whole raster for a plane count other than two or three. No rotation happens here.
 */
export function convertCameraImageToImage(frame: CameraFrame): RasterImage {
  const { width, height, planes } = frame;
  if (planes.length === 0) throw new ArgumentError('CameraImage has no planes');
  const out = new RasterImage(width, height, 3);
  if (width <= 0 || height <= 0) return out;

  const yPlane = planes[0].bytes;
  const yStride = planes[0].rowStride;
  // Luma indices grow with x and y, so checking the last one covers them all.
  const lastY = (height - 1) * yStride + width - 1;
  if (lastY >= yPlane.length) {
    throw new RangeError(`Luma index ${lastY} outside a plane of ${yPlane.length} bytes`);
  }
  if (planes.length !== 2 && planes.length !== 3) return out;

  // A clamped view does the 0..255 clamping of every channel on write.
  const rgb = new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length);
  const two = planes.length === 2;
  const c1 = planes[1];
  const c1Bytes = c1.bytes;
  const c1Len = c1Bytes.length;
  const c1Stride = c1.rowStride;
  // Two planes: U leads only when the camera says samples are one byte apart.
  const uFirst = c1.pixelStride === 1;
  const c1Step = two ? 2 : (c1.pixelStride ?? 1);
  const c2 = two ? c1 : planes[2];
  const c2Bytes = c2.bytes;
  const c2Len = c2Bytes.length;
  const c2Stride = c2.rowStride;
  const c2Step = c2.pixelStride ?? 1;

  // Both pixels of a horizontal pair share one chroma sample pair.
  for (let y = 0; y < height; y++) {
    const yRow = y * yStride;
    const c1Row = (y >> 1) * c1Stride;
    const c2Row = (y >> 1) * c2Stride;
    for (let x = 0; x < width; x += 2) {
      const halfX = x >> 1;
      let u: number;
      let v: number;
      if (two) {
        const i = c1Row + halfX * 2;
        if (i + 1 >= c1Len) continue;
        u = uFirst ? c1Bytes[i] : c1Bytes[i + 1];
        v = uFirst ? c1Bytes[i + 1] : c1Bytes[i];
      } else {
        const iU = c1Row + halfX * c1Step;
        const iV = c2Row + halfX * c2Step;
        if (iU >= c1Len || iV >= c2Len) continue;
        u = c1Bytes[iU];
        v = c2Bytes[iV];
      }
      const d = u - 128;
      const e = v - 128;
      const rTerm = 409 * e + 128;
      const gTerm = -100 * d - 208 * e + 128;
      const bTerm = 516 * d + 128;
      let o = (y * width + x) * 3;
      let luma = 298 * (yPlane[yRow + x] - 16);
      rgb[o] = (luma + rTerm) >> 8;
      rgb[o + 1] = (luma + gTerm) >> 8;
      rgb[o + 2] = (luma + bTerm) >> 8;
      if (x + 1 < width) {
        o += 3;
        luma = 298 * (yPlane[yRow + x + 1] - 16);
        rgb[o] = (luma + rTerm) >> 8;
        rgb[o + 1] = (luma + gTerm) >> 8;
        rgb[o + 2] = (luma + bTerm) >> 8;
      }
    }
  }
  return out;
}
