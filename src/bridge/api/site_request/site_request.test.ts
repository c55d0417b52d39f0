/*
 * Plays a site's request for credentials through the bridge calls, with sites, claims, content and
 * time all simulated. The main path starts with a link from a site: `requestOn` parses it and adds
 * a nonce, `fetchAndVerify` obtains and verifies the request, `answerInput` gathers what
 * `signatureServerResponse` needs, and the site's `checkAnswer` judges the result. Further tests
 * cover signed content, link forms, argument bytes and injected faults. The phone, the shop and
 * the simulated world are shared by all tests, and the first test moves the world's clock forward
 * for those after it.
 */
import { deriveAliasKey } from '@core_sim/alias_keys';
import { didKeys } from '@core_sim/did_keys';
import { sealPresentation } from '@core_sim/presentations';
import { signedContent } from '@core_sim/signed_content';
import { simulatedCore } from '@core_sim/sim_library';
import { requestShortLink } from '@core_sim/site_links';
import {
  didDomainProperty,
  issueClaim,
  type RequestOptions,
  type Site,
  sitePassRecalculationRequired,
  sites,
} from '@core_sim/sites';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';
import { decode as cborDecode } from 'cborg';

import { CoreLib } from '@/bridge/core_lib';
import { NativeCoreError, NativeCorePanic } from '@/bridge/native_core_error';
import { pair, type U8Array32 } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import { recordEquals } from '@/bridge/wire/record_equality';
import { type RevealedClaim } from '@/bridge/wire/types/claims';
import { aliasSigningFields, type JoinedPhone, joinedPhone, rootSessionFields } from '@/testing/joined_phone';
import { judgeSite } from '@/utils/contactable_site';

import { loadIssuerSingletons } from '../credentials/credentials_calls';
import { getPresentationIssuerSingletons } from '../presentation/presentation_calls';
import { generateMasterSecretKey } from '../setup/setup_calls';
import {
  calculateSitePass,
  getRequestPresentation,
  orvContentSignatureRequest,
  orvExtractContentPresentationMessage,
  orvPublicContentMetadata,
  parseKirrinAuthUrl,
  signatureServerResponse,
  verifyServerPresentation,
} from './site_request_calls';
import {
  AppContentKind,
  type SignatureRequest,
  type SignatureRequestInput,
  sitePassSite,
} from './site_request_records';

const kirrin0 = 'kirrin://./v1/kirrin0';
const over18 = 'zorna://./v1/pii/age_over_18';
const webDomain = 'kirrin.example';
let phone: JoinedPhone;
let shop: Site;

beforeAll(async () => {
  // Names just the two functions whose argument bytes are read later; a new byte check on another
  // call has to add its name here.
  simulatedCore.keepBytesOf(['getRequestPresentation', 'signatureServerResponse']);
  await CoreLib.init();
  // The phone and the shop are placed in the simulated world, so this has to wait until the
  // library is running.
  phone = joinedPhone(simulatedCore.world, 'P-2', new Map([[over18, 'true']]));
  shop = sites(simulatedCore.world).add('shop.example', 8443);
});

const loaded = loadIssuerSingletons;
/**
 * The `!` relies on the host and port being acceptable to `judgeSite`; a refused site would pass
 * undefined on to the call under test.
 */
const siteOf = (input: SignatureRequestInput) => judgeSite(input.webHost, input.webHostPort, false).site!;

/** The request verification of a run, in the app's order, with the content fetch first. */
async function fetchAndVerify(input: SignatureRequestInput) {
  // A failure of any kind is turned into undefined here, which then selects the plain fetch. A
  // test that cares about the reason has to call the content fetch directly.
  const content = await orvContentSignatureRequest(siteOf(input), input).catch(() => undefined);
  // The plain fetch runs only when the content fetch brought no presentation, so a content request
  // never reaches `getRequestPresentation`.
  const presentation =
    content?.presentation ?? (await getRequestPresentation(siteOf(input), input)).presentation;
  // A presentation names its issuers by launcher id, and verification needs their singletons, so
  // the ids are listed and loaded first.
  const listed = await getPresentationIssuerSingletons({ presentation });
  const verified = await verifyServerPresentation({
    webHost: input.webHost,
    webHostPort: input.webHostPort,
    presentation: listed.presentation,
    nonce: input.nonce,
    issuerSingletons: await loaded(listed.issuerLauncherIds),
  });
  // The pair is taken apart for convenience but also returned whole, because one test compares it
  // by value.
  const [request, domain] = verified;
  return { content, presentation, verified, request, domain };
}

