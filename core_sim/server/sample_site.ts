import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { base58, hex } from '@scure/base';
import QRCode from 'qrcode';

import { makePdf } from '../pdf_pages';
import { openPresentation } from '../presentations';
import { signedContent } from '../signed_content';
import { requestLink } from '../site_links';
import { type Site, sitePassProperty, sites } from '../sites';
import type { World } from '../world';
import type { LocalCertificate } from './local_certificate';
import { BodyBudget, Refusal } from './request_body';
import { samplePage, samplePageScript } from './sample_site_page';
import { sampleSiteHost } from './sample_site_route';

/**
 * A requesting web site of the simulated world that a person can see: its page asks the world for a new
 * signature request, shows it as a QR code and as a link the preview opens, and shows who answered. The person's
 * browser opens the page at the loopback address; the world and the app know the site by its name under the
 * example domain, and the preview server routes the app's answer and rejection for that name to the same paths
 * here that a real site has; the world checks the answer.
 * As a careful site it takes posts from no other browser page than the preview's, lets nothing change a
 * request once it is answered or rejected, and shows a request's outcome only to the browser that asked for it.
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

const pii = (name: string) => `zorna://./v1/pii/${name}`;
const sessionCookie = 'kirrin_sample_session';
const sessionPattern = new RegExp(`(?:^|;\\s*)${sessionCookie}=([0-9a-f]{32})(?:;|$)`);

/** What the page shows about one request. */
type Outcome =
  | { readonly state: 'waiting' }
  | {
      readonly state: 'signedIn';
      readonly alias: string;
      readonly claims: readonly { readonly property: string; readonly value: string }[];
      readonly sitePass: string | null;
    }
  | { readonly state: 'refused'; readonly reason: string }
  | { readonly state: 'rejected' };

const isSettled = (outcome: Outcome) => outcome.state === 'signedIn' || outcome.state === 'rejected';

function textOf(value: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(value);
  } catch {
    return hex.encode(value);
  }
}

/** Who signed in, as the answer the world accepted reveals it. */
function signedIn(answer: Uint8Array): Outcome {
  const { body } = openPresentation(answer);
  const pass = body.claims.find((c) => c.property === sitePassProperty);
  return {
    state: 'signedIn',
    alias: `did:zorna:${base58.encode(body.subject)}`,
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
  /** Each request's outcome, with the browser session that asked for it. */
  const outcomes = new Map<string, { readonly viewer: string; outcome: Outcome }>();
  const sessions = new Set<string>();
  const budget = new BodyBudget(1024 * 1024, 8 * 1024 * 1024);
  const changed = options.changed ?? (() => undefined);
  changed();

  /** The session of the browser the request came from; a new one, set as its cookie, when it has none. */
  function sessionOf(req: IncomingMessage, res: ServerResponse): string {
    const known = viewerOf(req);
    if (known !== undefined) return known;
    const made = randomBytes(16).toString('hex');
    sessions.add(made);
    res.setHeader('Set-Cookie', `${sessionCookie}=${made}; Path=/; Secure; HttpOnly; SameSite=Strict`);
    return made;
  }

  function viewerOf(req: IncomingMessage): string | undefined {
    const value = sessionPattern.exec(req.headers.cookie ?? '')?.[1];
    return value !== undefined && sessions.has(value) ? value : undefined;
  }

  function addRequest(kind: RequestKind, viewer: string) {
    const content =
      kind === 'content'
        ? signedContent(world).publishFile({
            title: 'Rental agreement',
            description: 'Two pages to sign',
            filename: 'rental_agreement.pdf',
            mimeType: 'application/pdf',
            bytes: makePdf(['Rental agreement', 'Signatures']),
          })
        : undefined;
    const { requestId, link } = site.addRequest({
      requestedCredentials:
        kind === 'login' ? [pii('given_names')] : [pii('given_names'), pii('family_name')],
      requiresSitePass: kind === 'login',
      message: 'Sign in to the Kirrin sample site',
      expiresIn: 900,
      content,
    });
    outcomes.set(requestId, { viewer, outcome: { state: 'waiting' } });
    changed();
    return { requestId, link, previewLink: `${previewOrigin}/?link=${encodeURIComponent(link)}` };
  }

  /** A request's outcome changes no more once it is settled. */
  function settle(requestId: string, outcome: Outcome): void {
    const entry = outcomes.get(requestId);
    if (entry !== undefined && !isSettled(entry.outcome)) entry.outcome = outcome;
  }

  function verify(requestId: string, body: unknown): { status: number; value: unknown } {
    const bytes = (body as { presentation?: unknown } | undefined)?.presentation;
    if (!Array.isArray(bytes) || !bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
      return { status: 400, value: { error: 'The body holds no presentation' } };
    const answer = Uint8Array.from(bytes as number[]);
    const verdict = site.checkAnswer(requestId, answer);
    changed();
    if (!verdict.ok) {
      settle(requestId, { state: 'refused', reason: verdict.reason });
      return { status: 422, value: { error: verdict.reason } };
    }
    settle(requestId, signedIn(answer));
    return { status: 200, value: { verified: true } };
  }

  function reject(body: unknown): { status: number; value: unknown } {
    const id = (body as { request_id?: unknown } | undefined)?.request_id;
    if (typeof id !== 'string' || !site.requests.has(id))
      return { status: 404, value: { error: 'Signature request not found' } };
    const verdict = site.reject(id);
    changed();
    if (!verdict.ok) return { status: 409, value: { error: verdict.reason } };
    settle(id, { state: 'rejected' });
    return { status: 200, value: { rejected: true } };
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
      // The page has its session before it asks, so that requests it makes at once share it.
      sessionOf(req, res);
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
      if (status[2] === undefined) return send(res, 200, 'application/json', JSON.stringify(entry.outcome));
      const link = requestLink(site.host, site.port, id);
      return send(res, 200, 'image/svg+xml', await QRCode.toString(link, { type: 'svg', margin: 2 }));
    }
    throw new Refusal(404, 'No such page');
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    answer(req, res).catch((e: unknown) => {
      const status = e instanceof Refusal ? e.status : 500;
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
