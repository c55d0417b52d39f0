/*
 * Lists and opens the browser's cameras and turns their video into frames for a listener. Opening
 * a camera plays its media stream in a video element that is never added to the page; the stream
 * itself serves as the preview, while frames are drawn from the element onto a canvas and
 * converted. Browser errors from listing by permission, opening and playing become
 * `CameraException` codes.
 */
import { type CameraDescription, CameraException, type Cameras, type OpenCamera } from './camera.types';
import type { CameraFrame } from './camera_frame.types';
import { rgbaToYuv420 } from './rgba_frame';

// The browser's reasons, as the camera codes the scanner knows.
function cameraException(e: unknown): CameraException {
  // A name without a mapping is kept as the code, so a `NotFoundError` stays "NotFoundError";
  // anything that is not a `DOMException` has no name here and becomes "CameraUnavailable".
  const name = e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError') return new CameraException('CameraAccessDenied', String(e));
  if (name === 'SecurityError') return new CameraException('CameraAccessRestricted', String(e));
  return new CameraException(name || 'CameraUnavailable', String(e));
}

async function userMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraException('CameraUnavailable', 'No camera API');
  try {
    return await navigator.mediaDevices.getUserMedia(constraints);
  } catch (e) {
    throw cameraException(e);
  }
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  return (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
}

/** A browser camera: frames are drawn to a canvas and handed over as YUV 4:2:0 planes. */
class BrowserCamera implements OpenCamera {
  private streaming = false;
  private readonly canvas = document.createElement('canvas');
  private readonly context: CanvasRenderingContext2D;

  constructor(
    readonly description: CameraDescription,
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {
    // The video must already be playing when this runs, since its width and height are 0 until its
    // metadata has loaded.
    this.canvas.width = video.videoWidth;
    this.canvas.height = video.videoHeight;
    this.context = this.canvas.getContext('2d', { willReadFrequently: true })!;
  }

  get isReady(): boolean {
    return this.stream.active;
  }

  get isStreaming(): boolean {
    return this.streaming;
  }

  get preview(): MediaStream {
    return this.stream;
  }

  get aspectRatio(): number {
    return this.video.videoWidth / this.video.videoHeight;
  }

  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    this.streaming = true;
    // A video frame callback fires once, so each tick asks for the next one after handing over its
    // frame. Stopping only clears the flag, and the callback still pending then returns without a
    // frame.
    const tick = () => {
      if (!this.streaming) return;
      onFrame(this.frame());
      this.video.requestVideoFrameCallback(tick);
    };
    this.video.requestVideoFrameCallback(tick);
    return Promise.resolve();
  }

  /** The frame shown now, read from the canvas only when its planes are asked for: dropped frames cost nothing. */
  private frame(): CameraFrame {
    const { videoWidth: width, videoHeight: height } = this.video;
    let planes: CameraFrame['planes'] | undefined;
    const grab = () => {
      this.context.drawImage(this.video, 0, 0, width, height);
      return rgbaToYuv420(this.context.getImageData(0, 0, width, height).data, width, height).planes;
    };
    return {
      width,
      height,
      get planes() {
        // The first read draws and converts, and later reads of the same frame return the same
        // planes. The picture is the one the video shows at that first read, so planes read long
        // after `onFrame` show a later moment.
        planes ??= grab();
        return planes;
      },
    };
  }

  stopImageStream(): Promise<void> {
    this.streaming = false;
    return Promise.resolve();
  }

  async focusAt(x: number, y: number): Promise<void> {
    const [track] = this.stream.getVideoTracks();
    // Points of interest are part of the browser's image-capture constraints, where the camera has them.
    await track.applyConstraints({ advanced: [{ pointsOfInterest: [{ x, y }] } as MediaTrackConstraintSet] });
  }

  release(): Promise<void> {
    this.streaming = false;
    // Stopping the tracks is what turns the camera off; the preview shares this stream and ends
    // with it.
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
    return Promise.resolve();
  }
}

export const cameras: Cameras = {
  async available() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    let inputs = await videoInputs();
    // Until the page may use a camera, the browser lists its cameras without ids.
    if (inputs.length > 0 && inputs.every((d) => d.deviceId === '')) {
      // This stream is opened only to bring up the permission prompt and is stopped at once; the
      // second listing then carries the ids that `open` needs.
      for (const track of (await userMedia({ video: true, audio: false })).getTracks()) track.stop();
      inputs = await videoInputs();
    }
    // Without a label, the second camera is named "Camera 2" and counts as a back camera; a label
    // such as "Front Camera" makes it a front one.
    return inputs.map((d, i) => ({
      id: d.deviceId,
      name: d.label || `Camera ${i + 1}`,
      lensDirection: /front|user|face/i.test(d.label) ? 'front' : 'back',
      // Browsers hand over frames upright.
      sensorOrientation: 0,
    }));
  },

  async open(camera) {
    // The exact id makes the request fail rather than open a different camera. The size is only a
    // wish, which is why the rest of the code reads the video's real dimensions.
    const stream = await userMedia({
      audio: false,
      video: { deviceId: { exact: camera.id }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    const video = document.createElement('video');
    // Browsers let a muted, inline video start without a tap, and phones do not switch it to full
    // screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (e) {
      // The camera is already running here and no `BrowserCamera` exists yet to release it.
      for (const track of stream.getTracks()) track.stop();
      throw cameraException(e);
    }
    return new BrowserCamera(camera, stream, video);
  },
};
