/*
 * These tests drive the signature calls against a simulated core, following a signature from its
 * creation through publishing, drawing and reading from a picture to its verification. A phone
 * with an alias, claims and issuer singletons is set up once and shared, and the first group also
 * shares one created presentation. Later groups check what is refused, which texts failures carry,
 * and the exact argument bytes that reach the core. The last group injects an error and a crash
 * into each call and checks which error class comes out.
 */
import { cameraFrame, toYuv420 } from '@core_sim/codes/camera_frame';
import { imageOfRaster, rasterOfImage } from '@core_sim/sim_images';
import { simulatedCore } from '@core_sim/sim_library';
import { hex } from '@scure/base';
import { decode as pngDecode, encode as pngEncode } from 'fast-png';

import { CoreLib } from '@/bridge/core_lib';
import { NativeCoreError, NativeCorePanic } from '@/bridge/native_core_error';
import type { U8Array32 } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import { type RevealedClaim } from '@/bridge/wire/types/claims';
import { type Image } from '@/bridge/wire/types/images';
import { type ClaimIssuerSingleton } from '@/bridge/wire/types/issuers';
import { config } from '@/config';
import { convertCameraImageToImage } from '@/design_system/components/misc/yuv_handler';
import { aliasSigningFields, type JoinedPhone, joinedPhone, rootSessionFields } from '@/testing/joined_phone';

import {
  createPresentation,
  createPresentationJab,
  decodePresentation,
  decodePresentationInput,
  decodePresentationUrl,
  decodePresentationUrlInput,
  getPresentationIssuerSingletons,
  noPresentationFound,
  processQrCode,
  qrCodeText,
  revealsKirrin0,
  unknownPresentationVersion,
  uploadPresentation,
  verifyPresentation,
} from './presentation_calls';
import { type CreatePresentationInput, PresentationImageType } from './presentation_records';

/**
 * The first property contains the marker that revealsKirrin0 looks for and the second does not, so
 * choosing between them decides whether a verified signature is accepted.
 */
const kirrin0 = 'kirrin://./v1/kirrin0';
const over18 = 'zorna://./v1/pii/age_over_18';
/**
 * Filled in beforeAll, which runs after the it.each tables have been built. Table rows may
 * therefore use it only inside functions that run later.
 */
let phone: JoinedPhone;

beforeAll(async () => {
  // The argument-byte tests read these calls back through callsOf, so a call that such a test
  // inspects has to be named here first.
  simulatedCore.keepBytesOf([
    'createPresentation',
    'uploadPresentation',
    'decodePresentationUrl',
    'verifyPresentation',
  ]);
  await CoreLib.init();
  phone = joinedPhone(simulatedCore.world, 'P-1', new Map([[over18, 'true']]));
});

/**
 * An empty messages list and a list holding one empty string are different inputs: the first has
 * no element, the second has one element of zero bytes.
 */
function createInput(
  claims: readonly RevealedClaim[],
  messages: readonly string[] = ['Hello'],
): CreatePresentationInput {
  return {
    ...aliasSigningFields(phone),
    messages: messages.map((m) => new TextEncoder().encode(m)),
    claims,
    metadataEnvelopes: [],
    issuerSingletons: phone.issuerSingletons,
  };
}

/**
 * Claims come back in the phone's order, not in the order of the arguments, and a property the
 * phone lacks is silently left out.
 */
const claimsWith = (...properties: string[]) => phone.claims.filter((c) => properties.includes(c.property));

/** What the scan road does: ask for the issuer ids, then verify against the stored singletons it has. */
async function verifyStored(presentation: Uint8Array, stored: ReadonlyMap<U8Array32, ClaimIssuerSingleton>) {
  const { issuerLauncherIds } = await getPresentationIssuerSingletons({ presentation });
  // Ids are compared as hex text because a Set or Map compares byte arrays by identity, so two
  // equal ids in separate arrays would not match.
  const wanted = new Set(issuerLauncherIds.map((id) => hex.encode(id)));
  // An issuer that is wanted but not stored is simply missing from the map. Nothing fails here;
  // verification has to report it.
  const map = new Map([...stored].filter(([id]) => wanted.has(hex.encode(id))));
  return verifyPresentation({ presentation, issuerSingletons: map });
}

/**
 * The defaults give a quarter turn, an enlargement, a centre slightly off the middle and some
 * noise, so the reader has to find the code rather than receive clean pixels.
 */
function asCameraFrame(picture: Image, rotation: 0 | 90 | 180 | 270 = 90): Image {
  return imageOfRaster(
    cameraFrame(rasterOfImage(picture), { rotation, scale: 1.4, centre: [0.45, 0.52], noise: 16 }),
  );
}

