import {
  type CameraController,
  type CameraDeviceFactory,
  type CameraFrameOutput,
  type CameraPreviewOutput,
  type CameraSession,
  CommonResolutions,
  type Frame,
  type RuntimeThread,
  VisionCamera,
} from 'react-native-vision-camera';
import { provider } from 'react-native-vision-camera-worklets';
import { createSynchronizable, scheduleOnRN } from 'react-native-worklets';

import { type CameraDescription, CameraException, type Cameras, type OpenCamera } from './camera.types';
import type { CameraFrame } from './camera_frame.types';
import { cameraFrameOf, clockwiseTurn, type DeviceFrame, sensorPoint } from './device_camera_frames';

function failure(e: unknown): CameraException {
  return e instanceof CameraException ? e : new CameraException('CameraUnavailable', String(e));
}

async function ensurePermission(): Promise<void> {
  const status = VisionCamera.cameraPermissionStatus;
  if (status === 'authorized') return;
  if (status === 'restricted')
    throw new CameraException('CameraAccessRestricted', 'Camera access is restricted');
  if (!(await VisionCamera.requestCameraPermission())) {
    throw new CameraException('CameraAccessDenied', 'Camera access was refused');
  }
}

let devices: Promise<CameraDeviceFactory> | null = null;
const deviceFactory = () => (devices ??= VisionCamera.createDeviceFactory());

/**
 * An opened phone camera: one session streaming into the preview and into a frame output, whose frames a
 * frame processor copies out as YUV 4:2:0 planes. At most one frame is on its way to the app at a time; the
 * camera drops the rest.
 */
class DeviceCamera implements OpenCamera {
  private streaming = false;
  private released = false;
  // The turn the frames report; it is the sensor's own against the portrait screen.
  private turn: CameraDescription['sensorOrientation'];
  private readonly runtime: RuntimeThread;

  constructor(
    private readonly listed: CameraDescription,
    private readonly session: CameraSession,
    private readonly controller: CameraController,
    readonly preview: CameraPreviewOutput,
    private readonly frames: CameraFrameOutput,
  ) {
    this.turn = listed.sensorOrientation;
    this.runtime = provider.createRuntimeForThread(frames.thread);
  }

  get description(): CameraDescription {
    return { ...this.listed, sensorOrientation: this.turn };
  }

  get isReady(): boolean {
    return !this.released && this.session.isRunning;
  }

  get isStreaming(): boolean {
    return this.streaming;
  }

  get aspectRatio(): number {
    const size = this.frames.currentResolution;
    return size ? size.width / size.height : 16 / 9;
  }

  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    this.streaming = true;
    const inFlight = createSynchronizable(false);
    const deliver = (frame: DeviceFrame) => {
      try {
        if (!this.streaming) return;
        this.turn = clockwiseTurn(frame.orientation);
        onFrame(cameraFrameOf(frame));
      } finally {
        inFlight.setBlocking(false);
      }
    };
    const processor = (frame: Frame) => {
      'worklet';
      try {
        if (inFlight.getDirty() || !frame.isPlanar) return;
        inFlight.setBlocking(true);
        // The plane buffers are copied on their way to the app's thread, before the frame goes back.
        const planes = frame.getPlanes().map((p) => ({
          bytes: p.getPixelBuffer(),
          width: p.width,
          bytesPerRow: p.bytesPerRow,
        }));
        scheduleOnRN(deliver, {
          width: frame.width,
          height: frame.height,
          orientation: frame.orientation,
          planes,
        });
      } catch (e) {
        // A frame that never reached the app must not hold the stream up.
        inFlight.setBlocking(false);
        throw e;
      } finally {
        frame.dispose();
      }
    };
    this.runtime.setOnFrameCallback(this.frames, processor);
    return Promise.resolve();
  }

  stopImageStream(): Promise<void> {
    this.streaming = false;
    this.runtime.setOnFrameCallback(this.frames, undefined);
    return Promise.resolve();
  }

  async focusAt(x: number, y: number): Promise<void> {
    const [sx, sy] = sensorPoint(x, y, this.turn);
    // A continuous focus on the point: the camera keeps adapting focus and exposure after it.
    await this.controller.focusTo(VisionCamera.createNormalizedMeteringPoint(sx, sy), {
      responsiveness: 'snappy',
      adaptiveness: 'continuous',
    });
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.stopImageStream();
    await this.session.stop();
  }
}

export const cameras: Cameras = {
  async available() {
    try {
      await ensurePermission();
      const factory = await deviceFactory();
      return factory.cameraDevices.map((d) => ({
        id: d.id,
        name: d.localizedName,
        lensDirection: d.position === 'front' ? 'front' : d.position === 'back' ? 'back' : 'external',
        // Known once frames flow: each frame reports its own turn, and the opened camera passes it on.
        sensorOrientation: 0,
      }));
    } catch (e) {
      throw failure(e);
    }
  },

  async open(camera) {
    let session: CameraSession | null = null;
    try {
      await ensurePermission();
      const device = (await deviceFactory()).getCameraForId(camera.id);
      if (device === undefined) throw new CameraException('CameraUnavailable', 'The camera is gone');
      const preview = VisionCamera.createPreviewOutput();
      const frames = VisionCamera.createFrameOutput({
        targetResolution: CommonResolutions.FHD_16_9,
        pixelFormat: 'yuv',
        enablePreviewSizedOutputBuffers: false,
        allowDeferredStart: false,
        enablePhysicalBufferRotation: false,
        enableCameraMatrixDelivery: false,
        dropFramesWhileBusy: true,
      });
      // The app stands upright, so frames report their turn against portrait.
      frames.outputOrientation = 'up';
      session = await VisionCamera.createCameraSession(false);
      const [controller] = await session.configure([
        {
          input: device,
          outputs: [
            { output: preview, mirrorMode: 'off' },
            { output: frames, mirrorMode: 'off' },
          ],
          constraints: [],
        },
      ]);
      await session.start();
      await controller.resetFocus();
      return new DeviceCamera(camera, session, controller, preview, frames);
    } catch (e) {
      await session?.stop().catch(() => undefined);
      throw failure(e);
    }
  },
};
