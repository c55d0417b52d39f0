/*
 * Runs the sample site over HTTPS inside the test process and talks to it in two ways: as a
 * browser, with headers and a session cookie set by hand, and as the phone's app, through the
 * exchange calls that post an answer or a rejection. The first suite shares one site and one
 * joined phone in the simulated core's world, so a test makes its own requests and reads back
 * their outcomes. The second suite fills the site's limits and moves its clock, so each test there
 * starts a fresh world and site. Time passes only by advancing the world's clock, without real
 * waiting.
 */
import { request } from 'node:https';

import { base58 } from '@scure/base';

import { loadIssuerSingletons } from '@/bridge/api/credentials/credentials_calls';
import { generateMasterSecretKey } from '@/bridge/api/setup/setup_calls';
import { calculateSitePass, signatureServerResponse } from '@/bridge/api/site_request/site_request_calls';
import { sitePassSite } from '@/bridge/api/site_request/site_request_records';
import { CoreLib } from '@/bridge/core_lib';
import type { RevealedClaim } from '@/bridge/wire/types/claims';
import { postAnswer, postRejection, type SiteReply } from '@/feature/srs/data/site_reply_exchange';
import { nodeHttp } from '@/platform/http';
import { aliasSigningFields, type JoinedPhone, joinedPhone, rootSessionFields } from '@/testing/joined_phone';
import { judgeSite } from '@/utils/contactable_site';

import { signedContent } from '../signed_content';
import { simulatedCore } from '../sim_library';
import { alreadyAnswered, sitePassRecalculationRequired, sites } from '../sites';
import { World } from '../world';
import { worldDocument } from '../world_file';
import { makeLocalCertificate } from './local_certificate';
import { type SampleSite, startSampleSite } from './sample_site';
import { sampleSiteHost } from './sample_site_route';

const givenNames = 'zorna://./v1/pii/given_names';
const kirrin0 = 'kirrin://./v1/kirrin0';
/**
 * No server is started at this origin here. It is only the value the site is told to accept posts
 * from and to build preview links on.
 */
const previewOrigin = 'http://127.0.0.1:8081';
const certificate = makeLocalCertificate();
/**
 * The app's client gets the same certificate that `fetchSite` passes as `ca`. It is made locally,
 * so without it the HTTPS connection would not be trusted.
 */
const http = nodeHttp(certificate.cert);

let site: SampleSite;
let phone: JoinedPhone;

// The library is initialised before the phone is joined. Phone and site must share one world,
// because `answerTo` reads the site's open requests out of `simulatedCore.world`.
beforeAll(async () => {
  await CoreLib.init();
  phone = joinedPhone(simulatedCore.world, 'SAMPLE-1', new Map([[givenNames, 'Ada Maria']]));
  site = await startSampleSite({ world: simulatedCore.world, certificate, previewOrigin });
});

afterAll(() => site.close());

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
}

