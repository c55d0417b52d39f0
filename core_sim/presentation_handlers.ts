// Presentation calls of the simulated core: create, draw, find, list issuers, verify.
import {
  type DecodePresentationOutput,
  PresentationImageType,
  sse_decode_create_presentation_input,
  sse_decode_decode_presentation_input,
  sse_decode_decode_presentation_url_input,
  sse_decode_get_presentation_issuer_singletons_input,
  sse_decode_upload_presentation_input,
  sse_decode_verify_presentation_input,
  sse_encode_create_presentation_output,
  sse_encode_decode_presentation_output,
  sse_encode_get_presentation_issuer_singletons_output,
  sse_encode_upload_presentation_output,
  sse_encode_verify_presentation_output,
} from '@/bridge/api/presentation/presentation_records';
import { sse_decode_bytes, sse_encode_bytes } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import { sse_decode_image, sse_encode_image } from '@/bridge/wire/types/images';

import { readCodeBytes } from './codes/read_code';
import { renderCode } from './codes/render';
import { ledger } from './ledger';
import {
  checkSignature,
  issuerIdsOf,
  jabTextPrefix,
  openPresentation,
  presentationStore,
  requireIssuers,
  sealAsAlias,
  signatureLink,
} from './presentations';
import { sessions } from './sessions';
import { coinIdOf } from './sim_coins';
import { registerSimHandler } from './sim_core';
import { fail } from './sim_failure';
import { imageOfRaster, rasterOfImage } from './sim_images';
import type { World } from './world';

/**
 * Typed never so that resolve can end in a return of it and keep its own return type.
 */
const notFound = (): never => fail('NotFound', 'Failed to find presentation');
/**
 * Turns each byte into the character of the same code, so bytes that are not valid UTF-8 still
 * give a text instead of an error. Array.from is needed because the map method of a Uint8Array
 * would turn the characters back into numbers.
 */
const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');

/** The presentation a code's or link's text refers to. */
function resolve(world: World, identityHost: string, text: string): DecodePresentationOutput {
  const store = presentationStore(world);
  // An empty id leaves just the part in front of the id, built by the same function that makes the
  // links, so the two cannot drift apart. A link made for another identity host does not match and
  // ends as not found.
  const linkPrefix = signatureLink(identityHost, '');
  if (text.startsWith(linkPrefix)) {
    // Everything after the prefix is taken as the id, 32 hex characters from 16 random bytes. A
    // trailing slash or query would make the lookup miss.
    const found = store.publishedById(text.slice(linkPrefix.length));
    if (found) return { presentation: found, imageType: PresentationImageType.qrCode };
  } else if (text.startsWith(jabTextPrefix)) {
    // JAB references live in a map of their own, so the id of a published presentation is not
    // found behind this prefix.
    const found = store.jabById(text.slice(jabTextPrefix.length));
    if (found) return { presentation: found, imageType: PresentationImageType.jabCode };
  }
  // Reached by a text with neither prefix and by a known prefix with an unknown id, so the caller
  // sees one error for both.
  return notFound();
}

registerSimHandler(FunctionId.createPresentation, (args, reply, core) => {
  const input = sse_decode_create_presentation_input(args);
  // Runs before sealing, so a claim whose issuer was not supplied fails without a presentation
  // being made. The result holds just the singletons the claims use, and that smaller map goes
  // into the reply.
  const used = requireIssuers(input.claims, input.issuerSingletons);
  // The subject is the id by which checkSignature later looks up the signer's current key, while
  // the signing key comes from the master key and the index. Lineage and index must therefore
  // belong to the same alias for the result to verify.
  const presentation = sealAsAlias(
    {
      subject: coinIdOf(input.aliasLineage.launcherCoin),
      messages: input.messages,
      claims: input.claims,
      metadataEnvelopes: input.metadataEnvelopes,
      createdAt: core.world.clock.nowSeconds(),
    },
    input.masterSecretKey,
    input.aliasDerivationIndex,
  );
  sse_encode_create_presentation_output(
    {
      presentation,
      aliasLineage: input.aliasLineage,
      aliasDidCurriedArgsReveal: input.aliasDidCurriedArgsReveal,
      aliasDidMultisigRootReveal: input.aliasDidMultisigRootReveal,
      aliasDidRecoveryRootReveal: input.aliasDidRecoveryRootReveal,
      issuerSingletons: used,
    },
    reply,
  );
});

