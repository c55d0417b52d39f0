/*
 * Opens the back camera, streams its frames through the inherited gate and decides for each
 * admitted frame where the screen goes next. A frame is first read as a plain QR code; a site
 * request leads to the site flow, a refused link to an error message, and anything else is tried
 * as a sticker, which is downloaded and then verified. The gate admits no new frame until the
 * current one gives its lock back, so the handler's exits matter. The screen can go away during
 * any await, which is why the host is asked again before the screen is led anywhere.
 */
import type { createStore } from 'jotai';

import {
  processQrCode,
  qrCodeText,
  unknownPresentationVersion,
} from '@/bridge/api/presentation/presentation_calls';
import { parseKirrinAuthUrl } from '@/bridge/api/site_request/site_request_calls';
import { convertCameraImageToImage } from '@/design_system/components/misc/yuv_handler';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { invalidRequestText, openRequestLink } from '@/feature/srs/domain/entities/request_link';
import type { SiteRequestLink } from '@/feature/srs/domain/entities/site_request';
import { showCustomSnackBar, SnackBarType } from '@/feature/utils/common';
import { startBackgroundWork, startWork } from '@/feature/utils/start_work';
import type { Cameras, OpenCamera } from '@/platform/camera.types';
import type { CameraFrame } from '@/platform/camera_frame.types';
import type { AppLifecycleChange } from '@/utils/app_lifecycle';
import { errorText } from '@/utils/errors';

import {
  type CameraInitError,
  cameraInitErrorOf,
  type CameraScanOptions,
  type CameraScanState,
  CameraScanViewModel,
} from './camera_scan_view_model';
import type { VerifyPresentationViewModel } from './verify_presentation_view_model';

type Store = ReturnType<typeof createStore>;

export interface CameraScannerState extends CameraScanState {
  /**
   * Why there is no usable camera; null while none has failed, and cleared again before a retry or
   * a reopening.
   */
  readonly initError: CameraInitError | null;
  /**
   * More than a display flag: while it is true, a second `initCamera` returns at once and `paused`
   * and `resumed` are ignored.
   */
  readonly isInitializing: boolean;
}

/** What the camera screen does for the scanner: where it is, and where it goes next. */
export interface CameraScreenHost {
  /** The screen is still mounted. */
  isShown(): boolean;
  /** The screen is gone, or its route has left the stack. */
  isAbandoned(): boolean;
  /**
   * Called once a signature has been verified, with the stream already stopped.
   */
  showResult(): void;
  /**
   * Called with the stream stopped and the gate closed, so the scanner takes no further frame
   * after it.
   */
  showSiteRequest(request: SiteRequestLink): void;
  /**
   * Called when a signature could not be verified or the sticker is invalid.
   */
  close(): void;
}

const verifyFailedText = 'Sorry! Unable to verify sticker. Please try again!';

/**
 * The camera screen's logic: it starts the camera, lets at most one frame in work and at most one every 500 ms
 * through, and takes a handled frame to the site-request flow, to the result screen, or back to the entry
 * screen.
 */
export class CameraScannerViewModel extends CameraScanViewModel<CameraScannerState> {
  /**
   * Set once a camera has been opened for streaming and not reset after that. `resumed` reopens a
   * missing camera only when this is true, so after a refused permission at the first start only
   * `retry` tries again.
   */
  private streamStarted = false;
  /**
   * The last refused link text, to report it once while it stays in view. Only one is kept: codes
   * A, A, B, A give three messages. A frame without a code leaves it as it is.
   */
  private refusedText: string | null = null;

  constructor(
    store: Store,
    cameras: Cameras,
    private readonly host: CameraScreenHost,
    private readonly verification: VerifyPresentationViewModel,
    options: CameraScanOptions = {},
  ) {
    super(
      store,
      cameras,
      host,
      { camera: null, initError: null, isInitializing: false, focusPoint: null },
      options,
    );
  }

  // Starting and stopping.

