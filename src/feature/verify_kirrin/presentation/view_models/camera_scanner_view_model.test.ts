/*
 * Drives the camera scanner from opening a camera to leaving the screen, against fake cameras, a
 * simulated core and a database fixture. A test pushes frames into the most recently opened fake
 * camera; the scanner's gate and handler take them on, and the outcome is read from the recording
 * host, the snack bar list, the verification state and the logged events. Those events also tell
 * the tests when a frame is done, so the wording of the log lines they match must stay in step
 * with the scanner. Time is faked, and the setup leaves the camera open and streaming before a
 * test begins.
 */
import { cameraFrame, toYuv420 } from '@core_sim/codes/camera_frame';
import type { Raster } from '@core_sim/codes/raster';
import { renderCode } from '@core_sim/codes/render';
import { jabTextPrefix } from '@core_sim/presentations';
import { rasterOfImage } from '@core_sim/sim_images';
import { simulatedCore } from '@core_sim/sim_library';
import { requestShortLink } from '@core_sim/site_links';
import { createStore } from 'jotai';

import { createPresentation, createPresentationJab } from '@/bridge/api/presentation/presentation_calls';
import type { UrlData } from '@/bridge/api/site_request/site_request_records';
import { CoreLib } from '@/bridge/core_lib';
import { config } from '@/config';
import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { DidDao } from '@/data/daos/did/did_dao';
import { IssuerSingletonWriter } from '@/data/daos/issue_singletons/issuer_singleton_writer';
import type { UsageLogsCompanion } from '@/data/models';
import {
  scaffoldMessengerKey,
  type SnackBarRequest,
} from '@/design_system/components/snack_bar/snack_bar_messenger';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { DidDbRepo } from '@/feature/home/data/did_db_repo';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { FakeCameras } from '@/platform/camera';
import { CameraException } from '@/platform/camera.types';
import type { CameraFrame } from '@/platform/camera_frame.types';
import { blankFrame, settle } from '@/testing/camera_scan';
import { Fixture } from '@/testing/db_fixture';
import { hostileSample } from '@/testing/hostile_sites';
import { aliasSigningFields, type JoinedPhone, joinedPhone } from '@/testing/joined_phone';
import { bindValue } from '@/utils/bindable_provider';

import { CameraScannerViewModel } from './camera_scanner_view_model';
import { VerifyPresentationViewModel } from './verify_presentation_view_model';

// As a release build: local sites are refused.
jest.mock('@/config', () => {
  // The real module is spread first, so only `testerFeatures` differs and values such as
  // `config.webDomain` stay the real ones. The actual module has to be fetched with
  // `requireActual`, since a plain import would yield this mock.
  const actual = jest.requireActual<typeof import('@/config')>('@/config');
  return { ...actual, config: { ...actual.config, testerFeatures: false } };
});

const backCamera = { id: 'b', name: 'Back', lensDirection: 'back', sensorOrientation: 90 } as const;
const frontCamera = { id: 'f', name: 'Front', lensDirection: 'front', sensorOrientation: 270 } as const;

let signer: JoinedPhone;
let fx: Fixture;
let verification: VerifyPresentationViewModel;
let cameras: FakeCameras;
let events: string[];
let snackBars: SnackBarRequest[];
/**
 * Stands in for the screen and records what the scanner asks of it: counters for the result screen
 * and for closing, a list for the site requests.
 */
let host: {
  shown: boolean;
  results: number;
  siteRequests: UrlData[];
  closed: number;
  isShown(): boolean;
  isAbandoned(): boolean;
  showResult(): void;
  showSiteRequest(request: UrlData): void;
  close(): void;
};
let scanner: CameraScannerViewModel;

/** A picture as the back camera sees it: turned by the sensor, off centre, with noise. */
function frameOf(picture: Raster): CameraFrame {
  return toYuv420(cameraFrame(picture, { width: 640, height: 480, centre: [0.48, 0.52] }));
}

const blank = blankFrame(180);

/**
 * Signs one message as `signer`, renders the presentation as a JAB code and films it. The message
 * bytes come back as `stickerMessage` once the frame has been verified, which ties the whole path
 * together.
 */
async function signatureFrame(): Promise<CameraFrame> {
  const { presentation } = await createPresentation({
    ...aliasSigningFields(signer),
    messages: [new TextEncoder().encode('From the camera')],
    claims: signer.claims,
    metadataEnvelopes: [],
    issuerSingletons: signer.issuerSingletons,
  });
  return frameOf(rasterOfImage(await createPresentationJab(presentation)));
}

