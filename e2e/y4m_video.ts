import { toYuv420 } from '@core_sim/codes/camera_frame';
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

/** The camera frame's conversion, its interleaved V and U samples laid out as the U plane, then the V plane. */
function y4mFrame(rgb: Raster): Buffer {
  const [luma, vu] = toYuv420(rgb).planes;
  const samples = vu.bytes.length / 2;
  const u = new Uint8Array(samples);
  const v = new Uint8Array(samples);
  for (let i = 0; i < samples; i++) {
    v[i] = vu.bytes[i * 2];
    u[i] = vu.bytes[i * 2 + 1];
  }
  return Buffer.concat([Buffer.from('FRAME\n'), luma.bytes, u, v]);
}