  async initCamera(): Promise<void> {
    // The flag is set before the first await, so of two overlapping calls, say a retry and a
    // return to the app, only one opens a camera.
    if (this.state.isInitializing) return;
    this.set({ isInitializing: true });
    void this.log.debug('[initCamera] Initializing camera controller');
    // Declared outside the `try` so that the `catch` can release a camera that was opened before
    // something else failed.
    let camera: OpenCamera | null = null;
    try {
      const listed = await this.cameras.available();
      // The first back-facing camera; its own sensor orientation turns its frames.
      const back = listed.find((c) => c.lensDirection === 'back');
      // An empty list and a list without a back camera both end here. The `finally` still runs on
      // this return.
      if (back === undefined) {
        void this.log.error('[initCamera] No cameras found on this device');
        if (this.host.isShown()) this.set({ initError: 'unavailable' });
        return;
      }
      camera = await this.openForScreen(back);
      // The screen went away while the camera was opening, and `openForScreen` has already
      // released it.
      if (camera === null) return;
      // Must come before the stream starts: `handleFrame` gives up a frame when the state holds no
      // camera.
      this.set({ camera });
      this.streamStarted = true;
      void this.log.debug('[initCamera] Starting image stream');
      // Not awaited, so a stream that fails to start does not reach the `catch` below; the
      // callback reports it, and the camera stays in the state.
      startWork('startImageStream', camera.startImageStream(this.onCameraImage), () =>
        this.set({ initError: 'unavailable' }),
      );
    } catch (e) {
      void this.log.error('[initCamera] Camera init failed', { eventData: e });
      // An error from the release is swallowed, so that the first failure still decides the reason
      // shown.
      if (camera !== null) await camera.release().catch(() => undefined);
      this.set({ camera: null });
      if (this.host.isShown()) {
        this.set({ initError: cameraInitErrorOf(e) });
      }
    } finally {
      // Runs on every way out, the early returns included; if the flag stayed true, no later call
      // would get past the first check.
      this.set({ isInitializing: false });
    }
  }

  /** "Try Again" of the error screen. */
  retry(): void {
    this.set({ initError: null });
    startWork('initCamera', this.initCamera(), () => this.set({ initError: 'unavailable' }));
  }

  onAppLifecycle(change: AppLifecycleChange): void {
    const { camera, isInitializing } = this.state;
    if (change === 'inactive') {
      // Only the stream stops, as `inactive` may be short and the camera can then be used again.
      if (camera?.isStreaming) startBackgroundWork('stopImageStream', camera.stopImageStream());
    } else if (change === 'paused' && !isInitializing) {
      if (camera !== null) startBackgroundWork('release', camera.release());
      // Cleared without waiting for the release, so a following `resumed` sees no camera and opens
      // a new one.
      this.set({ camera: null });
    } else if (change === 'resumed' && !isInitializing) {
      if (camera !== null) {
        if (camera.isReady && !camera.isStreaming)
          startWork('startImageStream', camera.startImageStream(this.onCameraImage), () =>
            this.set({ initError: 'unavailable' }),
          );
      } else if (this.streamStarted) {
        this.set({ initError: null });
        startWork('initCamera', this.initCamera(), () => this.set({ initError: 'unavailable' }));
      }
    }
  }

  // Frames.

  /** The stream's callback: drops the frame while one is in work, else hands it on and returns at once. */
  readonly onCameraImage = (frame: CameraFrame): void => this.frames.offer(frame);

  /**
   * Ends the work on a frame. Until this runs the gate drops what the stream offers, so a path
   * that leaves the stream on must come through here.
   */
  private releaseLock(): void {
    void this.log.debug('[handleFrame] Releasing processing lock');
    this.frames.release();
  }