/**
 * Counts the frames the gate let through: the event is logged by the gate's callback just before
 * `handleFrame` runs, so a dropped frame leaves no trace here.
 */
const handled = () => events.filter((e) => e === '[initCamera] Calling _handleFrame').length;
/**
 * Counts the frames that are finished, whatever their outcome, because the handler logs this as it
 * gives the lock back. Waiting on it is how a test knows that a frame without navigation is done.
 */
const released = () => events.filter((e) => e === '[handleFrame] Releasing processing lock').length;
/**
 * The latest camera, not the first: after a release and a return to the app this is the newly
 * opened one. A test that needs the earlier camera has to keep its own reference.
 */
const opened = () => cameras.opened[cameras.opened.length - 1];

beforeAll(async () => {
  await CoreLib.init();
  // The signer is built once and shared, while the database, store, cameras and host are made anew
  // for each test.
  signer = joinedPhone(simulatedCore.world, 'CAM-1', new Map());
});

beforeEach(async () => {
  // Promises and `setImmediate` stay real, so asynchronous work can go on while the clock stands
  // still. `Date` is faked too, and since no `nowMicros` is passed below, the gate reads
  // `Date.now() * 1000`: it starts at 1,000,000,000 microseconds and moves only with the fake
  // timers.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: 1_000_000 });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  fx = await Fixture.open();
  const store = createStore();
  events = [];
  bindValue(store, DidRepo.prov, new DidDbRepo(new DidDao(fx.db)));
  bindValue(store, ClaimRepo.prov, new ClaimDbRepo(new ClaimDao(fx.db)));
  bindValue(store, UsageLogsRepo.prov, {
    // `push` returns the new length, so the promise yields 1, 2, 3 and so on, a number in the
    // place of a row id.
    insertUsageLog: (row: UsageLogsCompanion) => Promise.resolve(events.push(String(row.event))),
  } as unknown as UsageLogsRepo);
  snackBars = [];
  scaffoldMessengerKey.attach({ showSnackBar: (r) => void snackBars.push(r), hideCurrentSnackBar: () => {} });
  verification = new VerifyPresentationViewModel(store, fx.db);
  cameras = new FakeCameras();
  // The front camera comes first on purpose: a scanner that simply took the first entry would fail
  // the test of the opened camera.
  cameras.listed = [frontCamera, backCamera];
  host = {
    shown: true,
    results: 0,
    siteRequests: [],
    closed: 0,
    // Both questions are answered from the one `shown` flag, read at the time of the call, so
    // setting `host.shown = false` makes the screen hidden and abandoned at once.
    isShown: () => host.shown,
    isAbandoned: () => !host.shown,
    showResult: () => void host.results++,
    showSiteRequest: (r) => void host.siteRequests.push(r),
    close: () => void host.closed++,
  };
  scanner = new CameraScannerViewModel(store, cameras, host, verification, { captureFrames: false });
  // Awaited so that each test starts with an open camera; tests of other starting conditions build
  // a second scanner with cameras of their own.
  await scanner.initCamera();
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await fx.close();
});

describe('starting the camera', () => {
  it('opens the first back camera and streams its frames', () => {
    expect(opened().description).toBe(backCamera);
    expect(scanner.state).toMatchObject({ camera: opened(), initError: null, isInitializing: false });
    expect(opened().isStreaming).toBe(true);
  });

  // The columns are the case's name, the cameras listed, the error opening gives and the reason
  // expected. The first two rows never reach `open`, as no back camera is found; the other three
  // fail in it, and the error's code decides. `CameraInUse` is not among the permission codes, so
  // it becomes `unavailable`.
  it.each([
    ['no camera', [], null, 'unavailable'],
    ['only a front camera', [frontCamera], null, 'unavailable'],
    [
      'a refused permission',
      [backCamera],
      new CameraException('CameraAccessDenied', 'no'),
      'permissionDenied',
    ],
    [
      'a restricted camera',
      [backCamera],
      new CameraException('CameraAccessRestricted', 'no'),
      'permissionDenied',
    ],
    ['any other failure', [backCamera], new CameraException('CameraInUse', 'busy'), 'unavailable'],
  ] as const)('shows why for %s, and tries again on request', async (_, listed, failure, why) => {
    const other = new FakeCameras();
    other.listed = listed;
    other.failure = failure;
    const retried = new CameraScannerViewModel(scanner.store, other, host, verification);
    await retried.initCamera();
    expect(retried.state).toMatchObject({ camera: null, initError: why, isInitializing: false });

    // The cause is removed before the retry, so the same scanner must be able to recover from its
    // failed start.
    other.listed = [backCamera];
    other.failure = null;
    retried.retry();
    // `retry` returns nothing to await, so the test waits for the state to hold a camera.
    await settle(() => retried.state.camera !== null);
    expect(retried.state.initError).toBeNull();
  });
});

