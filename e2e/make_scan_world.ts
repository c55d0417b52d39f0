// Makes the world of the scanning journey: a joined phone signs a message, its signature is drawn as the
// simulated core draws it (a JAB picture and a signature link), the picture is written into a video file a fake
// camera plays, and the world is saved sealed for a preview server to open. Prints what the test needs, as JSON.
// A second video shows a code that is no signature.
// Run under tsx: node_modules/.bin/tsx e2e/make_scan_world.ts <world dir> <world key hex> <video> <other video>
import { writeFileSync } from 'node:fs';

import { cameraFrame } from '@core_sim/codes/camera_frame';
import type { Raster } from '@core_sim/codes/raster';
import { readCodeBytes } from '@core_sim/codes/read_code';
import { renderCode } from '@core_sim/codes/render';
import { rasterOfImage } from '@core_sim/sim_images';

import {
  createPresentation,
  createPresentationJab,
  uploadPresentation,
} from '@/bridge/api/presentation/presentation_calls';
import { petname } from '@/bridge/api/setup/setup_calls';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { aliasSigningFields, joinedPhone, rootSessionFields } from '@/testing/joined_phone';

import { issuerSingletonBytes, runWorldMaker } from './world_maker';
import { y4m } from './y4m_video';

const scanMessage = 'Hello from the camera';
const ageOver18 = 'zorna://./v1/pii/age_over_18';

runWorldMaker(async (world, [videoFile, otherVideoFile]) => {
  const signer = joinedPhone(world, 'SCAN-1', new Map([[ageOver18, 'true']]));
  const { presentation } = await createPresentation({
    ...aliasSigningFields(signer),
    messages: [new TextEncoder().encode(scanMessage)],
    claims: signer.claims,
    metadataEnvelopes: [],
    issuerSingletons: signer.issuerSingletons,
  });
  const jab = await createPresentationJab(presentation);
  const { qrCodes } = await uploadPresentation({ ...rootSessionFields(signer), presentation });
  const linkBytes = await readCodeBytes(rasterOfImage(qrCodes.waves));
  if (linkBytes === undefined) throw new Error('The signature link could not be read back');

  const picture = rasterOfImage(jab);
  const scale = Math.max(1, Math.floor(560 / Math.max(picture.width, picture.height)));
  const shown = cameraFrame(picture, { width: 1280, height: 720, scale, rotation: 0 });
  writeFileSync(videoFile, y4m(Array<Raster>(5).fill(shown)));
  const notASignature = renderCode('https://elsewhere.example/p/00', 'waves');
  writeFileSync(
    otherVideoFile,
    y4m(Array<Raster>(5).fill(cameraFrame(notASignature, { width: 1280, height: 720, rotation: 0 }))),
  );

  return {
    message: scanMessage,
    signerName: await petname(signer.alias.launcherId),
    jabPng: Array.from(ImageExtension.toPng(jab)),
    link: String.fromCharCode(...linkBytes),
    // The verifier shares the signer's issuers, as every phone of the world does.
    issuerSingletons: issuerSingletonBytes(signer.issuerSingletons),
  };
});
