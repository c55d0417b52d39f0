/*
 * Runs the scanner of a second phone against a setup code made by a first, already joined phone,
 * with fake cameras and a simulated core. A frame showing the code should lead to a nonce being
 * fetched and both being handed to the password screen; the other tests break that path at the
 * camera, at the fetch, or by leaving the screen midway. Three clocks are in play and move
 * separately: `now` for the frame gate, the fake timers for the focus marker, and the simulated
 * world's clock for the expiry of a code.
 */
import { simulatedCore } from '@core_sim/sim_library';
import { createStore } from 'jotai';

import { CoreLib } from '@/bridge/core_lib';
import type { U8Array24 } from '@/bridge/wire/codec';
import type { UsageLogsCompanion } from '@/data/models';
import type { JabDebugCapture } from '@/design_system/components/misc/yuv_handler';
import { scaffoldMessengerKey } from '@/design_system/components/snack_bar/snack_bar_messenger';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { FakeCameras, type FakeOpenCamera } from '@/platform/camera';
import { CameraException } from '@/platform/camera.types';
import type { CameraFrame } from '@/platform/camera_frame.types';
import { type AppInstance, appInstance, joinApp } from '@/testing/app_instance';
import { blankFrame, filmedCode as filmed, settle } from '@/testing/camera_scan';
import { bindValue } from '@/utils/bindable_provider';
import type { RasterImage } from '@/utils/raster_image';

import type { CameraScanOptions } from './camera_scan_view_model';
import { DeviceStickerScanViewModel } from './device_sticker_scan_view_model';

/**
 * Saved on the first phone and used on the second to open the setup bundle; the log is also
 * searched for it.
 */
const password = 'correct horse battery';
const frontCamera = { id: 'f', name: 'Front', lensDirection: 'front', sensorOrientation: 270 } as const;
const backCamera = { id: 'b', name: 'Back', lensDirection: 'back', sensorOrientation: 90 } as const;

const blank = blankFrame(200);

let first: AppInstance;
let second: AppInstance;
let cameras: FakeCameras;
let events: string[];
let snackBars: string[];
let host: {
  shown: boolean;
  closed: number;
  /**
   * Each call of the password screen with what it was given, so a test can both count the calls
   * and use the data.
   */
  handed: { jabData: Uint8Array; nonce: U8Array24 }[];
  isShown(): boolean;
  showPasswordScreen(jabData: Uint8Array, nonce: U8Array24): void;
  close(): void;
};
/**
 * The gate's time in microseconds. It stands still unless a test moves it, and advancing the fake
 * timers does not change it.
 */
let now: number;
let scanner: DeviceStickerScanViewModel;

const opened = (): FakeOpenCamera => cameras.opened[cameras.opened.length - 1];
/**
 * Matches by prefix because some events end in a variable part, as the one for a frame without a
 * code does.
 */
const logged = (prefix: string) => events.filter((e) => e.startsWith(prefix));

/** A frame pushed 600 ms after the previous one, so that the gate lets it in. */
function pushLater(frame: CameraFrame): void {
  // 600,000 microseconds are 600 ms, more than the gate's 500. The clock has to move before the
  // push, as the gate judges a frame when it is offered.
  now += 600_000;
  opened().push(frame);
}

/**
 * Also replaces the shared `cameras`, so `opened()` follows the newest scanner, and a failure has
 * to be set after this call. The host, the events and the second phone's devices stay shared.
 * `options` is spread last and can override the defaults.
 */
function newScanner(
  listed = [frontCamera, backCamera],
  options: CameraScanOptions = {},
): DeviceStickerScanViewModel {
  const store = createStore();
  bindValue(store, UsageLogsRepo.prov, {
    insertUsageLog: (row: UsageLogsCompanion) => Promise.resolve(events.push(String(row.event))),
  } as unknown as UsageLogsRepo);
  cameras = new FakeCameras();
  cameras.listed = listed;
  return new DeviceStickerScanViewModel(store, cameras, host, second.devices, {
    // A function, so the gate sees the current value of `now` and not the one at construction.
    nowMicros: () => now,
    captureFrames: false,
    ...options,
  });
}

