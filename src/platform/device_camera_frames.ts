import type { CameraDescription } from './camera.types';
import type { CameraFrame, CameraPlane } from './camera_frame.types';

/** How a device frame's pixels lie against the upright picture, as the camera library says it. */
export type FrameOrientation = 'up' | 'right' | 'down' | 'left';

/** One plane as the camera library hands it over: its bytes, its width in samples and its row length in bytes. */
export interface DevicePlane {
  readonly bytes: ArrayBuffer;
  readonly width: number;
  readonly bytesPerRow: number;
}

/** What the frame processor copies out of a device frame before the frame goes back to the camera. */
export interface DeviceFrame {
  readonly width: number;
  readonly height: number;
  readonly orientation: FrameOrientation;
  readonly planes: readonly DevicePlane[];
}

type Turn = CameraDescription['sensorOrientation'];

// "left" is pixel data turned a quarter against the clock, so a quarter with the clock sets it upright.
const turns: Record<FrameOrientation, Turn> = { up: 0, left: 90, down: 180, right: 270 };

/** The clockwise turn that makes a frame of this orientation upright. */
export function clockwiseTurn(orientation: FrameOrientation): Turn {
  return turns[orientation];
}

/**
 * The device frame as a YUV 4:2:0 camera frame. The library gives each plane's width in samples rather than
 * the sample spacing; the spacing is the row length over that width (2 for chroma planes that are views into
 * one interleaved plane).
 */
export function cameraFrameOf(frame: DeviceFrame): CameraFrame {
  const planes = frame.planes.map((p): CameraPlane => ({
    bytes: new Uint8Array(p.bytes),
    rowStride: p.bytesPerRow,
    pixelStride: p.width > 0 ? Math.max(1, Math.round(p.bytesPerRow / p.width)) : undefined,
  }));
  return { width: frame.width, height: frame.height, planes };
}

/**
 * A point of the upright preview (fractions of its width and height) as the same fractions of the sensor's own
 * picture, which the camera meters in. The preview's crop to its area is not taken back.
 */
export function sensorPoint(x: number, y: number, turn: Turn): readonly [number, number] {
  switch (turn) {
    case 0:
      return [x, y];
    case 90:
      return [y, 1 - x];
    case 180:
      return [1 - x, 1 - y];
    case 270:
      return [1 - y, x];
  }
}
