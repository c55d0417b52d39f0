// Makes the world of the contacts journey: one person signs two messages from two aliases, each revealing some
// of her claims, and the world is saved sealed for a preview server to open. Prints what the test needs, as JSON:
// each signature's JAB picture as PNG bytes, each alias's pet name and the issuers' singletons.
// Run under tsx: node_modules/.bin/tsx e2e/make_contacts_world.ts <world dir> <world key hex>

import { createPresentation, createPresentationJab } from '@/bridge/api/presentation/presentation_calls';
import { petname } from '@/bridge/api/setup/setup_calls';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { aliasSigningFields, type JoinedPhone, joinedPhone } from '@/testing/joined_phone';

import { issuerSingletonBytes, runWorldMaker } from './world_maker';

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

runWorldMaker(async (world) => {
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
  return {
    signatures: [first, second],
    signerNames: [await petname(signer.alias.launcherId), await petname(otherAlias.alias.launcherId)],
    issuerSingletons: issuerSingletonBytes(
      new Map([...signer.issuerSingletons, ...otherAlias.issuerSingletons]),
    ),
  };
});