describe('a signature from creation to verification', () => {
  // Shared by the tests of this group, so a test that changes bytes must work on a copy.
  let presentation: Uint8Array;

  beforeAll(async () => {
    presentation = (await createPresentation(createInput(claimsWith(kirrin0, over18)))).presentation;
  });

  it('is published, read from a camera frame of its QR code, decoded and verified', async () => {
    const uploaded = await uploadPresentation({
      ...rootSessionFields(phone),
      presentation,
    });
    // The upload hands back a session token other than the one it was sent.
    expect(hex.encode(uploaded.sessionToken)).not.toBe(hex.encode(phone.sessionToken));

    // Both drawings must lead to the same presentation, whether read as a picture or through the
    // link they hold.
    for (const code of [uploaded.qrCodes.tile, uploaded.qrCodes.waves]) {
      const frame = asCameraFrame(code);
      const text = qrCodeText(await processQrCode(frame));
      // This also rules out null, so the empty-string fallback further down only satisfies the
      // type checker.
      expect(text).toMatch(/^https:\/\/.+\/p\/[0-9a-f]+$/);
      const decoded = await decodePresentation(decodePresentationInput(frame));
      expect(hex.encode(decoded.presentation)).toBe(hex.encode(presentation));
      expect(decoded.imageType).toBe(PresentationImageType.qrCode);
      const byLink = await decodePresentationUrl(decodePresentationUrlInput(text ?? ''));
      expect(hex.encode(byLink.presentation)).toBe(hex.encode(presentation));
    }

    const verified = await verifyStored(presentation, phone.issuerSingletons);
    // The subject is the launcher id of the alias that signed, which the verifier learns from the
    // presentation.
    expect(hex.encode(verified.subjectId)).toBe(hex.encode(phone.alias.launcherId));
    expect(new TextDecoder().decode(verified.messages[0])).toBe('Hello');
    // Both sides are sorted, so the test does not depend on the order in which claims are
    // revealed.
    expect(verified.claims.map((c) => c.property).sort()).toEqual([kirrin0, over18].sort());
    expect(revealsKirrin0(verified)).toBe(true);
  });

  it('is read back from its JAB code as it is, and after a PNG round trip and the camera conversion', async () => {
    const jab = await createPresentationJab(presentation);
    // As a picture from the library or the clipboard: its own pixels.
    const direct = await decodePresentation(decodePresentationInput(jab));
    expect(hex.encode(direct.presentation)).toBe(hex.encode(presentation));
    // Image keeps its sizes as bigint while the PNG encoder takes plain numbers, hence the
    // conversions here and the way back for the frame below.
    const png = pngDecode(
      pngEncode({ width: Number(jab.width), height: Number(jab.height), channels: 3, data: jab.bytes }),
    );
    const picture = imageOfRaster(
      cameraFrame(
        { width: png.width, height: png.height, channels: png.channels, pixels: png.data as Uint8Array },
        { rotation: 270, scale: 1.3, noise: 12 },
      ),
    );
    // The picture is turned into YUV planes and then through the app's own camera conversion, so
    // errors in that conversion would show up as an unreadable code.
    const rgb = convertCameraImageToImage(toYuv420(rasterOfImage(picture)));
    const frame: Image = {
      width: BigInt(rgb.width),
      height: BigInt(rgb.height),
      channels: 3n,
      bytes: rgb.data,
    };
    const decoded = await decodePresentation(decodePresentationInput(frame));
    expect(hex.encode(decoded.presentation)).toBe(hex.encode(presentation));
    expect(decoded.imageType).toBe(PresentationImageType.jabCode);
  });

  // Each row computes its position from the length, because the size of the presentation is not
  // fixed here. A length of 1001, for example, gives index 500 for the body and 1000 for the
  // signature.
  it.each([
    ['a body byte', (p: Uint8Array) => Math.floor(p.length / 2)],
    ['a signature byte', (p: Uint8Array) => p.length - 1],
  ])('fails verification when %s is changed', async (_what, at) => {
    const tampered = presentation.slice();
    // Flipping the lowest bit always changes the byte, whereas writing a fixed value could happen
    // to leave it as it was.
    tampered[at(tampered)] ^= 0x01;
    await expect(verifyStored(tampered, phone.issuerSingletons)).rejects.toBeInstanceOf(NativeCoreError);
  });

  it('reports an unknown version as such', async () => {
    const tampered = presentation.slice();
    tampered[1] = 0x07; // the version right after the array head
    await expect(verifyStored(tampered, phone.issuerSingletons)).rejects.toThrow(unknownPresentationVersion);
  });

  it('fails when an issuer singleton the claims need is not stored', async () => {
    const kirrin0Issuer = hex.encode(claimsWith(kirrin0)[0].issuerSingletonLauncherId);
    // Only the issuer of the kirrin0 claim is dropped; the other stored singletons stay, so the
    // failure comes from that one gap.
    const partial = new Map([...phone.issuerSingletons].filter(([id]) => hex.encode(id) !== kirrin0Issuer));
    await expect(verifyStored(presentation, partial)).rejects.toThrow(/^InvalidCredential - /);
  });

  it('fails for a presentation made with another phone’s master key', async () => {
    // Creation succeeds although the key does not belong to the alias; the mismatch comes to light
    // only in verification.
    const forged = await createPresentation({
      ...createInput(claimsWith(kirrin0)),
      masterSecretKey: new Uint8Array(32).fill(9),
    });
    await expect(verifyStored(forged.presentation, phone.issuerSingletons)).rejects.toThrow(
      /^InvalidSignature - /,
    );
  });
});

