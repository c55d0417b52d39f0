import type { CameraFrame } from './camera_frame.types';

export type LensDirection = 'back' | 'front' | 'external';

/** A camera as the platform lists it. */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** Clockwise turn, in degrees, that makes the camera's frames upright. */
  readonly sensorOrientation: 0 | 90 | 180 | 270;
}

/** A camera that could not be listed or opened, with the platform's code ("CameraAccessDenied", ...). */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraException';
  }
}

/** An opened camera: the preview, a stream of YUV 4:2:0 frames, focus. */
export interface OpenCamera {
  readonly description: CameraDescription;
  readonly isReady: boolean;
  readonly isStreaming: boolean;
  /** What the preview widget draws, in the platform's own form (a media stream in the browser). */
  readonly preview: unknown;
  /** The preview's width over its height, as the camera delivers it. */
  readonly aspectRatio: number;
  /** Calls `onFrame` with every frame until the stream is stopped. */
  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /** Focus and exposure on a point of the preview (fractions of its width and height), then automatic again. */
  focusAt(x: number, y: number): Promise<void>;
  release(): Promise<void>;
}

export interface Cameras {
  /** Every camera the platform reports; fails with a `CameraException` when it may not be asked. */
  available(): Promise<readonly CameraDescription[]>;
  /** Opens a camera at its high resolution without audio, ready, with focus and exposure automatic. */
  open(camera: CameraDescription): Promise<OpenCamera>;
}
