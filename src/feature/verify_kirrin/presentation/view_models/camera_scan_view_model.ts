import type { createStore } from 'jotai';

import { config } from '@/config';
import { JabDebugCapture } from '@/design_system/components/misc/yuv_handler';
import { logger } from '@/feature/utils/logger/usage_logger';
import { startBackgroundWork } from '@/feature/utils/start_work';
import {
  type CameraDescription,
  CameraException,
  type Cameras,
  type OpenCamera,
} from '@/platform/camera.types';
import type { CameraFrame } from '@/platform/camera_frame.types';
import { type RasterImage, rotateClockwise } from '@/utils/raster_image';
import { ViewModel } from '@/utils/view_model';

import { FrameGate } from './frame_gate';

type Store = ReturnType<typeof createStore>;

export interface CameraScanState {
  /** The open camera, once it is ready. */
  readonly camera: OpenCamera | null;
  /** Where the focus marker is drawn, in preview coordinates. */
  readonly focusPoint: { readonly x: number; readonly y: number } | null;
}

export interface CameraScanOptions {
  /** Microseconds since the epoch. */
  readonly nowMicros?: () => number;
  readonly debugCapture?: JabDebugCapture;
  readonly captureFrames?: boolean;
}

const focusMarkerMs = 1500;

/** Why a scanning screen has no camera: the person refused it, or there is none that opens. */
export type CameraInitError = 'permissionDenied' | 'unavailable';

/** Each reason's title and the text under it. */
export const cameraFailureTexts = {
  permissionDenied: ['Camera access denied', 'Allow camera access in Settings to scan.'],
  unavailable: ['Camera unavailable', 'Unable to open the camera. Please try again.'],
} as const satisfies Record<CameraInitError, readonly [string, string]>;

const permissionCodes = new Set([
  'CameraAccessDenied',
  'CameraAccessDeniedWithoutPrompt',
  'CameraAccessRestricted',
  'AudioAccessDenied',
  'AudioAccessDeniedWithoutPrompt',
  'cameraPermission',
]);

/** The reason a failure to open or start a camera gives. */
export function cameraInitErrorOf(error: unknown): CameraInitError {
  return error instanceof CameraException && permissionCodes.has(error.code)
    ? 'permissionDenied'
    : 'unavailable';
}

/**
 * What every scanning screen's logic shares: opening a camera for a screen that may be gone by then, letting
 * frames through the gate, turning frames upright, tap-to-focus and letting the camera go.
 */
export abstract class CameraScanViewModel<S extends CameraScanState> extends ViewModel<S> {
  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  protected readonly frames: FrameGate<CameraFrame>;
  private readonly debugCapture: JabDebugCapture;
  private readonly captureFrames: boolean;

  constructor(
    store: Store,
    protected readonly cameras: Cameras,
    private readonly shown: { isShown(): boolean },
    initialState: S,
    options: CameraScanOptions,
  ) {
    super(store, initialState);
    this.frames = new FrameGate(
      (frame) => {
        void this.log.debug('[initCamera] Calling _handleFrame');
        return this.handleFrame(frame);
      },
      options.nowMicros ?? (() => Date.now() * 1000),
    );
    this.debugCapture = options.debugCapture ?? new JabDebugCapture();
    this.captureFrames = options.captureFrames ?? config.debugFrameCapture;
  }

  protected abstract handleFrame(frame: CameraFrame): Promise<void>;

  protected get log() {
    return this.store.get(logger);
  }

  protected set(changes: Partial<S>): void {
    this.update((state) => ({ ...state, ...changes }));
  }

  /** Opens `description`; null, with the camera released again, when the screen went away meanwhile. */
  protected async openForScreen(description: CameraDescription): Promise<OpenCamera | null> {
    const camera = await this.cameras.open(description);
    void this.log.debug('[initCamera] Camera initialization complete');
    if (this.shown.isShown()) return camera;
    await camera.release();
    return null;
  }

  /** The frame turned by the camera's sensor orientation, saved for debugging when that is on. */
  protected upright(rgb: RasterImage, camera: OpenCamera): RasterImage {
    const upright = rotateClockwise(rgb, camera.description.sensorOrientation);
    if (this.captureFrames) startBackgroundWork('saveFrame', this.debugCapture.saveFrame(upright));
    return upright;
  }

  /** The screen is gone: no frame is let in any more, the stream stops and the camera is released. */
  dispose(): void {
    this.frames.close();
    clearTimeout(this.focusTimer);
    const { camera } = this.state;
    if (camera === null) return;
    if (camera.isStreaming) startBackgroundWork('stopImageStream', camera.stopImageStream());
    startBackgroundWork('release', camera.release());
  }

  /** A tap on the preview at (x, y) of a preview area of the given size. */
  async focusAt(x: number, y: number, width: number, height: number): Promise<void> {
    const { camera } = this.state;
    if (camera === null || !camera.isReady) return;
    try {
      await camera.focusAt(x / width, y / height);
    } catch (e) {
      void this.log.error('Focus error', { eventData: e });
    }
    clearTimeout(this.focusTimer);
    this.update((state) => ({ ...state, focusPoint: { x, y } }));
    this.focusTimer = setTimeout(() => {
      if (this.shown.isShown()) this.update((state) => ({ ...state, focusPoint: null }));
    }, focusMarkerMs);
  }
}
