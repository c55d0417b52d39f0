// Makes the world of the signed-content journey: the content service holds a PDF the test draws, a short
// video clip, a damaged PDF and a clip no player can play; a joined phone signs a reference to each, and the
// world is saved sealed for a preview server to open. Prints the signature links and the issuers, as JSON.
// Run under tsx: node_modules/.bin/tsx e2e/make_content_world.ts <world dir> <world key hex>
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readCodeBytes } from '@core_sim/codes/read_code';
import { makePdf } from '@core_sim/pdf_pages';
import { type ContentItem, signedContent } from '@core_sim/signed_content';
import { rasterOfImage } from '@core_sim/sim_images';

import { createPresentation, uploadPresentation } from '@/bridge/api/presentation/presentation_calls';
import { aliasSigningFields, joinedPhone, rootSessionFields } from '@/testing/joined_phone';

import { issuerSingletonBytes, runWorldMaker } from './world_maker';

runWorldMaker(async (world) => {
  const content = signedContent(world);
  const signer = joinedPhone(world, 'CONTENT-1', new Map());

  const linkSigning = async (item: ContentItem): Promise<string> => {
    const { presentation } = await createPresentation({
      ...aliasSigningFields(signer),
      messages: [content.requestMessage(item)],
      claims: signer.claims,
      metadataEnvelopes: [],
      issuerSingletons: signer.issuerSingletons,
    });
    const { qrCodes } = await uploadPresentation({ ...rootSessionFields(signer), presentation });
    const link = await readCodeBytes(rasterOfImage(qrCodes.waves));
    if (link === undefined) throw new Error('The signature link could not be read back');
    return String.fromCharCode(...link);
  };

  const pdf = content.publishFile({
    title: 'Lease agreement',
    description: 'Signed copy of the lease',
    filename: 'lease.pdf',
    mimeType: 'application/pdf',
    bytes: makePdf(['Lease agreement', 'Page two']),
  });
  const video = content.publishFile({
    title: 'Site walkthrough',
    filename: 'walkthrough.webm',
    mimeType: 'video/webm',
    bytes: new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'signed_clip.webm'))),
  });
  // Signed as faithfully as the others, but neither engine can open them.
  const damagedPdf = content.publishFile({
    title: 'Damaged document',
    filename: 'damaged.pdf',
    mimeType: 'application/pdf',
    bytes: new TextEncoder().encode('%PDF-1.4 cut short'),
  });
  const unplayable = content.publishFile({
    title: 'Unplayable clip',
    filename: 'noise.mp4',
    mimeType: 'video/mp4',
    bytes: randomBytes(4096),
  });
  const links = {
    pdf: await linkSigning(pdf),
    video: await linkSigning(video),
    damagedPdf: await linkSigning(damagedPdf),
    unplayable: await linkSigning(unplayable),
  };

  return {
    links,
    pdfUrl: pdf.url,
    videoUrl: video.url,
    issuerSingletons: issuerSingletonBytes(signer.issuerSingletons),
  };
});