beforeAll(() => CoreLib.init());

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: 1_000_000 });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  first = await appInstance();
  await joinApp(first);
  // The password is saved before any setup code is made, as the bundle behind the code is later
  // opened with it.
  await first.phone.profile.saveRecoveryPassword(password, 'Phone A');
  await first.devices.getDevices();
  second = await appInstance();
  events = [];
  snackBars = [];
  scaffoldMessengerKey.attach({
    showSnackBar: (r) => void snackBars.push(r.message),
    hideCurrentSnackBar: () => {},
  });
  host = {
    shown: true,
    closed: 0,
    handed: [],
    isShown: () => host.shown,
    showPasswordScreen: (jabData, nonce) => void host.handed.push({ jabData, nonce }),
    close: () => void host.closed++,
  };
  // The first frame of a test passes the gate at this time without the clock being moved;
  // `pushLater` would make it 5,000,600,000.
  now = 5_000_000_000;
  scanner = newScanner();
  await scanner.initCamera();
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The simulated core is shared by the whole file, so faults left in it would reach the next
  // test.
  simulatedCore.clearFaults();
  await first.dispose();
  await second.dispose();
});

describe('the device code scanner', () => {
  it('reads the first phone’s code through the first camera and hands a nonce that opens it', async () => {
    // The first camera listed, turned as its sensor is: the frames are set upright before they are read.
    expect(opened().description).toBe(frontCamera);
    expect(scanner.state).toMatchObject({ camera: opened(), isOpening: false, found: false });
    const code = await first.devices.addNewDevice('Phone B');

    // A frame without a code comes first, to show that it neither ends the scan nor blocks the
    // frame after it.
    opened().push(blank);
    await settle(() => logged('[handleFrame] No JAB in frame: ').length === 1);
    expect(opened().isStreaming).toBe(true);

    pushLater(filmed(code, 90));
    await settle(() => host.handed.length === 1);
    expect(scanner.state.found).toBe(true);
    expect(opened().isStreaming).toBe(false);
    expect(second.devices.state).toMatchObject({ isLoading: false, loadingMessage: '' });
    const [{ jabData, nonce }] = host.handed;
    expect(nonce).toHaveLength(24);
    // Opening the bundle with the handed data shows that the code bytes and the nonce belong
    // together, which the nonce's length alone would not.
    const bundle = await second.devices.processDeviceSetupBundleWithPassword(jabData, nonce, password);
    expect(bundle.deviceName).toBe('Phone B');
    expect(events.join('\n')).not.toContain(password);
  });

  it('shows the expiry of a code the server no longer holds and goes back', async () => {
    const code = await first.devices.addNewDevice('Phone B');
    // Moves only the simulated world's clock, by which the server lets go of the code. The code in
    // the frame is still readable, so the failure comes from fetching the nonce.
    simulatedCore.world.clock.advance(601);
    pushLater(filmed(code, 90));
    await settle(() => host.closed === 1);
    expect(snackBars).toEqual(['The JAB Code has expired, kindly try again with a new JAB Code']);
    expect(host.handed).toEqual([]);
    expect(second.devices.state.isLoading).toBe(false);
    // Found is final: the stream is stopped and later frames are not looked at.
    pushLater(filmed(code, 90));
    jest.advanceTimersByTime(0);
    // The second frame came 600 ms after the first, late enough for the gate's interval, and still
    // was not handled.
    expect(logged('[initCamera] Calling _handleFrame')).toHaveLength(1);
  });

  it('tells any other failure after the code was read apart from an expired code', async () => {
    const code = await first.devices.addNewDevice('Phone B');
    // The code is read as usual and only the fetch fails. The screen closes as it does for an
    // expired code; the message is what differs.
    jest
      .spyOn(second.devices, 'getSetupBundleNonceFromJabData')
      .mockRejectedValue(new Error('Connection - Unable to reach recovery server'));
    pushLater(filmed(code, 90));
    await settle(() => host.closed === 1);
    expect(snackBars).toEqual(['Failed to process device sticker. Please try again.']);
  });

  it('does not lead on when the screen is left while the nonce is fetched', async () => {
    const code = await first.devices.addNewDevice('Phone B');
    // Bound before the spy takes the method's place; looked up later, it would be the mock, which
    // would then call itself.
    const fetch = second.devices.getSetupBundleNonceFromJabData.bind(second.devices);
    // Does nothing until the mock is entered and puts its resolver here. That is why the test
    // waits for the loading state before it calls `left`.
    let left = () => {};
    jest.spyOn(second.devices, 'getSetupBundleNonceFromJabData').mockImplementation(async (bytes) => {
      await new Promise<void>((resume) => (left = resume));
      return fetch(bytes);
    });
    pushLater(filmed(code, 90));
    await settle(() => second.devices.state.isLoading);
    expect(second.devices.state.loadingMessage).toBe('Preparing...');
    host.shown = false;
    scanner.dispose();
    // The real fetch now goes through and brings a valid nonce, but too late: it must not be
    // handed to a screen that is gone.
    left();
    await settle(() => !second.devices.state.isLoading);
    expect(host.handed).toEqual([]);
    expect(host.closed).toBe(0);
    expect(opened().released).toBe(true);
  });

  it('leaves no waiting view behind for the devices list when the screen is left as the stream stops', async () => {
    const code = await first.devices.addNewDevice('Phone B');
    const camera = opened();
    // Keeps the real method, bound to its camera, for the replacement to call.
    const stop = camera.stopImageStream.bind(camera);
    camera.stopImageStream = () => {
      // The screen goes exactly as the scanner stops the stream, between finding the code and
      // fetching the nonce.
      host.shown = false;
      return stop();
    };
    // A spy without an implementation calls through, so it only records whether the fetch was
    // reached.
    const nonce = jest.spyOn(second.devices, 'getSetupBundleNonceFromJabData');
    pushLater(filmed(code, 90));
    await settle(() => scanner.state.found);
    // The devices state outlives the scanner. If its loading flag stayed set, the list would go on
    // showing a waiting view for a scan that has ended.
    await settle(() => !second.devices.state.isLoading);
    expect(nonce).not.toHaveBeenCalled();
    expect(host.handed).toEqual([]);
  });

  // The columns are the case's name, the cameras listed, the error opening gives, the event logged
  // and the message shown. An empty list is needed for the first row, since this scanner takes the
  // first camera whichever way it faces.
  it.each([
    [
      'no camera',
      [],
      null,
      '[initCamera] No cameras found on this device',
      'Unable to open the camera. Please try again.',
    ],
    [
      'a refused permission',
      [backCamera],
      new CameraException('CameraAccessDenied', 'no'),
      '[initCamera] Failed to initialize camera',
      'Allow camera access in Settings to scan.',
    ],
    [
      'any other failure',
      [backCamera],
      new CameraException('CameraInUse', 'busy'),
      '[initCamera] Failed to initialize camera',
      'Unable to open the camera. Please try again.',
    ],
  ] as const)('stays without a preview for %s, and says why', async (_, listed, failure, error, told) => {
    // The setup has already run a scanner, so its events and messages are cleared before the
    // failing one starts.
    events = [];
    snackBars = [];
    const other = newScanner([...listed]);
    // Set only now because `newScanner` has just put a new `FakeCameras` in place.
    cameras.failure = failure;
    await other.initCamera();
    expect(other.state).toMatchObject({ camera: null, isOpening: false });
    expect(snackBars).toEqual([told]);
    // Waited for because writing a log line is not part of what `initCamera` promises to have
    // finished.
    await settle(() => logged(error).length === 1);
  });
});