  protected async handleFrame(frame: CameraFrame): Promise<void> {
    // Nothing is released here: the screen is gone and needs no later frame.
    if (this.host.isAbandoned()) return;
    // Kept in a local because `paused` may clear the state during an await; the stream stopped
    // later is then still the one this frame came from.
    const { camera } = this.state;
    const verification = this.verification;
    if (camera === null || verification.state.invalidSticker) {
      this.releaseLock();
      return;
    }
    try {
      void this.log.debug('[handleFrame] Converting NV12 to RGB image');
      const rgb = convertCameraImageToImage(frame);
      const image = ImageExtension.fromRgbImage(rgb);

      void this.log.debug('[handleFrame] Attempting to extract QR URL');
      let text: string | null = null;
      try {
        // A thrown error and a null text mean the same here: no plain QR code, so the frame goes
        // on to the sticker path.
        text = qrCodeText(await processQrCode(image));
        if (text !== null) void this.log.debug(`[handleFrame] QR URL extracted: ${text}`);
      } catch {
        void this.log.debug('[handleFrame] No plain QR text, proceeding with sticker download');
      }
      // Only `refused` and `request` are handled as links; any other outcome falls through to the
      // sticker download.
      const opening = text === null ? null : await openRequestLink(text, parseKirrinAuthUrl);
      if (opening?.kind === 'refused') {
        // The stream goes on; a code already refused is not reported again at every frame.
        if (text !== this.refusedText && this.host.isShown()) {
          showCustomSnackBar(invalidRequestText + opening.reason, { type: SnackBarType.error });
        }
        this.refusedText = text;
        return this.releaseLock();
      }
      if (opening?.kind === 'request') {
        void this.log.debug('[handleFrame] Signature request QR detected, stopping camera');
        await camera.stopImageStream();
        // Closed before the lock is released, since the release would otherwise make the gate
        // ready for another frame.
        this.frames.close();
        if (!this.host.isAbandoned()) this.host.showSiteRequest(opening.request);
        this.releaseLock();
        return;
      }

      // Only the sticker download gets the turned picture; the QR code above was read from the
      // picture as it came from the camera.
      const upright = this.upright(rgb, camera);
      void this.log.debug('[handleFrame] Downloading presentation from RGB image');
      const [presentation] = await verification.downloadPresentationFromRgbImage(upright);

      void this.log.debug('[handleFrame] Stopping camera image stream');
      // Asked before and after stopping the stream, because the download and the stop are both
      // awaits during which the screen may go.
      if (this.host.isAbandoned()) return this.releaseLock();
      await camera.stopImageStream();
      if (this.host.isAbandoned()) return this.releaseLock();

      verification.refreshState();
      void this.log.debug('[handleFrame] Verifying signature');
      try {
        await verification.verifySticker(presentation);
      } catch (e) {
        const abandoned = this.host.isAbandoned();
        // These errors go on to `frameFailed`, which handles an abandoned screen and an invalid
        // sticker. The rest must be dealt with here: the stream is already stopped, and
        // `frameFailed` would leave the screen open to wait for a frame that does not come.
        if (
          abandoned ||
          verification.state.invalidSticker ||
          errorText(e).includes(unknownPresentationVersion)
        ) {
          throw e;
        }
        void this.log.error('[handleFrame] Verification failed', { eventData: e });
        this.frames.close();
        if (this.host.isShown()) {
          showCustomSnackBar(verifyFailedText, { type: SnackBarType.error });
          this.host.close();
        }
        return this.releaseLock();
      }
      // The signature was verified, but the person left meanwhile, so the result is not shown.
      if (this.host.isAbandoned()) {
        verification.refreshState();
        return this.releaseLock();
      }
      void this.log.debug('[handleFrame] Navigating to VerifySuccessScreen');
      this.host.showResult();
      this.releaseLock();
    } catch (e) {
      this.frameFailed(e);
    }
  }

  /**
   * Sorts a failed frame into three outcomes. On an abandoned screen only the verification state
   * is refreshed; an invalid sticker closes the screen; anything else, such as a view with no code
   * on it, just gives the lock back.
   */
  private frameFailed(e: unknown): void {
    const verification = this.verification;
    void this.log.error('[handleFrame] Error processing frame', { eventData: e });
    if (this.host.isAbandoned()) {
      verification.refreshState();
      return this.releaseLock();
    }
    // Has to precede the check of `invalidSticker` below, which is meant to see the mark set here
    // and close the screen.
    if (errorText(e).includes(unknownPresentationVersion)) {
      verification.setInvalidStickerState(e);
      verification.setLoading(false);
    }
    if (this.host.isShown() && verification.state.invalidSticker) {
      void this.log.error('[handleFrame] Invalid signature detected, popping screen', { eventData: e });
      this.host.close();
    }
    // Without an invalid signature the stream goes on, and a later frame is tried.
    this.releaseLock();
  }
}
