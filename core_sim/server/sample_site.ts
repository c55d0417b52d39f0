import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { base58, hex } from '@scure/base';
import QRCode from 'qrcode';

import { makePdf } from '../pdf_pages';
import { openPresentation } from '../presentations';
import { signedContent } from '../signed_content';
import { requestLink } from '../site_links';
import { alreadyAnswered, type Site, sitePassProperty, sites } from '../sites';
import type { World } from '../world';
import type { LocalCertificate } from './local_certificate';
import { BodyBudget, Refusal } from './request_body';
import { samplePage, samplePageScript } from './sample_site_page';
import { sampleSiteHost } from './sample_site_route';
import { SiteSessions } from './sample_site_sessions';

/**
 * A requesting web site of the simulated world that a person can see: its page asks the world for a new
 * signature request, shows it as a QR code and as a link the preview opens, and shows who answered. The person's
 * browser opens the page at the loopback address; the world and the app know the site by its name under the
 * example domain, and the preview server routes the app's answer and rejection for that name to the same paths
 * here that a real site has; the world checks the answer.
 * As a careful site it takes posts from no other browser page than the preview's, lets nothing change a
 * request once it is answered, and shows a request's outcome only to the browser that asked for it. Anyone who
 * saw a request's code can post to it, so a post that signs nobody in (a rejection, which is not signed, or
 * bytes that are no answer signed for the request) is only noted: the phone's first sound answer still signs
 * in until the request expires. What it keeps is bounded: requests are forgotten once expired and only so
 * many are open at once, its document is published once, and sessions end and are limited
 * (`sample_site_sessions.ts`); past a limit a client gets 429 with when to try again.
 */

export interface SampleSiteOptions {
  readonly world: World;
  readonly certificate: LocalCertificate;
  /** The preview's origin: its page may post answers here, and opens the request links. */
  readonly previewOrigin: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Told after every change of the world. */
  readonly changed?: () => void;
}

export interface SampleSite {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

type RequestKind = 'login' | 'content';

/** How long a request is open; its expiry. */
const requestSeconds = 900;
/** Requests open at once: far more than a person at the page asks for within a request's life. */
const requestLimit = 64;
/** Browser sessions open at once, each ending after an hour without use. */
const sessionLimit = 256;
const sessionIdleSeconds = 3600;

const pii = (name: string) => `zorna://./v1/pii/${name}`;
const sessionCookie = 'kirrin_sample_session';
const sessionPattern = new RegExp(`(?:^|;\\s*)${sessionCookie}=([0-9a-f]{32})(?:;|$)`);

/** A post that signed nobody in, as the page is told of it. */
type Note =
  | { readonly kind: 'rejection' }
  | { readonly kind: 'unsigned' }
  | { readonly kind: 'refused'; readonly alias: string; readonly reason: string };

interface SignedIn {
  readonly state: 'signedIn';
  readonly alias: string;
  readonly claims: readonly { readonly property: string; readonly value: string }[];
  readonly sitePass: string | null;
}

/** What the page shows about one request; an open one carries the latest post that signed nobody in. */
type Outcome = { readonly state: 'waiting'; readonly note?: Note } | SignedIn | { readonly state: 'expired' };

const didOf = (subject: Uint8Array) => `did:zorna:${base58.encode(subject)}`;

function textOf(value: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(value);
  } catch {
    return hex.encode(value);
  }
}

/** Who signed in, as the answer the world accepted reveals it. */
function signedIn(answer: Uint8Array): SignedIn {
  const { body } = openPresentation(answer);
  const pass = body.claims.find((c) => c.property === sitePassProperty);
  return {
    state: 'signedIn',
    alias: didOf(body.subject),
    claims: body.claims
      .filter((c) => c.property !== sitePassProperty)
      .map((c) => ({ property: c.property, value: textOf(c.value) })),
    sitePass: pass === undefined ? null : hex.encode(pass.value),
  };
}

