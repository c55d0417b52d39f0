/*
 * Answers an HTTP request made to a simulated host by working directly on the shared world, with
 * no network involved. The host name picks the route: the passport service first, then the content
 * host, then a site matched by host and port. Request bodies are parsed as JSON by one tolerant
 * helper, so a malformed body becomes a 400 or 404 reply instead of an exception. Whatever no
 * route takes ends in a 404 that names the method and address.
 */
import { base64 } from '@scure/base';

import { config } from '@/config';
import { isWorldHost } from '@/platform/preview_server_protocol';

import { readSamplePassport, samplePassports } from './passport_service';
import { signedContent } from './signed_content';
import { sites } from './sites';
import type { World } from './world';

/**
 * The world's hosts as the app reaches them over HTTP (not through the native core): the passport service's
 * sample readings, signed-content downloads and uploads, and the requesting sites' answer and rejection
 * endpoints.
 */

export interface WorldRequest {
  readonly method: string;
  /** The address the app asked for, e.g. "https://shop.example:8443/signature/reject". */
  readonly url: string;
  readonly body: Uint8Array;
}

export interface WorldReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: Uint8Array;
}

/**
 * Parsed once, when the module loads: the host name routes requests, and the path is the prefix of
 * the service's endpoints.
 */
const passportService = new URL(config.passportServiceUrl);

const json = (status: number, value: unknown): WorldReply => ({
  status,
  contentType: 'application/json',
  body: new TextEncoder().encode(JSON.stringify(value)),
});

export function answerWorldRequest(world: World, request: WorldRequest): WorldReply {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return json(400, { error: 'Not an address' });
  }
  if (!isWorldHost(url.hostname)) return json(404, { error: `${url.hostname} is not a host of this world` });
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (url.hostname === passportService.hostname) return answerPassportService(world, url, request);
  const content = signedContent(world);
  if (url.hostname === content.host && request.method === 'GET') {
    // The lookup address is rebuilt from host and path, so a port or query string in the request
    // does not affect which file is found.
    const file = content.download(`https://${url.hostname}${url.pathname}`);
    return file === undefined
      ? json(404, { error: 'No such file' })
      : { status: 200, contentType: 'application/octet-stream', body: file };
  }
  if (url.hostname === content.host && request.method === 'POST' && url.pathname === '/publish') {
    return publishContent(world, request.body);
  }
  const site = sites(world).site(url.hostname, port);
  if (site !== undefined && request.method === 'POST') {
    const body = jsonOf(request.body);
    const verify = /^\/signature\/verify\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
    if (verify) {
      const bytes = body?.presentation;
      // The presentation travels as a JSON array of byte values. Each is checked because
      // `Uint8Array.from` would silently wrap or truncate: 256 would become 0 and 1.5 would become
      // 1.
      if (!Array.isArray(bytes) || !bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
        return json(400, { error: 'The body holds no presentation' });
      const verdict = site.checkAnswer(verify[1], Uint8Array.from(bytes as number[]));
      return verdict.ok ? json(200, { verified: true }) : json(422, { error: verdict.reason });
    }
    if (url.pathname === '/signature/reject') {
      const id = body?.request_id;
      // An id the site doesn't hold is answered with 404 here, which leaves 409 for a known
      // request whose rejection the site refuses.
      if (typeof id !== 'string' || !site.requests.has(id))
        return json(404, { error: 'Signature request not found' });
      const verdict = site.reject(id);
      return verdict.ok ? json(200, { rejected: true }) : json(409, { error: verdict.reason });
    }
  }
  return json(404, { error: `Nothing answers ${request.method} ${url.href}` });
}

function answerPassportService(world: World, url: URL, request: WorldRequest): WorldReply {
  // Endpoint names are appended with no separator, so the configured path has to end in a slash:
  // "/passport/" gives "/passport/samples".
  const base = passportService.pathname;
  if (request.method === 'GET' && url.pathname === `${base}samples`)
    return json(
      200,
      samplePassports.map(({ id, label }) => ({ id, label })),
    );
  if (request.method === 'POST' && url.pathname === `${base}read`) {
    const body = jsonOf(request.body);
    const { oauthToken, sample } = body ?? {};
    if (typeof oauthToken !== 'string' || typeof sample !== 'string')
      return json(400, { error: 'The body names no token or sample' });
    // A reading that throws becomes a 422 carrying its message, so the app gets a reply rather
    // than an exception.
    try {
      return json(200, readSamplePassport(world, oauthToken, sample));
    } catch (e) {
      return json(422, { error: e instanceof Error ? e.message : String(e) });
    }
  }
  return json(404, { error: `Nothing answers ${request.method} ${url.href}` });
}

/** What the content service keeps of uploads: the world is saved whole after every change. */
const uploadLimits = { items: 64, fileBytes: 8 * 1024 * 1024 };

/**
 * A publisher's upload: JSON with the title, file name, media type and the file as base64. The answer is
 * what the publisher shares in a signature: the content id, its key and the reference message (base64).
 * An upload past what the service keeps is refused with 507.
 */
function publishContent(world: World, bytes: Uint8Array): WorldReply {
  const { title, filename, mimeType, file } = jsonOf(bytes) ?? {};
  if (typeof title !== 'string' || typeof filename !== 'string' || typeof file !== 'string')
    return json(400, { error: 'The body names no title, file name or file' });
  if (mimeType !== undefined && typeof mimeType !== 'string') return json(400, { error: 'No media type' });
  const content = signedContent(world);
  const upload = base64.decode(file);
  const held = content.holds();
  // Checked before publishing, so a refused upload stores nothing. The size counted is that of the
  // decoded file, not its longer base64 text. With 63 items held one more fits, with 64 none does;
  // a total of exactly 8 MiB is still accepted.
  if (held.items >= uploadLimits.items || held.fileBytes + upload.length > uploadLimits.fileBytes)
    return json(507, {
      error: `The content service keeps ${uploadLimits.items} items and 8 MiB of files at most, and this upload is past that`,
    });
  const item = content.publishFile({ title, filename, mimeType, bytes: upload });
  return json(200, {
    contentId: item.contentId,
    key: base64.encode(item.key),
    message: base64.encode(content.requestMessage(item)),
  });
}

/**
 * Gives undefined for an empty body, invalid JSON, null or a bare number or string, so callers use
 * `?.` or `?? {}` and then check each field's type. An array does pass, but the named fields read
 * from it are undefined and fail those checks.
 */
function jsonOf(bytes: Uint8Array): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