/**
 * The link carries the host, the port and the request id but no nonce; that is drawn here, new for
 * each request. The id is returned separately as well, since the site looks up its request by it.
 */
async function requestOn(
  site: Site,
  options: RequestOptions,
): Promise<{ requestId: string; input: SignatureRequestInput }> {
  const { requestId, link } = site.addRequest(options);
  const url = await parseKirrinAuthUrl(link);
  return { requestId, input: { ...url, nonce: await generateMasterSecretKey() } };
}

async function answerInput(request: SignatureRequest, claims: readonly RevealedClaim[]) {
  // Loads singletons for exactly the claims being sent, so answers with different claims need
  // separate inputs.
  const issuerSingletons = await loaded(claims.map((c) => c.issuerSingletonLauncherId));
  return {
    ...aliasSigningFields(phone),
    request,
    claims,
    metadataEnvelopes: [],
    issuerSingletons,
  };
}

/**
 * Every call draws its own nonce, although the value of the resulting pass does not depend on it.
 */
async function sitePass(webHost: string, webHostPort: number): Promise<RevealedClaim> {
  const output = await calculateSitePass({
    ...rootSessionFields(phone),
    site: sitePassSite(webHost, webHostPort),
    aliasDidLauncherId: phone.alias.launcherId,
    nonce: await generateMasterSecretKey(),
    keySegment1: phone.keySegment1,
    keySegment2: phone.alias.keySegment2,
  });
  return output.sitePassClaim;
}

/**
 * Keeps the phone's own claim order, and a property the phone has no claim for is left out without
 * an error.
 */
const claimsWith = (...properties: string[]) => phone.claims.filter((c) => properties.includes(c.property));

