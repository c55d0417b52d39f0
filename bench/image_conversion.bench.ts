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

// Frames come one after another, each written over the raster of the one before; the reference copies as
// many bytes as the conversion reads and writes, the bound that memory sets.
const suite: BenchSuite = () => {
  const input = frame();
  let raster = convertCameraImageToImage(input);
  const planeBytes = input.planes[0].bytes.length + input.planes[1].bytes.length + 1;
  const source = new Uint8Array(planeBytes + raster.data.length);
  const copy = new Uint8Array(source.length);
  return [
    {
      name: 'convertCameraImageToImage 1920x1080 YUV 4:2:0 (ms/frame)',
      run: () => {
        raster = convertCameraImageToImage(input, raster);
      },
      reference: { name: 'copying as many bytes', run: () => copy.set(source) },
      target: { msAtMost: 5 },
    },
  ];
};
export default suite;
