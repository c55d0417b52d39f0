import { convertCameraImageToImage } from '@/design_system/components/misc/yuv_handler';
import type { CameraFrame } from '@/platform/camera_frame.types';

import type { BenchSuite } from './bench_case';

/** A 1920x1080 frame laid out as the device camera delivers it: padded rows, interleaved chroma. */
function frame(): CameraFrame {
  const width = 1920;
  const height = 1080;
  const rowStride = 1920 + 64;
  const luma = new Uint8Array(rowStride * height);
  for (let i = 0; i < luma.length; i++) luma[i] = (i * 31) & 0xff;
  const chromaRows = height / 2;
  const chroma = new Uint8Array(rowStride * chromaRows);
  for (let i = 0; i < chroma.length; i++) chroma[i] = (i * 17) & 0xff;
  // Three planes over one interleaved buffer, pixel stride 2, as Android's YUV_420_888 often is.
  return {
    width,
    height,
    planes: [
      { bytes: luma, rowStride, pixelStride: 1 },
      { bytes: chroma.subarray(0, chroma.length - 1), rowStride, pixelStride: 2 },
      { bytes: chroma.subarray(1), rowStride, pixelStride: 2 },
    ],
  };
}

const suite: BenchSuite = () => {
  const input = frame();
  return [
    {
      name: 'convertCameraImageToImage 1920x1080 YUV 4:2:0 (ms/frame)',
      run: () => convertCameraImageToImage(input),
    },
  ];
};
export default suite;