describe('debug copies of frames', () => {
  // The pair is width and height. The front camera's 270 degrees are an odd number of quarter
  // turns, which swaps the sides, so 48 by 64 is a frame of 64 by 48 set upright. With the switch
  // off nothing may be saved.
  it.each([
    [true, [[48, 64]]],
    [false, []],
  ] as const)(
    'with the capture switch %s saves frames of %j, turned upright by the sensor',
    async (on, saved) => {
      const sizes: [number, number][] = [];
      const capture = {
        saveFrame: (raster: RasterImage) => Promise.resolve(void sizes.push([raster.width, raster.height])),
      } as unknown as JabDebugCapture;
      const capturing = newScanner([frontCamera], { captureFrames: on, debugCapture: capture });
      await capturing.initCamera();
      opened().push(blank);
      // This event comes with the switch on or off, so both rows can wait for it before they look
      // at the sizes.
      await settle(() => logged('[handleFrame] No JAB in frame: ').length === 1);
      expect(sizes).toEqual(saved);
    },
  );
});

describe('tap to focus', () => {
  it('focuses on the point and keeps the marker 1.5 s from the last tap', async () => {
    await scanner.focusAt(100, 50, 400, 200);
    jest.advanceTimersByTime(1000);
    await scanner.focusAt(200, 150, 400, 200);
    // The second tap is at 200 / 400 = 0.5 and 150 / 200 = 0.75 of the preview.
    expect(opened().focusPoints).toEqual([
      [0.25, 0.25],
      [0.5, 0.75],
    ]);
    expect(scanner.state.focusPoint).toEqual({ x: 200, y: 150 });
    // The first tap's timer would have been due 500 ms after the second tap. The marker lasts 1499
    // ms and goes at 1500, so that timer was cancelled and the time counts from the last tap.
    jest.advanceTimersByTime(1499);
    expect(scanner.state.focusPoint).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(scanner.state.focusPoint).toBeNull();
  });
});
