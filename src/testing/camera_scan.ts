import { cameraFrame, toYuv420 } from '@core_sim/codes/camera_frame';
import { rasterOfImage } from '@core_sim/sim_images';

import type { Image } from '@/bridge/wire/types/images';
import type { CameraFrame } from '@/platform/camera_frame.types';

/** A code shown on one phone's screen as another phone's camera, turned by `turn` degrees, films it. */
export const filmedCode = (code: Image, turn: 0 | 90 | 180 | 270 = 90): CameraFrame =>
  toYuv420(cameraFrame(rasterOfImage(code), { scale: 1.4, rotation: turn, noise: 10 }));

/** A 64 x 48 frame of one grey: no code in it. */
export function blankFrame(grey: number): CameraFrame {
  return toYuv420({ width: 64, height: 48, channels: 3, pixels: new Uint8Array(64 * 48 * 3).fill(grey) });
}

/**
 * Lets a frame's queued task start, then waits, without timers, until `done` holds. For scanners under Jest's
 * fake timers with the event loop's own turns left real.
 */
export async function settle(done: () => boolean): Promise<void> {
  jest.advanceTimersByTime(0);
  for (let i = 0; i < 100_000 && !done(); i++) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}
