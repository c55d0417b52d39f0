import { joinChunks, streamChunks } from './byte_chunks';
import type { Http, HttpRequest, HttpResponse } from './http.types';

/** The request's time limit and body bound; a reply that breaks either rejects. */
export class ReplyLimitExceeded extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyLimitExceeded';
  }
}

/**
 * The app sends and fetches on a person's behalf to the address it checked, so a redirect is never followed:
 * it fails the request, and nothing goes to its target.
 */
export class RedirectRefused extends Error {
  constructor(status: number) {
    super(`The site answered with a redirect (${status || 'opaque'}), which is not followed`);
    this.name = 'RedirectRefused';
  }
}

/** A redirect answer: a 3xx status, or the browser's opaque answer to `redirect: 'manual'`. */
export function isRedirect(status: number, type?: string): boolean {
  return (status >= 300 && status <= 399) || type === 'opaqueredirect';
}

export function refuseRedirect(status: number, type?: string): void {
  if (isRedirect(status, type)) throw new RedirectRefused(status);
}

/** A platform `fetch`: the global one, or the device's streaming one. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** Reads a body, refusing more than `maxBytes`. */
export async function boundedBody(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  maxBytes?: number,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let received = 0;
  for await (const chunk of chunks) {
    received += chunk.length;
    if (maxBytes !== undefined && received > maxBytes) {
      throw new ReplyLimitExceeded(`The reply is larger than ${maxBytes} bytes`);
    }
    parts.push(chunk);
  }
  return joinChunks(parts, received);
}

/** Runs `work` with a signal that aborts, with this module's own failure, once `timeoutMs` has passed. */
export async function withTimeout<T>(
  timeoutMs: number | undefined,
  work: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (timeoutMs === undefined) return work(undefined);
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new ReplyLimitExceeded(`No reply within ${timeoutMs / 1000} s`)),
    timeoutMs,
  );
  try {
    return await work(controller.signal);
  } catch (e) {
    if (controller.signal.aborted) throw controller.signal.reason as Error;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** One request through a platform `fetch`, read whole within the request's limits; a redirect fails it. */
export async function fetchWhole(
  url: string,
  init: RequestInit,
  limits: Pick<HttpRequest, 'timeoutMs' | 'maxBytes'> = {},
  doFetch: FetchFunction = fetch,
): Promise<HttpResponse> {
  return withTimeout(limits.timeoutMs, async (signal) => {
    const res = await doFetch(url, { ...init, redirect: 'manual', signal });
    refuseRedirect(res.status, res.type);
    return {
      status: res.status,
      statusText: res.statusText,
      headers: Object.fromEntries(res.headers),
      // React Native's fetch has no body stream: its reply is read whole, then held to the bound.
      body: await boundedBody(
        res.body ? streamChunks(res.body) : [new Uint8Array(await res.arrayBuffer())],
        limits.maxBytes,
      ),
    };
  });
}

/** Requests to the address they name, through `doFetch`. */
export function sendVia(doFetch: FetchFunction): Http['send'] {
  return ({ method, url, headers, body, timeoutMs, maxBytes }) =>
    fetchWhole(url, { method, headers, body }, { timeoutMs, maxBytes }, doFetch);
}
