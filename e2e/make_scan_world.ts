// Makes the world of the scanning journey: a joined phone signs a message, its signature is drawn as the
// simulated core draws it (a JAB picture and a signature link), the picture is written into a video file a fake
// camera plays, and the world is saved sealed for a preview server to open. Prints what the test needs, as JSON.
// Run under tsx: node_modules/.bin/tsx e2e/make_scan_world.ts <world dir> <world key hex> <video file>
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { cameraFrame } from '@core_sim/codes/camera_frame';
import type { Raster } from '@core_sim/codes/raster';
import { readCodeBytes } from '@core_sim/codes/read_code';
import { installSimulatedCore } from '@core_sim/install_simulated_core';
import { rasterOfImage } from '@core_sim/sim_images';
import { simulatedCore } from '@core_sim/sim_library';
import { saveWorldFile } from '@core_sim/world_file';

import {
  createPresentation,
  createPresentationJab,
  uploadPresentation,
} from '@/bridge/api/presentation/presentation_calls';
import { petname } from '@/bridge/api/setup/setup_calls';
import { CoreLib } from '@/bridge/core_lib';
import { encodeToBytes } from '@/bridge/wire/codec';
import { sse_encode_map_u_8_array_32_claim_issuer_singleton } from '@/bridge/wire/types/issuers';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { aliasSigningFields, joinedPhone, rootSessionFields } from '@/testing/joined_phone';

const scanMessage = 'Hello from the camera';
const ageOver18 = 'zorna://./v1/pii/age_over_18';

/** The frames of a Y4M video (4:2:0, planar Y, U, V) of one picture, BT.601 limited range. */
function y4m(rgb: Raster, frames: number): Buffer {
  const { width, height, pixels } = rgb;
  const cw = width >> 1;
  const ch = height >> 1;
  const y = new Uint8Array(width * height);
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  const clamp = (n: number) => (n < 0 ? 0 : n > 255 ? 255 : n);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3;
      const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
      y[row * width + col] = clamp(((66 * r + 129 * g + 25 * b + 128) >> 8) + 16);
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row >> 1) * cw + (col >> 1);
        u[c] = clamp(((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128);
        v[c] = clamp(((112 * r - 94 * g - 18 * b + 128) >> 8) + 128);
      }
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]);
}

async function main(worldDir: string, keyHex: string, videoFile: string): Promise<void> {
  installSimulatedCore();
  await CoreLib.init();
  const world = simulatedCore.world;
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
  writeFileSync(videoFile, y4m(cameraFrame(picture, { width: 1280, height: 720, scale, rotation: 0 }), 5));

  saveWorldFile(
    join(worldDir, 'world.json'),
    { generation: randomBytes(16).toString('hex'), world, phones: new Map() },
    Buffer.from(keyHex, 'hex'),
  );
  process.stdout.write(
    JSON.stringify({
      message: scanMessage,
      signerName: await petname(signer.alias.launcherId),
      jabPng: Array.from(ImageExtension.toPng(jab)),
      link: String.fromCharCode(...linkBytes),
      // The verifier shares the signer's issuers, as every phone of the world does.
      issuerSingletons: Array.from(
        encodeToBytes(sse_encode_map_u_8_array_32_claim_issuer_singleton, signer.issuerSingletons),
      ),
    }),
  );
}

const [worldDir, keyHex, videoFile] = process.argv.slice(2);
main(worldDir, keyHex, videoFile).then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
