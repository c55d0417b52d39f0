/**
 * The app's HTTP exchange with a site that asked for a signature: where the answer and the rejection go and how
 * a reply is read.
 */
import { extractBodyMessage } from '@/feature/utils/common';
import type { Http, HttpResponse } from '@/platform/http.types';
import { type ContactableSite, siteUrl } from '@/utils/contactable_site';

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

/** Where the exchange goes: a site the gate let through, and the request there. */
export interface SiteAddress {
  readonly site: ContactableSite;
  readonly requestId: string;
}

/** The request id is one path segment, whatever it holds. */
export function answerAddress(site: ContactableSite, requestId: string): string {
  return siteUrl(site, `/signature/verify/${encodeURIComponent(requestId)}`);
}

export function rejectionAddress(site: ContactableSite): string {
  return siteUrl(site, '/signature/reject');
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

/**
 * Posts the signed answer; any status but a redirect is a reply. A failed connection, a redirect (never
 * followed), the time-out or the size rejects.
 */
export function postAnswer(
  http: Pick<Http, 'send'>,
  site: SiteAddress,
  answer: Uint8Array,
): Promise<SiteReply> {
  return postJson(http, answerAddress(site.site, site.requestId), {
    presentation: Array.from(answer),
  });
}

export function postRejection(http: Pick<Http, 'send'>, site: SiteAddress): Promise<SiteReply> {
  return postJson(http, rejectionAddress(site.site), { request_id: site.requestId });
}

export const isSuccess = (reply: SiteReply): boolean => reply.status >= 200 && reply.status <= 299;

/** What a refusal says: the body's "error" or "message" text, else the status text, else empty. */
export function refusalText(reply: SiteReply): string {
  return extractBodyMessage(reply.body) ?? reply.statusText.trim();
}