registerSimHandler(FunctionId.createPresentationJab, (args, reply, core) => {
  const presentation = sse_decode_bytes(args);
  // Called for its failure alone: bytes that do not parse are refused before they are stored. The
  // signature is not checked here.
  openPresentation(presentation);
  const ref = presentationStore(core.world).keepForJab(presentation);
  // The code carries the 11-character prefix and a 32-character reference, 43 characters however
  // large the presentation is. The drawing can thus be read back only in a world whose store holds
  // that reference.
  sse_encode_image(imageOfRaster(renderCode(jabTextPrefix + ref, 'jab')), reply);
});

registerSimHandler(FunctionId.uploadPresentation, (args, reply, core) => {
  const input = sse_decode_upload_presentation_input(args);
  const person = sessions(core.world).person(input.sessionToken, ['identity']);
  // The DID is looked up from the supplied lineage and its owner compared with the session's
  // person. An unknown lineage and a DID of someone else give the same error.
  const root = ledger(core.world).didOf(input.rootLineage);
  if (root === undefined || root.owner !== person)
    fail('InvalidInput', 'Root DID does not belong to the session');
  // The last check before publish, so an upload that fails on ownership or shape leaves nothing in
  // the store.
  openPresentation(input.presentation);
  // Both QR styles below draw this one link. Each upload draws a new id, so the same presentation
  // uploaded twice gets two links that both resolve.
  const link = signatureLink(
    input.identityHostname,
    presentationStore(core.world).publish(input.presentation),
  );
  // Issued after publishing, so a failed upload hands out no new token. The reply carries this
  // token and its expiry, not the one the caller sent.
  const renewed = sessions(core.world).issue(person, 'identity');
  sse_encode_upload_presentation_output(
    {
      qrCodes: {
        waves: imageOfRaster(renderCode(link, 'waves')),
        tile: imageOfRaster(renderCode(link, 'tile')),
      },
      rootLineage: root.state.lineage,
      rootDidCurriedArgsReveal: root.state.reveals.curriedArgsReveal,
      rootDidMultisigRootReveal: root.state.reveals.multisigRootReveal,
      rootDidRecoveryRootReveal: root.state.reveals.recoveryRootReveal,
      sessionToken: renewed.token,
      sessionExpires: BigInt(renewed.expires),
    },
    reply,
  );
});

registerSimHandler(FunctionId.processQrCode, async (args, reply) => {
  // Returns the code's bytes as they were read, without looking at what they refer to.
  const found = await readCodeBytes(rasterOfImage(sse_decode_image(args)));
  if (found === undefined) fail('NotFound', 'No QR code found in image');
  sse_encode_bytes(found, reply);
});

registerSimHandler(FunctionId.decodePresentation, async (args, reply, core) => {
  const input = sse_decode_decode_presentation_input(args);
  const found = await readCodeBytes(rasterOfImage(input.image));
  // A picture with no code in it is not an invalid signature: the camera tries its next frame.
  if (found === undefined) fail('NotFound', 'No signature code in the image');
  const text = latin1(found);
  sse_encode_decode_presentation_output(resolve(core.world, input.identityHostname, text), reply);
});

registerSimHandler(FunctionId.decodePresentationUrl, (args, reply, core) => {
  const input = sse_decode_decode_presentation_url_input(args);
  // Spaces or a line break around a pasted link would spoil the prefix match or the id, hence the
  // trim. As resolve knows both prefixes, the text of a JAB code is accepted here too.
  sse_encode_decode_presentation_output(resolve(core.world, input.identityHostname, input.url.trim()), reply);
});

registerSimHandler(FunctionId.getPresentationIssuerSingletons, (args, reply) => {
  const { presentation } = sse_decode_get_presentation_issuer_singletons_input(args);
  // Parses without checking the signature: the caller first needs to know which issuer singletons
  // to supply to verifyPresentation.
  const opened = openPresentation(presentation);
  sse_encode_get_presentation_issuer_singletons_output(
    { issuerLauncherIds: issuerIdsOf(opened.body.claims), presentation },
    reply,
  );
});

registerSimHandler(FunctionId.verifyPresentation, (args, reply, core) => {
  const input = sse_decode_verify_presentation_input(args);
  const opened = openPresentation(input.presentation);
  // Comes before the signature check, so a presentation with both a missing issuer and a bad
  // signature reports the missing issuer.
  const used = requireIssuers(opened.body.claims, input.issuerSingletons);
  checkSignature(core.world, opened);
  // Read only after checkSignature has passed. Opening has already limited createdAt to a safe
  // integer, so the BigInt conversion below cannot throw on a fraction.
  const { body } = opened;
  sse_encode_verify_presentation_output(
    {
      subjectId: body.subject,
      messages: body.messages,
      claims: body.claims,
      metadataEnvelopes: body.metadataEnvelopes,
      issuerSingletons: used,
      createdAt: BigInt(body.createdAt),
    },
    reply,
  );
});
