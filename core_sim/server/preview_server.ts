import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve, sep } from 'node:path';

import { corePaths, phoneIdPattern, worldRequestHeaders } from '@/platform/preview_server_protocol';

import { coreSocket } from './core_socket';
import { makeLocalCertificate } from './local_certificate';
import { BodyBudget, Refusal } from './request_body';
import { type SampleSite, startSampleSite } from './sample_site';
import { forwardToSampleSite, isSampleSiteAddress } from './sample_site_route';
import { staticFiles } from './static_files';
import { WorldHost } from './world_host';

/**
 * The preview server: the web export's files, and the simulated core with its lasting world for every
 * page. It listens on 127.0.0.1 only; the core's paths answer only the server's own pages.
 */

export interface PreviewServerOptions {
  /** The web export to serve. */
  readonly exportDir: string;
  /** Where the world's file is kept. */
  readonly worldDir: string;
  /** The key the world's file is sealed under (`world_key.ts`). */
  readonly worldKey: Uint8Array;
  /** Start a new world even when one was saved. */
  readonly freshWorld?: boolean;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Where the sample site listens over HTTPS (0 picks a free port); absent, there is none. */
  readonly sampleSitePort?: number;
  /** Bytes one request's body may have, and all bodies in flight together. */
  readonly bodyLimits?: { readonly perRequest: number; readonly inFlight: number };
  /** How long a phone's core stays in memory after its last call (`WorldHost`). */
  readonly idleCoreMs?: number;
  /** How many phones the world keeps (`WorldHost`). */
  readonly phoneLimit?: number;
}

export interface PreviewServer {
  readonly url: string;
  readonly host: WorldHost;
  /** The sample site, with the SHA-256 of its certificate's public key (base64), made for this run. */
  readonly sampleSite?: { readonly url: string; readonly spkiSha256: string };
  /** Saves the world and stops listening. */
  close(): Promise<void>;
}

const defaultBodyLimits = { perRequest: 64 * 1024 * 1024, inFlight: 256 * 1024 * 1024 };

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  // The world's file holds every phone's secrets: it must never be one of the served files.
  const exportDir = resolve(options.exportDir);
  const worldDir = resolve(options.worldDir);
  if (worldDir === exportDir || worldDir.startsWith(exportDir + sep))
    throw new Error('The world must be kept outside the web export it serves');
  const world = WorldHost.open(options.worldDir, options.freshWorld ?? false, options.worldKey, {
    idleCoreMs: options.idleCoreMs,
    phoneLimit: options.phoneLimit,
  });
  const limits = options.bodyLimits ?? defaultBodyLimits;
  const bodies = new BodyBudget(limits.perRequest, limits.inFlight);
  const files = staticFiles(options.exportDir);
  let origin = '';
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const isCore =
      path === corePaths.open || path.startsWith(corePaths.socket) || path === corePaths.worldHttp;
    if (!isCore) {
      try {
        files(req, res);
      } catch {
        reply(res, 400, 'text/plain; charset=utf-8', 'Bad request');
      }
      return;
    }
    answerCore(req, res, path).then(
      (answer) => reply(res, answer.status, answer.contentType, answer.body),
      (e: unknown) => {
        const status = e instanceof Refusal ? e.status : 500;
        reply(res, status, 'text/plain; charset=utf-8', e instanceof Error ? e.message : String(e));
      },
    );
  });
  const calls = coreSocket({ world, origin: () => origin, bodies, perMessage: limits.perRequest });
  server.on('upgrade', (req, socket, head: Buffer) => calls.upgrade(req, socket, head));

  async function answerCore(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<{ status: number; contentType: string; body: Uint8Array | string }> {
    // Another site's page, or a page reached under another host name, gets nothing.
    if (req.headers.origin !== origin || `http://${req.headers.host}` !== origin)
      throw new Refusal(403, 'Only the preview’s own pages may reach the simulated core');
    // Always POST: a browser sends the Origin header of a same-origin request only then.
    if (req.method !== 'POST') throw new Refusal(405, 'The core is reached by POST');
    const body = await bodies.read(req, res);
    if (path === corePaths.worldHttp) {
      const url = req.headers[worldRequestHeaders.url];
      const method = req.headers[worldRequestHeaders.method];
      if (typeof url !== 'string' || typeof method !== 'string')
        throw new Refusal(400, 'The request names no address or method');
      // The sample site's name is routed to the site itself, which keeps what the page shows.
      if (site !== undefined && isSampleSiteAddress(url)) {
        const contentType = req.headers['content-type'];
        return forwardToSampleSite(site, origin, { method, url, body, contentType });
      }
      return world.answer({ method, url, body });
    }
    if (path === corePaths.open) {
      const { phone, library } = openRequest(body);
      return {
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(world.open(phone, library)),
      };
    }
    // The socket's path is reached by an upgrade, never by a post.
    throw new Refusal(404, 'No such path');
  }

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => ok());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let site: (SampleSite & { readonly certificate: string }) | undefined;
  let sampleSite: PreviewServer['sampleSite'];
  if (options.sampleSitePort !== undefined) {
    const certificate = makeLocalCertificate(30 * 24 * 3_600_000);
    const started = await startSampleSite({
      world: world.world,
      certificate,
      previewOrigin: origin,
      port: options.sampleSitePort,
      changed: () => world.changed(),
    });
    site = { ...started, certificate: certificate.cert };
    sampleSite = { url: started.url, spkiSha256: certificate.spkiSha256 };
  }
  return {
    url: `${origin}/`,
    host: world,
    sampleSite,
    close: async () => {
      await site?.close();
      calls.close();
      await closeServer(server, world);
    },
  };
}

function openRequest(body: Uint8Array): { phone: string; library: string } {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(body));
  } catch {
    throw new Refusal(400, 'The opening is not JSON');
  }
  const { phone, library } = (value ?? {}) as { phone?: unknown; library?: unknown };
  if (typeof phone !== 'string' || !phoneIdPattern.test(phone) || typeof library !== 'string')
    throw new Refusal(400, 'The opening names no phone or library');
  return { phone, library };
}

function reply(res: ServerResponse, status: number, contentType: string, body: Uint8Array | string): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store' });
  res.end(body);
}

function closeServer(server: Server, world: WorldHost): Promise<void> {
  return new Promise((done) => {
    server.close(() => {
      world.save();
      done();
    });
    server.closeAllConnections();
  });
}