/** A request to the site (`at`, the shared one unless told) as a browser would send it. */
function fetchSite(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: unknown,
  at: SampleSite = site,
) {
  // Settles with the reply whatever its status, so tests can check refusals; only a failed
  // connection rejects. The caller's headers are spread after the JSON default, so a given
  // `Content-Type` replaces it.
  return new Promise<Reply>((ok, fail) => {
    const req = request(
      new URL(path, at.url),
      { method, headers: { 'Content-Type': 'application/json', ...headers }, ca: certificate.cert },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', fail);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * These are functions because `site` is unset until `beforeAll` has run, and the port is known
 * only once the site listens.
 */
const ownOrigin = () => ({ Origin: new URL(site.url).origin });
const sitePort = () => Number(new URL(site.url).port);

/** A request made by the site's page in a browser; `cookie` is that browser's session (a new one if absent). */
async function newRequest(kind: 'login' | 'content', cookie?: string) {
  // The site's own origin is needed here: the same post from the preview's origin is refused with
  // 403.
  const headers = { ...ownOrigin(), ...(cookie === undefined ? {} : { Cookie: cookie }) };
  const reply = await fetchSite('POST', '/sample/requests', headers, { kind });
  expect(reply.status).toBe(200);
  const made = JSON.parse(reply.text) as { requestId: string; link: string; previewLink: string };
  // Keeps only the name and value of the cookie: `name=value; attributes` becomes `name=value`,
  // the form a browser sends back in its `Cookie` header.
  const set = reply.headers['set-cookie']?.[0]?.split(';')[0];
  return { ...made, cookie: cookie ?? set ?? '' };
}

const outcomeReply = (id: string, cookie: string) =>
  fetchSite('GET', `/sample/requests/${id}`, { Cookie: cookie });

const outcomeOf = async ({ requestId, cookie }: { requestId: string; cookie: string }) =>
  JSON.parse((await outcomeReply(requestId, cookie)).text) as Record<string, unknown>;

/** The answer a phone builds for the site's request, with or without its site pass. */
async function answerTo(requestId: string, withSitePass: boolean): Promise<Uint8Array> {
  // The request is taken straight from the world's record of the site, which is filed under the
  // site's name and port 443 whatever port it really listens on.
  const signatureRequest = sites(simulatedCore.world)
    .site(sampleSiteHost, 443)
    ?.requests.get(requestId)?.request;
  if (signatureRequest === undefined) throw new Error('no such request');
  // Only these two claims are revealed; anything else the phone holds stays out of the answer.
  const claims: RevealedClaim[] = phone.claims.filter((c) => [givenNames, kirrin0].includes(c.property));
  if (withSitePass) {
    // The site pass is worked out for the same name and port 443 that the request is filed under,
    // with a nonce generated for each call. Without this claim the site refuses the answer and
    // asks for a recalculation.
    const output = await calculateSitePass({
      ...rootSessionFields(phone),
      site: sitePassSite(sampleSiteHost, 443),
      aliasDidLauncherId: phone.alias.launcherId,
      nonce: await generateMasterSecretKey(),
      keySegment1: phone.keySegment1,
      keySegment2: phone.alias.keySegment2,
    });
    claims.push(output.sitePassClaim);
  }
  // Signing comes last because both the claims and the issuer singletons are taken from the
  // finished list, including the site pass when there is one.
  const { presentation } = await signatureServerResponse({
    ...aliasSigningFields(phone),
    request: signatureRequest,
    claims,
    metadataEnvelopes: [],
    issuerSingletons: await loadIssuerSingletons(claims.map((c) => c.issuerSingletonLauncherId)),
  });
  return presentation;
}

// Straight to the site's own address.
const address = (requestId: string) => ({ site: judgeSite('localhost', sitePort(), true).site!, requestId });

describe('the sample site', () => {
  test('accepts a real answer and shows who signed in, with the claims and site pass revealed', async () => {
    const made = await newRequest('login');
    const { requestId, link, previewLink } = made;
    expect(link).toBe(`kirrin://s1/${sampleSiteHost}/${requestId}`);
    // The whole link travels as one query value, so its `://` has to be encoded as `%3A%2F%2F`.
    expect(previewLink).toBe(`${previewOrigin}/?link=${encodeURIComponent(link)}`);
    expect(await outcomeOf(made)).toEqual({ state: 'waiting' });

    const reply = await postAnswer(http, address(requestId), await answerTo(requestId, true));
    expect(reply).toMatchObject({ status: 200, body: { verified: true } });
    const outcome = await outcomeOf(made);
    // A partial match: further claims, such as the `kirrin0` one that `answerTo` also reveals, may
    // be listed too.
    expect(outcome).toMatchObject({
      state: 'signedIn',
      alias: `did:zorna:${base58.encode(phone.alias.launcherId)}`,
      claims: expect.arrayContaining([{ property: givenNames, value: 'Ada Maria' }]),
    });
    expect(outcome.sitePass).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each posted without an Origin, as the app posts: anyone who saw the request's code can send it.
  test.each<[string, (id: string) => Promise<SiteReply>, object, string]>([
    [
      'bytes that are no answer',
      (id) => postAnswer(http, address(id), Uint8Array.of(1, 2, 3)),
      { status: 422 },
      'unsigned',
    ],
    [
      'the phone’s answer to another request',
      async (id) => {
        // A genuine answer, but signed for a second request. Posted to the first one it counts as
        // unsigned, because a signature holds only for the request it was made for.
        const other = await newRequest('login');
        return postAnswer(http, address(id), await answerTo(other.requestId, true));
      },
      { status: 422 },
      'unsigned',
    ],
    // The app is told the rejection was only noted.
    [
      'a rejection',
      (id) => postRejection(http, address(id)),
      { status: 202, body: { noted: true } },
      'rejection',
    ],
    [
      'the phone’s answer without the site pass',
      async (id) => postAnswer(http, address(id), await answerTo(id, false)),
      { status: 422 },
      'refused',
    ],
  ])('notes %s as what it is, and the phone’s answer still signs in', async (_, post, reply, note) => {
    const made = await newRequest('login');
    expect(await post(made.requestId)).toMatchObject(reply);
    // Only an answer the phone signed for this request says who refused it.
    const signer = `did:zorna:${base58.encode(phone.alias.launcherId)}`;
    // The match is exact, so an unsigned answer or a rejection must leave no alias or reason in
    // the note. The state stays `waiting`: a note does not use up the request.
    expect(await outcomeOf(made)).toEqual({
      state: 'waiting',
      note:
        note === 'refused'
          ? { kind: note, alias: signer, reason: sitePassRecalculationRequired }
          : { kind: note },
    });

    const answer = await answerTo(made.requestId, true);
    expect(await postAnswer(http, address(made.requestId), answer)).toMatchObject({ status: 200 });
    expect(await outcomeOf(made)).toMatchObject({ state: 'signedIn' });
  });

  test('takes one answer: a replay, a later answer or a rejection is refused and the outcome stays', async () => {
    const made = await newRequest('login');
    const answer = await answerTo(made.requestId, true);
    expect((await postAnswer(http, address(made.requestId), answer)).status).toBe(200);
    const accepted = await outcomeOf(made);

    expect(await postAnswer(http, address(made.requestId), answer)).toMatchObject({
      status: 422,
      body: { error: alreadyAnswered },
    });
    // Built anew rather than sent again, so the refusal covers a second answer as well as a repeat
    // of the same bytes. Late answers get 422, late rejections 409.
    const later = await answerTo(made.requestId, true);
    expect((await postAnswer(http, address(made.requestId), later)).status).toBe(422);
    expect(await postRejection(http, address(made.requestId))).toMatchObject({
      status: 409,
      body: { error: alreadyAnswered },
    });
    expect(await outcomeOf(made)).toEqual(accepted);
  });

  // A browser sends a `text/plain` post to another site without a preflight, so the site has to
  // refuse by the `Origin` header itself. An opaque origin arrives as the string `null`.
  test.each([
    ['another site’s text/plain post', { Origin: 'https://evil.example', 'Content-Type': 'text/plain' }],
    ['another site’s JSON post', { Origin: 'https://evil.example' }],
    ['a post from an opaque origin', { Origin: 'null', 'Content-Type': 'text/plain' }],
  ])('%s changes no request', async (_, headers) => {
    const made = await newRequest('login');
    // The answer is a valid one, so the 403 can only come from the origin. The bytes are spread
    // into a plain array below because `JSON.stringify` would turn a `Uint8Array` into an object
    // keyed by index.
    const signed = await answerTo(made.requestId, true);
    const rejection = await fetchSite('POST', '/signature/reject', headers, { request_id: made.requestId });
    const answer = await fetchSite('POST', `/signature/verify/${made.requestId}`, headers, {
      presentation: [...signed],
    });
    expect([rejection.status, answer.status]).toEqual([403, 403]);
    // The exact match also shows that the refused posts left no note behind.
    expect(await outcomeOf(made)).toEqual({ state: 'waiting' });
    // The phone's own answer still goes through.
    expect((await postAnswer(http, address(made.requestId), signed)).status).toBe(200);
  });

  test('shows a request’s outcome and code only to the browser that asked for it', async () => {
    const mine = await newRequest('login');
    const theirs = await newRequest('login');
    expect(theirs.cookie).not.toBe(mine.cookie);
    expect((await newRequest('content', mine.cookie)).cookie).toBe(mine.cookie);
    // Keeps the cookie's name and swaps its value for 32 hex digits, the same form as a session
    // the site hands out.
    const forged = mine.cookie.replace(/=.*/, '=' + '0'.repeat(32));
    for (const cookie of [theirs.cookie, forged, '']) {
      // 404 is also what a forgotten request gets, so the status does not tell another browser
      // that the id exists.
      expect((await outcomeReply(mine.requestId, cookie)).status).toBe(404);
      const qr = await fetchSite('GET', `/sample/requests/${mine.requestId}/qr.svg`, { Cookie: cookie });
      expect(qr.status).toBe(404);
    }
    expect(await outcomeOf(mine)).toEqual({ state: 'waiting' });
    expect(await outcomeOf(theirs)).toEqual({ state: 'waiting' });
  });

  test('lets the preview’s page, and no other, post from a browser', async () => {
    // The id in the path belongs to no request; the preflight is decided by origin. When the
    // allowing header is missing, the browser does not send the post.
    const preflight = (origin: string) =>
      fetchSite('OPTIONS', '/signature/verify/abc', {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      });
    const allowed = await preflight(previewOrigin);
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(previewOrigin);
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  test('lets a request nobody answered expire: the page is told, and a late answer or rejection is refused', async () => {
    const made = await newRequest('login');
    // Signed while the request is still open, so only the time of posting makes it late.
    const answer = await answerTo(made.requestId, true);
    // A request lives 900 seconds and has already expired at exactly 900. The shared clock stays
    // advanced, so later tests must make requests of their own.
    simulatedCore.world.clock.advance(900);
    expect(await outcomeOf(made)).toEqual({ state: 'expired' });
    expect(await postAnswer(http, address(made.requestId), answer)).toMatchObject({
      status: 422,
      body: { error: 'request expired' },
    });
    expect((await postRejection(http, address(made.requestId))).status).toBe(409);
    expect(await outcomeOf(made)).toEqual({ state: 'expired' });
  });

  test('makes requests only for its own page', async () => {
    expect(
      (await fetchSite('POST', '/sample/requests', { Origin: previewOrigin }, { kind: 'login' })).status,
    ).toBe(403);
    const page = await fetchSite('GET', '/');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    const { requestId, cookie } = await newRequest('login');
    const qr = await fetchSite('GET', `/sample/requests/${requestId}/qr.svg`, { Cookie: cookie });
    expect([qr.status, qr.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(qr.text).toMatch(/^<svg /);
  });
});

describe('what the sample site keeps', () => {
  let world: World;
  let own: SampleSite;
  beforeEach(async () => {
    world = new World({ seed: 'a site of its own', startSeconds: 1_800_000_000 });
    own = await startSampleSite({ world, certificate, previewOrigin });
  });
  afterEach(() => own.close());

  const pageLoad = (headers: Record<string, string> = {}) => fetchSite('GET', '/', headers, undefined, own);
  // Undefined when the reply sets no cookie, which the tests below read as no new session.
  const cookieOf = (reply: Reply) => reply.headers['set-cookie']?.[0]?.split(';')[0];
  const ask = (cookie: string) =>
    fetchSite(
      'POST',
      '/sample/requests',
      { Origin: new URL(own.url).origin, Cookie: cookie },
      { kind: 'content' },
      own,
    );
  // The length of the saved world with no phones in it, used to see whether old requests pile up.
  const savedSize = () => worldDocument({ generation: 'g', world, phones: new Map() }).length;
  const retryAfter = (reply: Reply) => Number(reply.headers['retry-after']);

  test('keeps only so many requests open, forgets expired ones, and publishes its document once', async () => {
    const cookie = cookieOf(await pageLoad()) ?? '';
    const first = await ask(cookie);
    // Starts at 1 because `first` already counts: 1 + 63 makes 64, and the next one is refused.
    for (let i = 1; i < 64; i++) expect((await ask(cookie)).status).toBe(200);
    const refused = await ask(cookie);
    expect([refused.status, refused.text]).toEqual([
      429,
      'The sample site has 64 requests open, as many as it keeps; try again when one expires',
    ]);
    expect(retryAfter(refused)).toBeGreaterThan(0);
    expect(retryAfter(refused)).toBeLessThanOrEqual(900);
    const full = savedSize();

    // Makes all 64 expire at once, so a second full round must fit. The session survives, since
    // 900 seconds is less than its idle hour.
    world.clock.advance(900);
    for (let i = 0; i < 64; i++) expect((await ask(cookie)).status).toBe(200);
    const firstId = (JSON.parse(first.text) as { requestId: string }).requestId;
    expect(
      (await fetchSite('GET', `/sample/requests/${firstId}`, { Cookie: cookie }, undefined, own)).status,
    ).toBe(404);
    // 128 requests have been made by now, yet the document may be at most 5% larger than with the
    // first 64. All of them share a single published item.
    expect(savedSize()).toBeLessThan(full * 1.05);
    expect(signedContent(world).holds().items).toBe(1);
  });

  test('opens only so many browser sessions, each ending after an idle hour', async () => {
    const cookies = new Set<string | undefined>();
    for (let i = 0; i < 256; i++) cookies.add(cookieOf(await pageLoad()));
    // A cookie handed out twice would make the set smaller than 256.
    expect(cookies.size).toBe(256);
    const refused = await pageLoad();
    expect([refused.status, cookieOf(refused)]).toEqual([429, undefined]);
    expect(refused.text).toBe(
      'The sample site has 256 browser sessions open, as many as it keeps; try again later',
    );
    // The wait is the full idle hour, since no clock time has passed since the sessions were
    // opened.
    expect(retryAfter(refused)).toBe(3600);
    // A browser that has its session keeps it.
    const known = [...cookies][0] ?? '';
    const again = await pageLoad({ Cookie: known });
    expect([again.status, cookieOf(again)]).toEqual([200, undefined]);

    // `known` was used just before this, so it too has been idle for exactly 3600 seconds, which
    // is enough to end it.
    world.clock.advance(3600);
    const fresh = await pageLoad();
    expect(fresh.status).toBe(200);
    expect(cookieOf(fresh)).toMatch(/^kirrin_sample_session=[0-9a-f]{32}$/);
    // The idle session ended: its browser is given a new one.
    expect(cookieOf(await pageLoad({ Cookie: known }))).not.toBe(known);
  });

  // The browser sets these headers, not the page's script. Each load still gets the page, but no
  // cookie; a session for each would count against the 256 the site keeps.
  test.each([
    ['an image', 'no-cors', 'image'],
    ['a frame', 'navigate', 'iframe'],
    ['a fetch', 'cors', 'empty'],
  ])('makes no session for another page that loads this one as %s', async (_, mode, dest) => {
    const load = await pageLoad({
      'Sec-Fetch-Mode': mode,
      'Sec-Fetch-Dest': dest,
      'Sec-Fetch-Site': 'cross-site',
    });
    expect([load.status, cookieOf(load)]).toEqual([200, undefined]);
    const visit = await pageLoad({ 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' });
    expect(cookieOf(visit)).toMatch(/^kirrin_sample_session=/);
  });
});
