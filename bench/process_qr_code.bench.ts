import { cameraFrame } from '@core_sim/codes/camera_frame';
import { renderCode } from '@core_sim/codes/render';
import { imageOfRaster } from '@core_sim/sim_images';

import { processQrCode } from '@/bridge/api/presentation/presentation_calls';

import type { BenchSuite } from './bench_case';

// A signature link's QR code as a phone camera sees it: turned, off centre, noisy, 1280x720.
const suite: BenchSuite = async () => {
  const code = renderCode('https://identity.kirrin.example/p/8f3a1c9e0b7d4a2f6e5c1b0a9d8e7f60', 'tile');
  const frame = imageOfRaster(
    cameraFrame(code, { rotation: 90, scale: 1.6, centre: [0.45, 0.52], noise: 16 }),
  );
  await processQrCode(frame);
  return [{ name: 'processQrCode, 1280x720 camera frame', run: () => processQrCode(frame) }];
};
export default suite;
