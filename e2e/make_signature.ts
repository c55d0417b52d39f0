// Prints a signature of a simulated phone with its two QR images, as JSON of byte arrays, for the browser tests
// to store in a page. Run under tsx: the simulated core works in this process.
import { installSimulatedCore } from '@core_sim/install_simulated_core';
import { simulatedCore } from '@core_sim/sim_library';

import { createPresentation, uploadPresentation } from '@/bridge/api/presentation/presentation_calls';
import { CoreLib } from '@/bridge/core_lib';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { aliasSigningFields, joinedPhone, rootSessionFields } from '@/testing/joined_phone';

async function main(): Promise<void> {
  installSimulatedCore();
  await CoreLib.init();
  const phone = joinedPhone(simulatedCore.world, 'E2E-1', new Map());
  const { presentation } = await createPresentation({
    ...aliasSigningFields(phone),
    messages: [new TextEncoder().encode('Hello')],
    claims: phone.claims.filter((c) => c.property.endsWith('kirrin0')),
    metadataEnvelopes: [],
    issuerSingletons: phone.issuerSingletons,
  });
  const { qrCodes } = await uploadPresentation({
    ...rootSessionFields(phone),
    presentation,
  });
  process.stdout.write(
    JSON.stringify({
      subjectId: Array.from(phone.alias.launcherId),
      presentationData: Array.from(presentation),
      waves: Array.from(ImageExtension.toPng(qrCodes.waves)),
      tile: Array.from(ImageExtension.toPng(qrCodes.tile)),
    }),
  );
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
