/*
 * Times one camera frame's way through the scanner to a verified signature. The frame and the
 * database are made once; each trial then opens a fake camera on a new scanner, pushes the same
 * pixels and waits for the scanner to show a result. The suite does its own timing and returns
 * samples, of which the runner prints the median. The trials share the database and the
 * verification view model, so rows that one scan stores are there for the next.
 */
import { cameraFrame } from '@core_sim/codes/camera_frame';
import { rasterOfImage } from '@core_sim/sim_images';
import { simulatedCore } from '@core_sim/sim_library';
import { createStore } from 'jotai';

import { createPresentation, createPresentationJab } from '@/bridge/api/presentation/presentation_calls';
import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { DidDao } from '@/data/daos/did/did_dao';
import { IssuerSingletonWriter } from '@/data/daos/issue_singletons/issuer_singleton_writer';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { DidDbRepo } from '@/feature/home/data/did_db_repo';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { CameraScannerViewModel } from '@/feature/verify_kirrin/presentation/view_models/camera_scanner_view_model';
import { VerifyPresentationViewModel } from '@/feature/verify_kirrin/presentation/view_models/verify_presentation_view_model';
import { FakeCameras } from '@/platform/camera';
import { rgbaToYuv420 } from '@/platform/rgba_frame';
import { Fixture } from '@/testing/db_fixture';
import { aliasSigningFields, joinedPhone } from '@/testing/joined_phone';
import { bindValue } from '@/utils/bindable_provider';

import type { BenchSuite } from './bench_case';

/**
 * Odd, so the median is one of the samples: the eighth in order.
 */
const trials = 15;

// One 1280x720 camera frame holding a signature, from the canvas's RGBA pixels as the preview reads them to the
// verified result: planes, the frame gate, conversion, the QR attempt, the download, the verification and its
// rows, on a joined phone's database.
const suite: BenchSuite = async () => {
  const signer = joinedPhone(simulatedCore.world, 'BENCH-SCAN', new Map());
  const { presentation } = await createPresentation({
    ...aliasSigningFields(signer),
    messages: [new TextEncoder().encode('Benchmark')],
    claims: signer.claims,
    metadataEnvelopes: [],
    issuerSingletons: signer.issuerSingletons,
  });
  const rgb = cameraFrame(rasterOfImage(await createPresentationJab(presentation)), { rotation: 0 });
  // The frame has three bytes a pixel and RGBA four: for pixel 2, bytes 6 to 8 move to 8 to 10,
  // and byte 11 becomes 255, opaque.
  const rgba = new Uint8Array(rgb.width * rgb.height * 4);
  for (let p = 0; p < rgb.width * rgb.height; p++) {
    rgba.set(rgb.pixels.subarray(p * 3, p * 3 + 3), p * 4);
    rgba[p * 4 + 3] = 255;
  }

  const fx = await Fixture.open();
  process.on('exit', () => void fx.close());
  await new IssuerSingletonWriter(fx.db).saveAll(signer.issuerSingletons);
  const store = createStore();
  bindValue(store, DidRepo.prov, new DidDbRepo(new DidDao(fx.db)));
  bindValue(store, ClaimRepo.prov, new ClaimDbRepo(new ClaimDao(fx.db)));
  bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(fx.db)));
  const verification = new VerifyPresentationViewModel(store, fx.db);
  const quiet = console.debug;
  console.debug = () => undefined;

  const verifiedOnce = async (): Promise<number> => {
    const cameras = new FakeCameras();
    cameras.listed = [{ id: 'b', name: 'Back', lensDirection: 'back', sensorOrientation: 0 }];
    // The promise's executor runs at once, so `shown` is the real resolver before the scanner
    // exists. Only `showResult` calls it, so nothing else ends the wait.
    let shown: () => void = () => undefined;
    const result = new Promise<void>((resolve) => (shown = resolve));
    const scanner = new CameraScannerViewModel(
      store,
      cameras,
      {
        isShown: () => true,
        isAbandoned: () => false,
        showResult: () => shown(),
        showSiteRequest: () => undefined,
        close: () => undefined,
      },
      verification,
      { captureFrames: false },
    );
    // Opening the camera comes first because the frame is pushed into `opened[0]`, and it stays
    // outside the clock.
    await scanner.initCamera();
    // The clock starts before `rgbaToYuv420` runs, so making the planes is part of the sample.
    const start = performance.now();
    cameras.opened[0].push(rgbaToYuv420(rgba, rgb.width, rgb.height));
    await result;
    return performance.now() - start;
  };

  // A first scan that isn't counted, so that one-time costs such as compiling the code don't fall
  // into the samples.
  await verifiedOnce();
  const samplesMs: number[] = [];
  for (let i = 0; i < trials; i++) samplesMs.push(await verifiedOnce());
  console.debug = quiet;
  return [{ name: 'camera frame to verified signature, 1280x720 (ms, median)', samplesMs }];
};
export default suite;
