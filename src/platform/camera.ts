import type { CameraDescription, Cameras, OpenCamera } from './camera.types';
import type { CameraFrame } from './camera_frame.types';

/** A camera of Node's fake platform: a test pushes the frames it streams. */
export class FakeOpenCamera implements OpenCamera {
  readonly preview = null;
  readonly aspectRatio = 16 / 9;
  isReady = true;
  released = false;
  readonly focusPoints: (readonly [number, number])[] = [];
  private onFrame: ((frame: CameraFrame) => void) | null = null;

  constructor(readonly description: CameraDescription) {}

  get isStreaming(): boolean {
    return this.onFrame !== null;
  }

  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    this.onFrame = onFrame;
    return Promise.resolve();
  }

  stopImageStream(): Promise<void> {
    this.onFrame = null;
    return Promise.resolve();
  }

  focusAt(x: number, y: number): Promise<void> {
    this.focusPoints.push([x, y]);
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.onFrame = null;
    this.released = true;
    return Promise.resolve();
  }

  /** Hands a frame to the stream, as the sensor would; dropped while the stream is stopped. */
  push(frame: CameraFrame): void {
    this.onFrame?.(frame);
  }
}

/** Node's cameras: whatever a test lists, each opened as a `FakeOpenCamera`, or failing as the test says. */
export class FakeCameras implements Cameras {
  listed: readonly CameraDescription[] = [];
  failure: Error | null = null;
  readonly opened: FakeOpenCamera[] = [];

  available(): Promise<readonly CameraDescription[]> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.listed);
  }

  open(camera: CameraDescription): Promise<OpenCamera> {
    if (this.failure) return Promise.reject(this.failure);
    const open = new FakeOpenCamera(camera);
    this.opened.push(open);
    return Promise.resolve(open);
  }
}

export const cameras = new FakeCameras();
