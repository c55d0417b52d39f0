import type { createStore } from 'jotai';

import type { U8Array24 } from '@/bridge/wire/codec';
import { convertCameraImageToImage } from '@/design_system/components/misc/yuv_handler';
import {
  type DeviceViewModel,
  setupCodeFailureText,
} from '@/feature/home/presentation/view_models/device_view_model';
import { showSnackBar } from '@/feature/utils/common';
import type { Cameras, OpenCamera } from '@/platform/camera.types';
import type { CameraFrame } from '@/platform/camera_frame.types';
import { errorText } from '@/utils/errors';

import {
  cameraFailureTexts,
  type CameraInitError,
  cameraInitErrorOf,
  type CameraScanOptions,
  type CameraScanState,
  CameraScanViewModel,
} from './camera_scan_view_model';

type Store = ReturnType<typeof createStore>;

export interface DeviceStickerScanState extends CameraScanState {
  /** Between listing the cameras and the chosen one being ready. */
  readonly isOpening: boolean;
  /** A code was read; no frame is handled any more. */
  readonly found: boolean;
}

/** What the device code screen does for its scanner. */
export interface DeviceScanHost {
  /** The screen is still mounted. */
  isShown(): boolean;
  /** Replaces the scanner with the password step for the code read. */
  showPasswordScreen(jabData: Uint8Array, nonce: U8Array24): void;
  close(): void;
}

/**
 * The device code screen's logic: it streams the first camera, reads another phone's setup code from at most one
 * frame every 500 ms, fetches the code's nonce and hands both to the password step.
 */
export class DeviceStickerScanViewModel extends CameraScanViewModel<DeviceStickerScanState> {
  constructor(
    store: Store,
    cameras: Cameras,
    private readonly host: DeviceScanHost,
    private readonly devices: DeviceViewModel,
    options: CameraScanOptions = {},
  ) {
    super(store, cameras, host, { camera: null, isOpening: false, found: false, focusPoint: null }, options);
  }

  async initCamera(): Promise<void> {
    void this.log.debug('[initCamera] Initializing camera controller');
    let camera: OpenCamera | null = null;
    try {
      const [first] = await this.cameras.available();
      if (first === undefined) {
        void this.log.error('[initCamera] No cameras found on this device');
        this.tellNoCamera('unavailable');
        return;
      }
      this.set({ isOpening: true });
      camera = await this.openForScreen(first);
      if (camera === null) return;
      this.set({ camera, isOpening: false });
      void this.log.debug('[initCamera] Starting image stream');
      await camera.startImageStream(this.frames.offer);
    } catch (e) {
      // A refused permission lands here too: the screen stays without a preview, its close button leads out.
      void this.log.error('[initCamera] Failed to initialize camera', { eventData: e });
      if (camera !== null) await camera.release().catch(() => undefined);
      if (this.host.isShown()) this.set({ camera: null });
      this.tellNoCamera(cameraInitErrorOf(e));
    } finally {
      if (this.host.isShown()) this.set({ isOpening: false });
    }
  }

  /** Says why the page stays without a preview, which the person would otherwise take for a camera still starting. */
  private tellNoCamera(why: CameraInitError): void {
    if (this.host.isShown()) showSnackBar(cameraFailureTexts[why][1]);
  }

  protected async handleFrame(frame: CameraFrame): Promise<void> {
    const { camera } = this.state;
    if (!this.host.isShown() || camera === null) return;
    let code: Uint8Array;
    try {
      void this.log.debug('[handleFrame] Converting NV12 to RGB image');
      const upright = this.upright(convertCameraImageToImage(frame), camera);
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
}