describe('a site request from link to checked answer', () => {
  it('is parsed, fetched, verified, answered with a site pass, and accepted by the site', async () => {
    const { requestId, input } = await requestOn(shop, {
      requestedCredentials: [over18],
      requiresSitePass: true,
      message: 'Sign in to the shop',
    });
    // A partial match, because the input also holds a random nonce.
    expect(input).toMatchObject({ webHost: 'shop.example', webHostPort: 8443 });

    const { content, request, domain } = await fetchAndVerify(input);
    // This request has a plain message, so the content fetch failed and the fallback supplied the
    // presentation.
    expect(content).toBeUndefined();
    expect(domain).toBe('shop.example');
    expect(request.requestedCredentials).toEqual([over18]);
    expect(request.requiresSitePass).toBe(true);
    expect(new TextDecoder().decode(request.message)).toBe('Sign in to the shop');

    const pass = await sitePass(input.webHost, input.webHostPort);
    expect(pass.property).toBe('zorna://./v1/site_pass');
    // The second pass is made with another nonce, so equal values show that the pass is stable for
    // one alias and site; the next line shows that it changes with the site.
    expect(hex.encode((await sitePass(input.webHost, input.webHostPort)).value)).toBe(hex.encode(pass.value));
    expect(hex.encode((await sitePass('other.example', 443)).value)).not.toBe(hex.encode(pass.value));

    const answer = await signatureServerResponse(
      await answerInput(request, [...claimsWith(over18, kirrin0), pass]),
    );
    expect(shop.checkAnswer(requestId, answer.presentation)).toEqual({
      ok: true,
      subject: phone.alias.launcherId,
    });

    // The same request is answered again without the pass; the site names a specific reason, which
    // tells the app to calculate a pass and answer once more.
    const withoutPass = await signatureServerResponse(
      await answerInput(request, claimsWith(over18, kirrin0)),
    );
    expect(shop.checkAnswer(requestId, withoutPass.presentation)).toEqual({
      ok: false,
      reason: sitePassRecalculationRequired,
    });
    // Here the pass is present but the requested age claim is not.
    const missingClaim = await signatureServerResponse(
      await answerInput(request, [...claimsWith(kirrin0), pass]),
    );
    expect(shop.checkAnswer(requestId, missingClaim.presentation)).toMatchObject({ ok: false });

    // The answer accepted earlier is refused once time has passed, so expiry is judged when the
    // site checks. This stays last because the clock is shared and is not set back.
    simulatedCore.world.clock.advance(601);
    expect(shop.checkAnswer(requestId, answer.presentation)).toEqual({
      ok: false,
      reason: 'request expired',
    });
  });

  it('refuses a request fetched with another nonce, or changed on the way', async () => {
    const { input } = await requestOn(shop, { requestedCredentials: [kirrin0], message: 'hi' });
    const { presentation } = await getRequestPresentation(siteOf(input), input);
    const listed = await getPresentationIssuerSingletons({ presentation });
    const issuerSingletons = await loaded(listed.issuerLauncherIds);
    // Holds everything but the bytes and the nonce fixed, so each refusal below has a single
    // cause.
    const verify = (bytes: Uint8Array, nonce: U8Array32) =>
      verifyServerPresentation({
        webHost: input.webHost,
        webHostPort: input.webHostPort,
        presentation: bytes,
        nonce,
        issuerSingletons,
      });
    await expect(verify(presentation, new Uint8Array(32))).rejects.toThrow(/nonce/);
    // Works on a copy, since the unchanged presentation is needed again for the last check.
    const tampered = presentation.slice();
    // Flips the lowest bit of the middle byte; for 101 bytes that is index 50.
    tampered[Math.floor(tampered.length / 2)] ^= 0x01;
    await expect(verify(tampered, input.nonce)).rejects.toBeInstanceOf(NativeCoreError);
    // The presentation and nonce are the right ones this time; the missing issuer singletons alone
    // cause the refusal.
    await expect(
      verifyServerPresentation({ ...input, presentation, issuerSingletons: new Map() }),
    ).rejects.toThrow(/^InvalidCredential - /);
  });

  it('answers a signed request whose request bytes do not decode as invalid input', async () => {
    const world = simulatedCore.world;
    const signer = world.random.bytes(32);
    const keys = deriveAliasKey(world.random.bytes(32), 0);
    // Registers the signer's key, so that the signature and the domain claim hold and verification
    // gets as far as the inner request.
    didKeys(world).set(signer, keys.publicKey);
    const domain = issueClaim(
      world,
      'site domains',
      signer,
      didDomainProperty,
      new TextEncoder().encode('x.example'),
    );
    const nonce = new Uint8Array(32).fill(3);
    // Sealed by hand because a simulated site would produce a well-formed request. The site, nonce
    // and claim all fit the verification below; only the request bytes 1, 2, 3 make no sense.
    const presentation = sealPresentation(
      {
        subject: signer,
        publicKey: keys.publicKey,
        messages: [],
        claims: [domain],
        metadataEnvelopes: [],
        createdAt: world.clock.nowSeconds(),
        request: { site: 'x.example:443', nonce, request: Uint8Array.of(1, 2, 3) },
      },
      keys.secretKey,
    );
    const listed = await getPresentationIssuerSingletons({ presentation });
    // The full text is compared, which shows that the decoding failure is reported and not some
    // earlier check.
    await expect(
      verifyServerPresentation({
        webHost: 'x.example',
        webHostPort: 443,
        presentation,
        nonce,
        issuerSingletons: await loaded(listed.issuerLauncherIds),
      }),
    ).rejects.toThrow(new NativeCoreError('InvalidInput - Malformed presentation: request'));
  });

  it('names the domain the requesting DID claims, which may differ from the host', async () => {
    // The third argument gives the domain claimed by the site's DID, here different from the host
    // that serves the request.
    const lookalike = sites(simulatedCore.world).add('shop-login.example', 443, 'shop.example');
    const { input } = await requestOn(lookalike, { requestedCredentials: [kirrin0], message: 'hi' });
    const { domain, verified } = await fetchAndVerify(input);
    // Verification succeeds despite the difference and reports the claimed domain, so comparing it
    // with the host is left to the caller.
    expect(domain).toBe('shop.example');
    expect(domain).not.toBe(input.webHost);
    // The result is a pair, so a record holding it compares by value.
    expect(recordEquals({ verified }, { verified: pair(verified[0], domain) })).toBe(true);
  });
});

