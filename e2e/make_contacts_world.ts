// Makes the world of the contacts journey: one person signs two messages from two aliases, each revealing some
// of her claims, and the world is saved sealed for a preview server to open. Prints what the test needs, as JSON:
// each signature's JAB picture as PNG bytes, each alias's pet name and the issuers' singletons.
// Run under tsx: node_modules/.bin/tsx e2e/make_contacts_world.ts <world dir> <world key hex>
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { installSimulatedCore } from '@core_sim/install_simulated_core';
import { simulatedCore } from '@core_sim/sim_library';
import { saveWorldFile } from '@core_sim/world_file';

import { createPresentation, createPresentationJab } from '@/bridge/api/presentation/presentation_calls';
import { petname } from '@/bridge/api/setup/setup_calls';
import { CoreLib } from '@/bridge/core_lib';
import { encodeToBytes } from '@/bridge/wire/codec';
import { sse_encode_map_u_8_array_32_claim_issuer_singleton } from '@/bridge/wire/types/issuers';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { aliasSigningFields, type JoinedPhone, joinedPhone } from '@/testing/joined_phone';

const pii = (name: string) => `zorna://./v1/pii/${name}`;

async function signaturePng(signer: JoinedPhone, message: string, properties: string[]): Promise<number[]> {
  const { presentation } = await createPresentation({
    ...aliasSigningFields(signer),
    messages: [new TextEncoder().encode(message)],
    // The kirrin0 claim goes into every signature the app makes.
    claims: signer.claims.filter((c) => c.property.endsWith('kirrin0') || properties.includes(c.property)),
    metadataEnvelopes: [],
    issuerSingletons: signer.issuerSingletons,
  });
  return Array.from(ImageExtension.toPng(await createPresentationJab(presentation)));
}

async function main(worldDir: string, keyHex: string): Promise<void> {
  installSimulatedCore();
  await CoreLib.init();
  const world = simulatedCore.world;
  const claims = new Map([
    [pii('first_name'), 'Ada'],
    [pii('nationality'), 'NL'],
    [pii('age_over_18'), 'true'],
  ]);
  // The same person's signatures from two of her aliases: the scanner sees two signers.
  const signer = joinedPhone(world, 'CONTACT-1', claims);
  const otherAlias = joinedPhone(world, 'CONTACT-2', claims);
  const first = await signaturePng(signer, 'Lunch on Friday?', [pii('first_name'), pii('age_over_18')]);
  const second = await signaturePng(otherAlias, 'See you at the station', [
    pii('first_name'),
    pii('nationality'),
  ]);
  saveWorldFile(
    join(worldDir, 'world.json'),
    { generation: randomBytes(16).toString('hex'), world, phones: new Map() },
    Buffer.from(keyHex, 'hex'),
  );
  process.stdout.write(
    JSON.stringify({
      signatures: [first, second],
      signerNames: [await petname(signer.alias.launcherId), await petname(otherAlias.alias.launcherId)],
      issuerSingletons: Array.from(
        encodeToBytes(
          sse_encode_map_u_8_array_32_claim_issuer_singleton,
          new Map([...signer.issuerSingletons, ...otherAlias.issuerSingletons]),
        ),
      ),
    }),
  );
}

const [worldDir, keyHex] = process.argv.slice(2);
main(worldDir, keyHex).then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
