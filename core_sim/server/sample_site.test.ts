import { request } from 'node:https';

import { base58 } from '@scure/base';

import { loadIssuerSingletons } from '@/bridge/api/credentials/credentials_calls';
import { generateMasterSecretKey } from '@/bridge/api/setup/setup_calls';
import { calculateSitePass, signatureServerResponse } from '@/bridge/api/site_request/site_request_calls';
import { sitePassSite } from '@/bridge/api/site_request/site_request_records';
import { CoreLib } from '@/bridge/core_lib';
import type { RevealedClaim } from '@/bridge/wire/types/claims';
import { postAnswer, postRejection } from '@/feature/srs/data/site_reply_exchange';
import { nodeHttp } from '@/platform/http';
import { aliasSigningFields, type JoinedPhone, joinedPhone, rootSessionFields } from '@/testing/joined_phone';
import { judgeSite } from '@/utils/contactable_site';

import { simulatedCore } from '../sim_library';
import { alreadyAnswered, sites } from '../sites';
import { makeLocalCertificate } from './local_certificate';
import { type SampleSite, startSampleSite } from './sample_site';
import { sampleSiteHost } from './sample_site_route';

const givenNames = 'zorna://./v1/pii/given_names';
const kirrin0 = 'kirrin://./v1/kirrin0';
const previewOrigin = 'http://127.0.0.1:8081';
const certificate = makeLocalCertificate();
const http = nodeHttp(certificate.cert);

let site: SampleSite;
let phone: JoinedPhone;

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

/** A request to the site as a browser would send it. */
function fetchSite(method: string, path: string, headers: Record<string, string> = {}, body?: unknown) {
  return new Promise<Reply>((ok, fail) => {
    const req = request(
      new URL(path, site.url),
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

const ownOrigin = () => ({ Origin: new URL(site.url).origin });
const sitePort = () => Number(new URL(site.url).port);

/** A request made by the site's page in a browser; `cookie` is that browser's session (a new one if absent). */
async function newRequest(kind: 'login' | 'content', cookie?: string) {
  const headers = { ...ownOrigin(), ...(cookie === undefined ? {} : { Cookie: cookie }) };
  const reply = await fetchSite('POST', '/sample/requests', headers, { kind });
  expect(reply.status).toBe(200);
  const made = JSON.parse(reply.text) as { requestId: string; link: string; previewLink: string };
  const set = reply.headers['set-cookie']?.[0]?.split(';')[0];
  return { ...made, cookie: cookie ?? set ?? '' };
}

const outcomeReply = (id: string, cookie: string) =>
  fetchSite('GET', `/sample/requests/${id}`, { Cookie: cookie });

const outcomeOf = async ({ requestId, cookie }: { requestId: string; cookie: string }) =>
  JSON.parse((await outcomeReply(requestId, cookie)).text) as Record<string, unknown>;

/** The answer a phone builds for the site's request, with or without its site pass. */
async function answerTo(requestId: string, withSitePass: boolean): Promise<Uint8Array> {
  const signatureRequest = sites(simulatedCore.world)
    .site(sampleSiteHost, 443)
    ?.requests.get(requestId)?.request;
  if (signatureRequest === undefined) throw new Error('no such request');
  const claims: RevealedClaim[] = phone.claims.filter((c) => [givenNames, kirrin0].includes(c.property));
  if (withSitePass) {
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
    expect(previewLink).toBe(`${previewOrigin}/?link=${encodeURIComponent(link)}`);
    expect(await outcomeOf(made)).toEqual({ state: 'waiting' });

    const reply = await postAnswer(http, address(requestId), await answerTo(requestId, true));
    expect(reply).toMatchObject({ status: 200, body: { verified: true } });
    const outcome = await outcomeOf(made);
    expect(outcome).toMatchObject({
      state: 'signedIn',
      alias: `did:zorna:${base58.encode(phone.alias.launcherId)}`,
      claims: expect.arrayContaining([{ property: givenNames, value: 'Ada Maria' }]),
    });
    expect(outcome.sitePass).toMatch(/^[0-9a-f]{64}$/);
  });

  test.each<[string, (id: string) => Promise<Uint8Array>, string]>([
    ['an answer without the site pass', (id) => answerTo(id, false), 'SITE_PASS_RECALCULATION_REQUIRED'],
    ['bytes that are no answer', () => Promise.resolve(Uint8Array.of(1, 2, 3)), ''],
  ])('refuses %s and shows why', async (_, answer, reason) => {
    const made = await newRequest('login');
    const reply = await postAnswer(http, address(made.requestId), await answer(made.requestId));
    expect(reply.status).toBe(422);
    const outcome = await outcomeOf(made);
    expect(outcome.state).toBe('refused');
    expect(outcome.reason).toContain(reason);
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
    const later = await answerTo(made.requestId, true);
    expect((await postAnswer(http, address(made.requestId), later)).status).toBe(422);
    expect(await postRejection(http, address(made.requestId))).toMatchObject({
      status: 409,
      body: { error: alreadyAnswered },
    });
    expect(await outcomeOf(made)).toEqual(accepted);
  });

  test('hears a rejection, after which no answer is taken', async () => {
    const made = await newRequest('login');
    expect((await postRejection(http, address(made.requestId))).status).toBe(200);
    const answer = await answerTo(made.requestId, true);
    expect(await postAnswer(http, address(made.requestId), answer)).toMatchObject({
      status: 422,
      body: { error: alreadyAnswered },
    });
    expect(await outcomeOf(made)).toEqual({ state: 'rejected' });
  });

  test.each([
    ['another site’s text/plain post', { Origin: 'https://evil.example', 'Content-Type': 'text/plain' }],
    ['another site’s JSON post', { Origin: 'https://evil.example' }],
    ['a post from an opaque origin', { Origin: 'null', 'Content-Type': 'text/plain' }],
  ])('%s changes no request', async (_, headers) => {
    const made = await newRequest('login');
    const rejection = await fetchSite('POST', '/signature/reject', headers, { request_id: made.requestId });
    const answer = await fetchSite('POST', `/signature/verify/${made.requestId}`, headers, {
      presentation: [...(await answerTo(made.requestId, true))],
    });
    expect([rejection.status, answer.status]).toEqual([403, 403]);
    expect(await outcomeOf(made)).toEqual({ state: 'waiting' });
    // The phone's own answer still goes through.
    expect((await postRejection(http, address(made.requestId))).status).toBe(200);
  });

  test('shows a request’s outcome and code only to the browser that asked for it', async () => {
    const mine = await newRequest('login');
    const theirs = await newRequest('login');
    expect(theirs.cookie).not.toBe(mine.cookie);
    expect((await newRequest('content', mine.cookie)).cookie).toBe(mine.cookie);
    const forged = mine.cookie.replace(/=.*/, '=' + '0'.repeat(32));
    for (const cookie of [theirs.cookie, forged, '']) {
      expect((await outcomeReply(mine.requestId, cookie)).status).toBe(404);
      const qr = await fetchSite('GET', `/sample/requests/${mine.requestId}/qr.svg`, { Cookie: cookie });
      expect(qr.status).toBe(404);
    }
    expect(await outcomeOf(mine)).toEqual({ state: 'waiting' });
    expect(await outcomeOf(theirs)).toEqual({ state: 'waiting' });
  });

  test('lets the preview’s page, and no other, post from a browser', async () => {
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