describe('the frame gate', () => {
  // The second blank frame arrives while the first is in work and is dropped, not queued: after
  // the first is released the count is still 1.
  it('handles the first frame at once, then one at a time and at most one every 500 ms', async () => {
    const camera = opened();
    camera.push(blank);
    // Arrives while the first is still in work.
    camera.push(blank);
    await settle(() => released() === 1);
    expect(handled()).toBe(1);

    // Each row is the time to wait before the next push and the total handled after it. At 499 ms
    // the frame is refused, 1 ms later it is 500 and the second frame passes. Then 200 ms is too
    // soon, and 300 more make 500 again for the third. A refused frame therefore does not restart
    // the interval; if it did, the pushes after 1 ms and 300 ms would fail.
    for (const [wait, total] of [
      [499, 1],
      [1, 2],
      [200, 2],
      [300, 3],
    ] as const) {
      jest.advanceTimersByTime(wait);
      camera.push(blank);
      // For a refused frame this already holds on entry, so the count checked next is what shows
      // the refusal.
      await settle(() => released() === total);
      expect(handled()).toBe(total);
    }
  });
});

describe('a handled frame', () => {
  it('takes a site request code to the site flow without a download', async () => {
    const link = requestShortLink(config.webDomain, 'shop.example', 8443, 'r-1');
    opened().push(frameOf(renderCode(link, 'waves')));
    await settle(() => host.siteRequests.length === 1);
    expect(host.siteRequests[0]).toEqual({ requestId: 'r-1', webHost: 'shop.example', webHostPort: 8443 });
    expect(opened().isStreaming).toBe(false);
    // The download event is logged only on the sticker path, so its absence shows that the handler
    // returned before it.
    expect(events).not.toContain('[handleFrame] Downloading presentation from RGB image');
  });

  // The last column is how many times the core's parser may be called. The sampled authorities are
  // refused before the link reaches it, hence 0; the link with an extra path segment gets that far
  // and is refused there, hence 1.
  it.each([
    ...hostileSample.map(
      ([authority, reason]) => [authority, `kirrin://s1/${authority}/r`, reason, 0] as const,
    ),
    [
      'a link the parser refuses',
      'kirrin://s1/shop.example/r/extra',
      'InvalidInput - bad request id',
      1,
    ] as const,
  ])('takes a request code to %s to an error, and scanning goes on', async (_, link, reason, parses) => {
    // Taken before the frame is pushed, so that calls made by earlier tests are not counted: only
    // the difference has to equal `parses`.
    const parsed = simulatedCore.callsOf('parseKirrinAuthUrl').length;
    const code = frameOf(renderCode(link, 'waves'));
    opened().push(code);
    await settle(() => released() === 1);
    expect(snackBars).toEqual([
      expect.objectContaining({ message: `Invalid signature request URL: ${reason}` }),
    ]);
    expect(simulatedCore.callsOf('parseKirrinAuthUrl')).toHaveLength(parsed + parses);
    expect(host.siteRequests).toEqual([]);
    expect(opened().isStreaming).toBe(true);

    // The same code still in view is not reported again; the next frame is handled.
    jest.advanceTimersByTime(500);
    opened().push(code);
    // The second release proves that the repeated code was really handled, so the single snack bar
    // below comes from remembering the refused text and not from the gate dropping the frame.
    await settle(() => released() === 2);
    expect(snackBars).toHaveLength(1);
    expect([host.closed, host.results]).toEqual([0, 0]);
  });

  it('of a signature ends on the result screen with the signer and message', async () => {
    // Verification needs the issuer singletons in the database. The next test leaves this step out
    // to make the same frame fail.
    await new IssuerSingletonWriter(fx.db).saveAll(signer.issuerSingletons);
    opened().push(await signatureFrame());
    await settle(() => host.results === 1);
    expect(verification.state).toMatchObject({ stickerMessage: 'From the camera', isLoading: false });
    expect(verification.state.verifiedDidData?.did.launcherId).toEqual(signer.alias.launcherId);
    expect(opened().isStreaming).toBe(false);
  });

  it('of a signature that cannot be verified shows the failure for 4 s and goes back', async () => {
    // No issuer singletons stored: the verification itself fails.
    opened().push(await signatureFrame());
    await settle(() => host.closed === 1);
    expect(snackBars).toEqual([
      expect.objectContaining({
        message: 'Sorry! Unable to verify sticker. Please try again!',
        durationMs: 4000,
      }),
    ]);
    // A failed check is not the same as an invalid code: the screen closes, but the sticker is not
    // marked invalid.
    expect(verification.state).toMatchObject({ isLoading: false, invalidSticker: false });
    expect(host.results).toBe(0);

    // The screen handles no further frame.
    jest.advanceTimersByTime(1000);
    opened().push(blank);
    jest.advanceTimersByTime(0);
    // The one handled frame is the signature. The 1000 ms that passed are more than the gate's 500
    // ms, so the interval alone would have let the blank frame in.
    expect(handled()).toBe(1);
  });

  it('without any code on it leaves the camera on for the next frame', async () => {
    opened().push(blank);
    await settle(() => released() === 1);
    // Finding no code is an error inside the handler, yet it must neither mark the sticker invalid
    // nor close the screen, or the first empty view would end the scan.
    expect(verification.state.invalidSticker).toBe(false);
    expect(host.closed).toBe(0);
    expect(opened().isStreaming).toBe(true);
  });

  it('of a code that names no signature marks the code invalid and goes back', async () => {
    // The code can be read, but what it names cannot be found. Unlike a blank frame this ends the
    // scan.
    opened().push(frameOf(renderCode(`${jabTextPrefix}no-such-signature`, 'jab')));
    await settle(() => host.closed === 1);
    expect(verification.state.invalidSticker).toBe(true);
  });

  it('does not navigate once the screen is closed during the download', async () => {
    await new IssuerSingletonWriter(fx.db).saveAll(signer.issuerSingletons);
    opened().push(await signatureFrame());
    // The frame has to be in work before the screen goes. Were the flag cleared first,
    // `handleFrame` would return at its first check without logging a release, and the wait below
    // would never be met.
    jest.advanceTimersByTime(0);
    host.shown = false;
    await settle(() => released() === 1);
    expect(host.results + host.closed).toBe(0);
  });
});