describe('a signed-content request', () => {
  const file = new TextEncoder().encode('%PDF-1.7 the contract');

  // With undefined the request states the true hash of the metadata; 32 bytes of 7 make it state a
  // wrong one.
  it.each([
    ['matching', undefined, true],
    ['mismatching', new Uint8Array(32).fill(7), false],
  ])('with a %s "metadata_hash"', async (_what, statedMetadataHash, matches) => {
    const item = signedContent(simulatedCore.world).publishFile({
      title: 'Contract',
      filename: 'contract.pdf',
      mimeType: 'application/pdf',
      bytes: file,
    });
    const { input } = await requestOn(shop, {
      requestedCredentials: [kirrin0],
      content: item,
      statedMetadataHash,
    });
    // Verification passes in both rows, so a wrong "metadata_hash" is not caught there.
    const { content, presentation, request } = await fetchAndVerify(input);
    expect(content?.metadata).toMatchObject({
      title: 'Contract',
      contentKind: AppContentKind.file,
      mimeType: 'application/pdf',
    });

    const { message } = await orvExtractContentPresentationMessage({ presentation });
    // For signed content the request's message is CBOR and not text; the stated hash is read from
    // it and compared with the one in the content's own presentation. This comparison is what
    // tells the two rows apart.
    const stated = (cborDecode(request.message) as { metadata_hash: Uint8Array }).metadata_hash;
    expect(hex.encode(stated) === hex.encode(message.metadataHash)).toBe(matches);

    // If nothing can be downloaded, the empty array makes the next expectation fail, since its
    // first element is undefined.
    const encrypted =
      signedContent(simulatedCore.world).download(content?.metadata.url ?? '') ?? new Uint8Array();
    expect(encrypted[0]).toBe(1);
    const key = content?.metadata.key ?? new Uint8Array();
    // The layout is one leading byte, a 24-byte nonce at 1 to 24, then the ciphertext with its
    // 16-byte tag. For the 21-byte file that makes 62 bytes in all.
    const plain = xchacha20poly1305(key, encrypted.subarray(1, 25)).decrypt(encrypted.subarray(25));
    expect(new TextDecoder().decode(plain)).toBe(new TextDecoder().decode(file));

    const { metadata } = await orvPublicContentMetadata(siteOf(input), message.contentId);
    expect(metadata).toMatchObject({
      contentId: item.contentId,
      byteSize: BigInt(file.length),
      mimeType: 'application/pdf',
    });
    // The public hash and size describe the plain file, not the encrypted download, which is
    // longer.
    expect(hex.encode(metadata.hash)).toBe(hex.encode(sha256(file)));
    expect(metadata.encryptedUrl).toBe(content?.metadata.url);
  });

  it('a plain request is not a content request, so the app falls back to the plain fetch', async () => {
    const { input } = await requestOn(shop, { requestedCredentials: [kirrin0], message: 'plain' });
    // Earlier tests have already recorded calls of this function, so their number is noted and
    // skipped below.
    const before = simulatedCore.callsOf('getRequestPresentation').length;
    const { presentation, content } = await fetchAndVerify(input);
    expect(content).toBeUndefined();
    const fetches = simulatedCore.callsOf('getRequestPresentation').slice(before);
    expect(fetches.length).toBe(1);
    // The nonce is the last argument: its length 32 as 20000000, followed by its bytes.
    expect(hex.encode(fetches[0].args!).endsWith('20000000' + hex.encode(input.nonce))).toBe(true);
    // This is the error that `fetchAndVerify` swallows when it falls back.
    await expect(orvContentSignatureRequest(siteOf(input), input)).rejects.toThrow(/^NotFound - /);
    await expect(orvExtractContentPresentationMessage({ presentation })).rejects.toThrow(/^NotFound - /);
  });
});

// A link has no file behind it, so the MIME type is absent, while the size is still reported, as
// the bigint 0.
it('gives a link item public metadata without MIME type and with size 0', async () => {
  const item = signedContent(simulatedCore.world).publishLink({
    title: 'Post',
    url: 'https://news.example/a',
  });
  const site = judgeSite(item.orvHost, item.orvPort, false).site!;
  const { metadata } = await orvPublicContentMetadata(site, item.contentId);
  expect(metadata).toMatchObject({
    contentKind: AppContentKind.link,
    mimeType: undefined,
    byteSize: 0n,
    encryptedUrl: '',
  });
});

describe('request links', () => {
  it('read the same in the custom-scheme form and the rewritten web short link', async () => {
    const short = requestShortLink(webDomain, 'shop.example', 8443, 'r-1');
    // Swaps the web prefix for the custom scheme and leaves the rest of the link alone, so both
    // forms share one parser.
    const rewritten = short.replace(`https://${webDomain}/s1/`, 'kirrin://s1/');
    await expect(parseKirrinAuthUrl(rewritten)).resolves.toEqual({
      requestId: 'r-1',
      webHost: 'shop.example',
      webHostPort: 8443,
    });
    // A host without a port means 443.
    await expect(parseKirrinAuthUrl('kirrin://s1/shop.example/r-2')).resolves.toMatchObject({
      webHostPort: 443,
    });
  });

  // One fault per link: another path marker, no request id, port 0, a port above 65535, upper case
  // and an underscore in the host, an extra segment, and an empty request id.
  it.each([
    'kirrin://s2/shop.example/r',
    'kirrin://s1/shop.example',
    'kirrin://s1/shop.example:0/r',
    'kirrin://s1/shop.example:99999/r',
    'kirrin://s1/Shop_Example/r',
    'kirrin://s1/shop.example/r/extra',
    'kirrin://s1/shop.example/',
  ])('%s is refused as invalid input', async (link) => {
    await expect(parseKirrinAuthUrl(link)).rejects.toThrow(/^InvalidInput - /);
  });
});