describe('the core reveals only what it is given', () => {
  it('verifies a signature without a kirrin0 claim, which the app then does not accept', async () => {
    // The core accepts this signature, so the refusal rests entirely on the app calling
    // revealsKirrin0 after a successful verification.
    const { presentation } = await createPresentation(createInput(claimsWith(over18), []));
    const verified = await verifyStored(presentation, phone.issuerSingletons);
    expect(verified.claims.map((c) => c.property)).toEqual([over18]);
    expect(verified.messages).toEqual([]);
    expect(revealsKirrin0(verified)).toBe(false);
  });

  it('refuses to sign a claim whose issuer singleton was not supplied', async () => {
    // Here the failure already comes from creation, so no presentation exists that could be
    // verified.
    await expect(
      createPresentation({ ...createInput(claimsWith(kirrin0)), issuerSingletons: new Map() }),
    ).rejects.toThrow(/^InvalidCredential - Issuer singleton not supplied/);
  });
});

describe('pictures and links without a signature', () => {
  // One channel means one byte per pixel, so the buffer holds 320 × 240 = 76,800 equal bytes, a
  // plain grey area.
  const blank: Image = {
    width: 320n,
    height: 240n,
    channels: 1n,
    bytes: new Uint8Array(320 * 240).fill(200),
  };

  it('processQrCode fails on a picture without a code', async () => {
    await expect(processQrCode(blank)).rejects.toBeInstanceOf(NativeCoreError);
  });

  it('a picture without a code fails without marking the signature invalid', async () => {
    // The call runs once and its promise is checked twice, so both statements are about the same
    // failure.
    const failure = decodePresentation(decodePresentationInput(blank));
    await expect(failure).rejects.toBeInstanceOf(NativeCoreError);
    // The links in the next table do give this text, so callers can tell a picture without a code
    // from a link that leads nowhere.
    await expect(failure).rejects.not.toThrow(noPresentationFound);
  });

  it.each([
    [
      'an unknown link',
      () => decodePresentationUrl(decodePresentationUrlInput(`https://${config.identityHost}/p/00`)),
    ],
    [
      'a link of another server',
      () => decodePresentationUrl(decodePresentationUrlInput('https://elsewhere.example/p/00')),
    ],
  ])('%s gives "Failed to find presentation"', async (_what, run) => {
    await expect(run()).rejects.toThrow(noPresentationFound);
  });

  it('reads code bytes as one character per byte, trimmed, and blank as no text', () => {
    // The space and the line feed are trimmed. 0xe9 becomes the single character U+00E9, although
    // on its own it is not valid UTF-8.
    expect(qrCodeText(Uint8Array.of(0x20, 0x61, 0xe9, 0x0a))).toBe('a\u00e9');
    expect(qrCodeText(Uint8Array.of(0x20, 0x09))).toBeNull();
    expect(qrCodeText(new Uint8Array(0))).toBeNull();
  });
});