describe('the app going away and coming back', () => {
  it('releases the camera in the background and opens it again on return', async () => {
    const first = opened();
    // The steps come in the order of an app going to the background: `inactive` only stops the
    // stream, `paused` gives the camera up, and `resumed` finds none in the state and opens a new
    // one.
    scanner.onAppLifecycle('inactive');
    expect(first.isStreaming).toBe(false);
    scanner.onAppLifecycle('paused');
    expect(first.released).toBe(true);
    expect(scanner.state.camera).toBeNull();
    scanner.onAppLifecycle('resumed');
    // Opening is asynchronous, unlike the two steps before, whose effects on the fake camera show
    // as soon as the call returns.
    await settle(() => scanner.state.camera !== null);
    expect(opened()).not.toBe(first);
    expect(opened().isStreaming).toBe(true);
  });

  // Without a `paused` in between the camera is still in the state, so coming back must not open a
  // second one.
  it('restarts only the stream while the camera stayed open', () => {
    scanner.onAppLifecycle('inactive');
    scanner.onAppLifecycle('resumed');
    expect(cameras.opened).toHaveLength(1);
    expect(opened().isStreaming).toBe(true);
  });
});

describe('tap to focus', () => {
  it('focuses on the point and shows the marker for 1.5 s from the last tap', async () => {
    // The camera gets fractions of the preview, 100 / 400 = 0.25 and 50 / 200 = 0.25, while the
    // marker keeps the preview coordinates 100 and 50.
    await scanner.focusAt(100, 50, 400, 200);
    expect(opened().focusPoints).toEqual([[0.25, 0.25]]);
    expect(scanner.state.focusPoint).toEqual({ x: 100, y: 50 });
    jest.advanceTimersByTime(1000);
    await scanner.focusAt(200, 100, 400, 200);
    // This is 2000 ms after the first tap, whose own timer would have removed the marker at 1500.
    // The second tap cancelled it, so the marker stays until 1000 + 500 ms after that tap.
    jest.advanceTimersByTime(1000);
    expect(scanner.state.focusPoint).toEqual({ x: 200, y: 100 });
    jest.advanceTimersByTime(500);
    expect(scanner.state.focusPoint).toBeNull();
  });
});