describe('argument bytes', () => {
  it('writes the site of a site pass with its scheme by port, the port always written', () => {
    // Port 443 gives https and 8443 gives http; the port is part of the text even where it is the
    // scheme's default.
    expect(sitePassSite('shop.example', 8443)).toBe('http://shop.example:8443');
    expect(sitePassSite('shop.example', 443)).toBe('https://shop.example:443');
  });

  it('sends an absent required alias as 00, the request unchanged, then one 00 before the claims', async () => {
    const request: SignatureRequest = {
      requestedCredentials: [],
      requiresSitePass: false,
      requiredAliasId: undefined,
      message: Uint8Array.of(0x68),
      expiresAt: 1n,
      extraId: new Uint8Array(32).fill(0xee),
      extraBytes: new Uint8Array(0),
    };
    await signatureServerResponse(await answerInput(request, []));
    const args = hex.encode(
      simulatedCore.callsOf('signatureServerResponse').at(-1)?.args ?? new Uint8Array(),
    );
    // Field by field: no credentials, no site pass, no required alias, a message of one byte, the
    // expiry 1 as eight little-endian bytes, the 32-byte id with its length, and an empty byte
    // string.
    const encodedRequest =
      '00000000' +
      '00' +
      '00' +
      '0100000068' +
      '0100000000000000' +
      '20000000' +
      'ee'.repeat(32) +
      '00000000';
    // The request is followed by the single 00 and three zero counts, as `answerInput` supplies
    // three empty collections here. The check uses `toContain` because the signing fields are also
    // among the arguments.
    expect(args).toContain(encodedRequest + '00' + '00000000' + '00000000' + '00000000');
  });
});

describe('injected faults', () => {
  const request: SignatureRequestInput = {
    webHost: 'shop.example',
    webHostPort: 8443,
    requestId: 'r',
    nonce: new Uint8Array(32),
  };
  const some = Uint8Array.of(1);

  // Each entry is a function, so its call starts only after the fault for that name is set.
  it.each([
    ['calculateSitePass', () => sitePass('shop.example', 8443)],
    ['getRequestPresentation', () => getRequestPresentation(siteOf(request), request)],
    ['parseKirrinAuthUrl', () => parseKirrinAuthUrl('kirrin://s1/shop.example/r')],
    [
      'signatureServerResponse',
      async () =>
        signatureServerResponse(
          await answerInput(
            {
              requestedCredentials: [],
              requiresSitePass: false,
              requiredAliasId: undefined,
              message: some,
              expiresAt: 0n,
              extraId: new Uint8Array(32),
              extraBytes: some,
            },
            [],
          ),
        ),
    ],
    ['orvContentSignatureRequest', () => orvContentSignatureRequest(siteOf(request), request)],
    [
      'orvExtractContentPresentationMessage',
      () => orvExtractContentPresentationMessage({ presentation: some }),
    ],
    ['orvPublicContentMetadata', () => orvPublicContentMetadata(siteOf(request), 'c')],
    [
      'verifyServerPresentation',
      () => verifyServerPresentation({ ...request, presentation: some, issuerSingletons: new Map() }),
    ],
  ] as const)(
    '%s passes an injected error text on as NativeCoreError, a crash as NativeCorePanic',
    async (name, run) => {
      // The fault is tied to one function id, so the helper calls some rows make first, such as
      // drawing a nonce for the site pass, still succeed.
      simulatedCore.failWith(FunctionId[name], { kind: 'error', text: 'Connection - unreachable' }, 1);
      await expect(run()).rejects.toEqual(new NativeCoreError('Connection - unreachable'));
      // The error fault has been used up by now, so the repeated call meets the crash alone.
      simulatedCore.failWith(FunctionId[name], { kind: 'crash', text: 'boom' }, 1);
      await expect(run()).rejects.toBeInstanceOf(NativeCorePanic);
    },
  );
});
