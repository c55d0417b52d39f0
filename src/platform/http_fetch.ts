import { joinChunks, streamChunks } from './byte_chunks';
import type { Http, HttpRequest, HttpResponse } from './http.types';

/** The request's time limit and body bound; a reply that breaks either rejects. */
export class ReplyLimitExceeded extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyLimitExceeded';
  }
}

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

/** One request through the platform's `fetch`, read whole within the request's limits. */
export async function fetchWhole(
  url: string,
  init: RequestInit,
  limits: Pick<HttpRequest, 'timeoutMs' | 'maxBytes'> = {},
): Promise<HttpResponse> {
  return withTimeout(limits.timeoutMs, async (signal) => {
    const res = await fetch(url, { ...init, signal });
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

/** A request to the address it names. */
export const sendDirect: Http['send'] = ({ method, url, headers, body, timeoutMs, maxBytes }) =>
  fetchWhole(url, { method, headers, body }, { timeoutMs, maxBytes });
