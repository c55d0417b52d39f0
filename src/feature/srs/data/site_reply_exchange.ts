/**
 * The app's HTTP exchange with a site that asked for a signature: where the answer and the rejection go and how
 * a reply is read.
 */
import { config } from '@/config';
import { siteProblem } from '@/feature/home/domain/deep_link_routing';
import { extractBodyMessage } from '@/feature/utils/common';
import type { Http, HttpResponse } from '@/platform/http.types';

/** A site that does not answer within this time has failed the exchange. */
const siteReplyTimeoutMs = 30_000;
/** Replies are read up to this size; a longer one fails the exchange. */
const siteReplyMaxBytes = 64 * 1024;

/** A site's reply: the status, its text and the body, decoded JSON when the reply declares JSON, else text. */
export interface SiteReply {
  readonly status: number;
  readonly statusText: string;
  readonly body: unknown;
}

export interface SiteAddress {
  readonly host: string;
  readonly port: number;
  readonly requestId: string;
}

/**
 * An https address on the site. The host and port came from outside the app, so they are checked again here
 * by the link rule, and the path is set through the URL API.
 */
export function siteAddress(host: string, port: number, path: string): string {
  const problem = siteProblem(host, port, config.testerFeatures);
  if (problem !== undefined) throw new Error(`The site may not be contacted: ${problem}`);
  const url = new URL('https://placeholder.invalid');
  url.hostname = host;
  url.port = String(port);
  url.pathname = path;
  // The URL API leaves the default port out; the site is told the port it was reached at in every case.
  return port === 443 ? url.href.replace(`//${url.hostname}/`, `//${url.hostname}:443/`) : url.href;
}

export function answerAddress(host: string, port: number, requestId: string): string {
  return siteAddress(host, port, `/signature/verify/${encodeURIComponent(requestId)}`);
}

export function rejectionAddress(host: string, port: number): string {
  return siteAddress(host, port, '/signature/reject');
}

function replyOf(response: HttpResponse): SiteReply {
  const text = new TextDecoder().decode(response.body);
  const declaresJson = /\bjson\b/i.test(response.headers['content-type'] ?? '');
  let body: unknown = text;
  if (declaresJson) {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: response.status, statusText: response.statusText, body };
}

async function postJson(http: Pick<Http, 'send'>, url: string, value: unknown): Promise<SiteReply> {
  const response = await http.send({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
    timeoutMs: siteReplyTimeoutMs,
    maxBytes: siteReplyMaxBytes,
  });
  return replyOf(response);
}

/** Posts the signed answer; any status is a reply, only a failed connection, the time-out or the size rejects. */
export function postAnswer(
  http: Pick<Http, 'send'>,
  site: SiteAddress,
  answer: Uint8Array,
): Promise<SiteReply> {
  return postJson(http, answerAddress(site.host, site.port, site.requestId), {
    presentation: Array.from(answer),
  });
}

export function postRejection(http: Pick<Http, 'send'>, site: SiteAddress): Promise<SiteReply> {
  return postJson(http, rejectionAddress(site.host, site.port), { request_id: site.requestId });
}

export const isSuccess = (reply: SiteReply): boolean => reply.status >= 200 && reply.status <= 299;

/** What a refusal says: the body's "error" or "message" text, else the status text, else empty. */
export function refusalText(reply: SiteReply): string {
  return extractBodyMessage(reply.body) ?? reply.statusText.trim();
}