describe('argument bytes', () => {
  it.each([
    ['no message as a count of 0', [] as string[], '00000000'],
    ['an empty message as one element', [''], '01000000' + '00000000'],
  ])('sends %s, after absent age key and proof as single 00 bytes', async (_what, messages, encoded) => {
    await createPresentation(createInput(claimsWith(kirrin0), messages));
    // The latest recorded call is the one just made. With no record the fallback is empty bytes,
    // so the assertion fails with a readable difference.
    const args = simulatedCore.callsOf('createPresentation').at(-1)?.args ?? new Uint8Array();
    // The one-entry key-proof map, then ageKey and ageKeyProof absent, then the messages.
    const [key, proof] = [...phone.piiKeyProofs][0];
    // Numbers are little-endian: 01000000 is one map entry, 20000000 is 32, the key length, and
    // 60000000 is 96, the proof length.
    const proofs = '01000000' + '20000000' + hex.encode(key) + '60000000' + hex.encode(proof);
    // The closing 01000000 is the count of the claims list, which pins the messages directly
    // between the absent proof and the claims.
    expect(hex.encode(args)).toContain(proofs + '00' + '00' + encoded + '01000000');
  });

  it('uploadPresentation ends with the one absent option byte; decode inputs carry port 443', async () => {
    const presentation = Uint8Array.of(1, 2, 3);
    // Three bytes are no real presentation, so the outcome is ignored; only the recorded arguments
    // matter.
    await uploadPresentation({
      identityHostname: 'h',
      identityPort: 443,
      rootLineage: phone.root.lineage,
      rootDidCurriedArgsReveal: new Uint8Array(),
      rootDidMultisigRootReveal: new Uint8Array(),
      rootDidRecoveryRootReveal: new Uint8Array(),
      masterSecretKey: phone.masterSecretKey,
      sessionToken: new Uint8Array(32),
      sessionExpires: 0n,
      presentation,
    }).catch(() => undefined);
    // Length 3, the bytes 01 02 03, then 00 for the absent option, anchored at the end so that
    // nothing may follow.
    expect(hex.encode(simulatedCore.callsOf('uploadPresentation').at(-1)?.args ?? new Uint8Array())).toMatch(
      /0300000001020300$/,
    );
    await decodePresentationUrl(decodePresentationUrlInput('x', 'h')).catch(() => undefined);
    // Length 1 and 'h' (68), then 443 = 0x01bb as bb01, then length 1 and 'x' (78).
    expect(hex.encode(simulatedCore.callsOf('decodePresentationUrl').at(-1)?.args ?? new Uint8Array())).toBe(
      '0100000068' + 'bb01' + '0100000078',
    );
  });

  it('sends an empty issuer map as a count of 0', async () => {
    await verifyPresentation({ presentation: Uint8Array.of(9), issuerSingletons: new Map() }).catch(
      () => undefined,
    );
    // Length 1 and the byte 09, then the zero count, with no further byte for the map.
    expect(hex.encode(simulatedCore.callsOf('verifyPresentation').at(-1)?.args ?? new Uint8Array())).toBe(
      '0100000009' + '00000000',
    );
  });
});

describe('injected faults', () => {
  // The contents hardly matter in this group, since the injected fault decides how each call ends.
  const picture: Image = { width: 1n, height: 1n, channels: 1n, bytes: Uint8Array.of(0) };
  const some = Uint8Array.of(1);

  it.each([
    ['createPresentation', () => createPresentation(createInput(claimsWith(kirrin0)))],
    ['createPresentationJab', () => createPresentationJab(some)],
    ['decodePresentation', () => decodePresentation(decodePresentationInput(picture))],
    ['decodePresentationUrl', () => decodePresentationUrl(decodePresentationUrlInput('x'))],
    ['getPresentationIssuerSingletons', () => getPresentationIssuerSingletons({ presentation: some })],
    ['processQrCode', () => processQrCode(picture)],
    [
      'uploadPresentation',
      () =>
        uploadPresentation({
          identityHostname: 'h',
          identityPort: 443,
          rootLineage: phone.root.lineage,
          rootDidCurriedArgsReveal: some,
          rootDidMultisigRootReveal: some,
          rootDidRecoveryRootReveal: some,
          masterSecretKey: phone.masterSecretKey,
          sessionToken: phone.sessionToken,
          sessionExpires: 0n,
          presentation: some,
        }),
    ],
    ['verifyPresentation', () => verifyPresentation({ presentation: some, issuerSingletons: new Map() })],
  ] as const)(
    '%s passes an injected error text on as NativeCoreError, a crash as NativeCorePanic',
    async (name, run) => {
      simulatedCore.failWith(
        FunctionId[name],
        { kind: 'error', text: 'Last Error: TimedOut - no answer' },
        1,
      );
      // The text must arrive unchanged, with its prefix, because callers compare or match on it.
      await expect(run()).rejects.toEqual(new NativeCoreError('Last Error: TimedOut - no answer'));
      // The fault is set up again before the second run, this time as a crash, which must give the
      // other error class.
      simulatedCore.failWith(FunctionId[name], { kind: 'crash', text: 'boom' }, 1);
      await expect(run()).rejects.toBeInstanceOf(NativeCorePanic);
    },
  );
});
