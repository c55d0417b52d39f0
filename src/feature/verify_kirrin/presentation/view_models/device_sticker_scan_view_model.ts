import type { createStore } from 'jotai';

import type { U8Array24 } from '@/bridge/wire/codec';
import { config } from '@/config';
import { convertCameraImageToImage, JabDebugCapture } from '@/design_system/components/misc/yuv_handler';
import {
  type DeviceViewModel,
  setupCodeFailureText,
} from '@/feature/home/presentation/view_models/device_view_model';
import { showSnackBar } from '@/feature/utils/common';
import { logger } from '@/feature/utils/logger/usage_logger';
import type { Cameras, OpenCamera } from '@/platform/camera.types';
import type { CameraFrame } from '@/platform/camera_frame.types';
import { rotateClockwise } from '@/utils/raster_image';
import { ViewModel } from '@/utils/view_model';

import { FrameGate } from './frame_gate';

type Store = ReturnType<typeof createStore>;

export interface DeviceStickerScanState {
  /** The open camera, once it is ready. */
  readonly camera: OpenCamera | null;
  /** Between listing the cameras and the chosen one being ready. */
  readonly isOpening: boolean;
  /** A code was read; no frame is handled any more. */
  readonly found: boolean;
  /** Where the focus marker is drawn, in preview coordinates. */
  readonly focusPoint: { readonly x: number; readonly y: number } | null;
}

/** What the device code screen does for its scanner. */
export interface DeviceScanHost {
  /** The screen is still mounted. */
  isShown(): boolean;
  /** Replaces the scanner with the password step for the code read. */
  showPasswordScreen(jabData: Uint8Array, nonce: U8Array24): void;
  close(): void;
}

export interface DeviceStickerScanOptions {
  /** Microseconds since the epoch. */
  readonly nowMicros?: () => number;
  readonly debugCapture?: JabDebugCapture;
  readonly captureFrames?: boolean;
}

const focusMarkerMs = 1500;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The device code screen's logic: it streams the first camera, reads another phone's setup code from at most one
 * frame every 500 ms, fetches the code's nonce and hands both to the password step.
 */
export class DeviceStickerScanViewModel extends ViewModel<DeviceStickerScanState> {
  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly frames: FrameGate<CameraFrame>;
  private readonly debugCapture: JabDebugCapture;
  private readonly captureFrames: boolean;

  constructor(
    store: Store,
    private readonly cameras: Cameras,
    private readonly host: DeviceScanHost,
    private readonly devices: DeviceViewModel,
    options: DeviceStickerScanOptions = {},
  ) {
    super(store, { camera: null, isOpening: false, found: false, focusPoint: null });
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

  private get log() {
    return this.store.get(logger);
  }

  private set(changes: Partial<DeviceStickerScanState>): void {
    this.update((state) => ({ ...state, ...changes }));
  }

  async initCamera(): Promise<void> {
    void this.log.debug('[initCamera] Initializing camera controller');
    let camera: OpenCamera | null = null;
    try {
      const [first] = await this.cameras.available();
      if (first === undefined) {
        void this.log.error('[initCamera] No cameras found on this device');
        return;
      }
      this.set({ isOpening: true });
      camera = await this.cameras.open(first);
      void this.log.debug('[initCamera] Camera initialization complete');
      if (!this.host.isShown()) {
        await camera.release();
        return;
      }
      this.set({ camera, isOpening: false });
      void this.log.debug('[initCamera] Starting image stream');
      await camera.startImageStream(this.frames.offer);
    } catch (e) {
      // A refused permission lands here too: the screen stays without a preview, its close button leads out.
      void this.log.error('[initCamera] Failed to initialize camera', { eventData: e });
      if (camera !== null) await camera.release().catch(() => undefined);
      if (this.host.isShown()) this.set({ camera: null });
    } finally {
      if (this.host.isShown()) this.set({ isOpening: false });
    }
  }

  /** The screen is gone: no frame is handled any more, the stream stops and the camera is released. */
  dispose(): void {
    clearTimeout(this.focusTimer);
    this.frames.close();
    const { camera } = this.state;
    if (camera === null) return;
    if (camera.isStreaming) void camera.stopImageStream();
    void camera.release();
  }

  private async handleFrame(frame: CameraFrame): Promise<void> {
    const { camera } = this.state;
    if (!this.host.isShown() || camera === null) return;
    let code: Uint8Array;
    try {
      void this.log.debug('[handleFrame] Converting NV12 to RGB image');
      const upright = rotateClockwise(convertCameraImageToImage(frame), camera.description.sensorOrientation);
      if (this.captureFrames) void this.debugCapture.saveFrame(upright);
      code = await this.devices.processJabCodeFromCameraImage(upright);
    } catch (e) {
      void this.log.debug(`[handleFrame] No JAB in frame: ${errorText(e)}`);
      return;
    }
    this.frames.close();
    this.set({ found: true });
    try {
      this.devices.setLoadingState(true, 'Preparing...');
      void this.log.debug('[handleFrame] JAB code found, stopping camera stream');
      await camera.stopImageStream();
      if (!this.host.isShown()) {
        // The devices list shares this loading state and would wait behind it.
        this.devices.setLoadingState(false, '');
        return;
      }
      void this.log.debug('[handleFrame] Fetching setup bundle nonce');
      const { nonce } = await this.devices.getSetupBundleNonceFromJabData(code);
      this.devices.setLoadingState(false, '');
      if (this.host.isShown()) this.host.showPasswordScreen(code, nonce);
    } catch (e) {
      void this.log.error('[handleFrame] Failed to process device sticker', { eventData: errorText(e) });
      this.devices.setLoadingState(false, '');
      if (this.host.isShown()) {
        showSnackBar(setupCodeFailureText(e));
        this.host.close();
      }
    }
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
    this.set({ focusPoint: { x, y } });
    this.focusTimer = setTimeout(() => {
      if (this.host.isShown()) this.set({ focusPoint: null });
    }, focusMarkerMs);
  }
}