export async function startSampleSite(options: SampleSiteOptions): Promise<SampleSite> {
  const { world, previewOrigin } = options;
  const server: Server = createServer({ key: options.certificate.key, cert: options.certificate.cert });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `https://localhost:${port}`;
  const site: Site = sites(world).site(sampleSiteHost, 443) ?? sites(world).add(sampleSiteHost, 443);
  /** Each open request's outcome, with the browser session that asked for it. */
  const outcomes = new Map<string, { readonly viewer: string; outcome: Outcome }>();
  const sessions = new SiteSessions(world.clock, sessionLimit, sessionIdleSeconds);
  const budget = new BodyBudget(1024 * 1024, 8 * 1024 * 1024);
  const changed = options.changed ?? (() => undefined);
  changed();

  /** The session of the browser the request came from; a new one, set as its cookie, when it has none. */
  function sessionOf(req: IncomingMessage, res: ServerResponse): string {
    const known = viewerOf(req);
    if (known !== undefined) return known;
    const made = sessions.open();
    res.setHeader('Set-Cookie', `${sessionCookie}=${made}; Path=/; Secure; HttpOnly; SameSite=Strict`);
    return made;
  }

  function viewerOf(req: IncomingMessage): string | undefined {
    const value = sessionPattern.exec(req.headers.cookie ?? '')?.[1];
    return value !== undefined && sessions.has(value) ? value : undefined;
  }

  const isExpired = (requestId: string) => {
    const stored = site.requests.get(requestId);
    return stored === undefined || BigInt(world.clock.nowSeconds()) >= stored.request.expiresAt;
  };

  /** Room for one more request: expired ones are forgotten, and past the limit the client is refused. */
  function makeRoom(): void {
    const expired = [...site.requests.keys()].filter(isExpired);
    for (const id of expired) {
      site.requests.delete(id);
      outcomes.delete(id);
    }
    if (expired.length > 0) changed();
    if (site.requests.size < requestLimit) return;
    const firstExpiry = Math.min(...[...site.requests.values()].map((r) => Number(r.request.expiresAt)));
    throw new Refusal(
      429,
      `The sample site has ${requestLimit} requests open, as many as it keeps; try again when one expires`,
      firstExpiry - world.clock.nowSeconds(),
    );
  }

  /** The one document the site asks people to sign, published the first time it is asked for. */
  const document = () =>
    world.state('sampleSiteDocument', (w) =>
      signedContent(w).publishFile({
        title: 'Rental agreement',
        description: 'Two pages to sign',
        filename: 'rental_agreement.pdf',
        mimeType: 'application/pdf',
        bytes: makePdf(['Rental agreement', 'Signatures']),
      }),
    );

  function addRequest(kind: RequestKind, viewer: string) {
    makeRoom();
    const { requestId, link } = site.addRequest({
      requestedCredentials:
        kind === 'login' ? [pii('given_names')] : [pii('given_names'), pii('family_name')],
      requiresSitePass: kind === 'login',
      message: 'Sign in to the Kirrin sample site',
      expiresIn: requestSeconds,
      content: kind === 'content' ? document() : undefined,
    });
    outcomes.set(requestId, { viewer, outcome: { state: 'waiting' } });
    changed();
    return { requestId, link, previewLink: `${previewOrigin}/?link=${encodeURIComponent(link)}` };
  }

  /** What the page is shown: an open request past its expiry has expired. */
  function shownOutcome(requestId: string, outcome: Outcome): Outcome {
    return outcome.state === 'waiting' && isExpired(requestId) ? { state: 'expired' } : outcome;
  }

  /** A request that nobody signed in to yet takes the answer, or notes the post that signed nobody in. */
  function hear(requestId: string, heard: SignedIn | Note): void {
    const entry = outcomes.get(requestId);
    if (entry === undefined || entry.outcome.state !== 'waiting') return;
    entry.outcome = 'state' in heard ? heard : { state: 'waiting', note: heard };
  }

  function verify(requestId: string, body: unknown): { status: number; value: unknown } {
    const bytes = (body as { presentation?: unknown } | undefined)?.presentation;
    if (!Array.isArray(bytes) || !bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
      return { status: 400, value: { error: 'The body holds no presentation' } };
    const answer = Uint8Array.from(bytes as number[]);
    const verdict = site.checkAnswer(requestId, answer);
    if (verdict.ok) {
      changed();
      hear(requestId, signedIn(answer));
      return { status: 200, value: { verified: true } };
    }
    // Only an answer signed for this request tells who refused it; anything else may come from anyone.
    const signer = site.signerOf(requestId, answer);
    hear(
      requestId,
      signer === undefined
        ? { kind: 'unsigned' }
        : { kind: 'refused', alias: didOf(signer), reason: verdict.reason },
    );
    return { status: 422, value: { error: verdict.reason } };
  }

  function reject(body: unknown): { status: number; value: unknown } {
    const id = (body as { request_id?: unknown } | undefined)?.request_id;
    const stored = typeof id === 'string' ? site.requests.get(id) : undefined;
    if (typeof id !== 'string' || stored === undefined)
      return { status: 404, value: { error: 'Signature request not found' } };
    if (stored.answers.length > 0) return { status: 409, value: { error: alreadyAnswered } };
    if (isExpired(id)) return { status: 409, value: { error: 'request expired' } };
    // A rejection is not signed: it is noted, and the request stays open for the phone's answer.
    hear(id, { kind: 'rejection' });
    return {
      status: 202,
      value: { noted: true, message: 'Rejection noted; the request stays open until it expires' },
    };
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    const path = url.pathname;
    const fromApp = path === '/signature/reject' || path.startsWith('/signature/verify/');
    if (fromApp) {
      // The preview's page posts here from its own origin; the device app sends no Origin at all. Every
      // other page is refused here, since a browser sends a text/plain post without a preflight.
      const from = req.headers.origin;
      if (from !== undefined && from !== previewOrigin)
        throw new Refusal(403, 'Only the Kirrin preview’s pages may post here');
      if (from === previewOrigin) {
        res.setHeader('Access-Control-Allow-Origin', previewOrigin);
        res.setHeader('Vary', 'Origin');
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      if (req.method !== 'POST') throw new Refusal(405, 'POST only');
      const body = jsonOf(await budget.read(req, res));
      const verifyId = /^\/signature\/verify\/([A-Za-z0-9_-]+)$/.exec(path)?.[1];
      const result =
        path === '/signature/reject'
          ? reject(body)
          : verifyId === undefined
            ? { status: 404, value: { error: 'Signature request not found' } }
            : verify(verifyId, body);
      send(res, result.status, 'application/json', JSON.stringify(result.value));
      return;
    }
    if (req.method === 'GET' && path === '/') {
      // The page has its session before it asks, so that requests it makes at once share it. Only a visit
      // gets one: another site's page may load this one as an image, a frame or a fetch, which would use up
      // sessions with nobody seeing the page.
      if (isVisit(req)) sessionOf(req, res);
      return send(res, 200, 'text/html; charset=utf-8', samplePage);
    }
    if (req.method === 'GET' && path === '/sample/site.js')
      return send(res, 200, 'text/javascript; charset=utf-8', samplePageScript);
    if (req.method === 'POST' && path === '/sample/requests') {
      // Only this site's own page asks for requests.
      if (req.headers.origin !== origin)
        throw new Refusal(403, 'Only the sample site’s page asks for requests');
      const kind = (jsonOf(await budget.read(req, res)) as { kind?: unknown } | undefined)?.kind;
      if (kind !== 'login' && kind !== 'content') throw new Refusal(400, 'Unknown kind of request');
      const made = addRequest(kind, sessionOf(req, res));
      return send(res, 200, 'application/json', JSON.stringify(made));
    }
    const status = /^\/sample\/requests\/([A-Za-z0-9_-]+)(\/qr\.svg)?$/.exec(path);
    if (req.method === 'GET' && status !== null) {
      const id = status[1];
      const entry = outcomes.get(id);
      // Another browser's request is not there for this one.
      if (entry === undefined || entry.viewer !== viewerOf(req)) throw new Refusal(404, 'No such request');
      if (status[2] === undefined)
        return send(res, 200, 'application/json', JSON.stringify(shownOutcome(id, entry.outcome)));
      const link = requestLink(site.host, site.port, id);
      return send(res, 200, 'image/svg+xml', await QRCode.toString(link, { type: 'svg', margin: 2 }));
    }
    throw new Refusal(404, 'No such page');
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    answer(req, res).catch((e: unknown) => {
      const status = e instanceof Refusal ? e.status : 500;
      if (e instanceof Refusal && e.retryAfterSeconds !== undefined)
        res.setHeader('Retry-After', String(Math.max(1, e.retryAfterSeconds)));
      send(res, status, 'text/plain; charset=utf-8', e instanceof Error ? e.message : String(e));
    });
  });
  return {
    url: `${origin}/`,
    port,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** A browser's own visit of the page, as far as its fetch metadata tells (a client without it counts as one). */
function isVisit(req: IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  const dest = req.headers['sec-fetch-dest'];
  return (mode === undefined || mode === 'navigate') && (dest === undefined || dest === 'document');
}

function send(res: ServerResponse, status: number, contentType: string, body: string): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'self'; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
  });
  res.end(body);
}

function jsonOf(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}
