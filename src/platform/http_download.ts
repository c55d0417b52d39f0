import { joinChunks, streamChunks } from './byte_chunks';
import { type DownloadRequest } from './http.types';
import { type FetchFunction, refuseRedirect } from './http_fetch';

/** What a transport hands back once the answer's headers are in. */
export interface StreamedAnswer {
  readonly status: number;
  readonly statusText: string;
  /** The announced body length, or null. */
  readonly contentLength: number | null;
  readonly chunks: AsyncIterable<Uint8Array>;
}

/** Starts a GET; the transfer stops when `signal` aborts. */
export type OpenStream = (url: string, signal: AbortSignal) => Promise<StreamedAnswer>;

/** The address is not one the download may reach; nothing was sent. */
export class DownloadRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadRefused';
  }
}

export class DownloadFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadFailed';
  }
}

export function contentLengthOf(header: string | null | undefined): number | null {
  if (header === null || header === undefined || !/^\d+$/.test(header.trim())) return null;
  return Number(header.trim());
}

function checkedAddress(request: DownloadRequest): string {
  if (!request.allowedHosts.includes(request.url.host)) {
    throw new DownloadRefused(`Downloads from ${request.url.host} are not allowed`);
  }
  return request.url.href;
}

/** Settles with `promise`, or rejects with the signal's reason as soon as it aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * The one download policy over any transport: https to the allowed hosts only, a 2xx answer, no more than
 * `maxBytes`, a time-out whenever no data arrives for `idleTimeoutMs`, and a cancel from outside.
 */
export async function boundedDownload(open: OpenStream, request: DownloadRequest): Promise<Uint8Array> {
  const url = checkedAddress(request);
  const controller = new AbortController();
  const { signal } = controller;
  const cancelSignal = request.cancel?.signal;
  const onCancel = () => controller.abort(cancelSignal?.reason);
  if (cancelSignal?.aborted) onCancel();
  cancelSignal?.addEventListener('abort', onCancel, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const armIdleTimer = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const seconds = request.idleTimeoutMs / 1000;
      controller.abort(new DownloadFailed(`The download stalled: no data for ${seconds} s`));
    }, request.idleTimeoutMs);
  };
  try {
    armIdleTimer();
    const answer = await untilAborted(open(url, signal), signal);
    refuseRedirect(answer.status);
    if (answer.status < 200 || answer.status > 299) {
      throw new DownloadFailed(`HTTP ${answer.status} ${answer.statusText}`.trim());
    }
    const tooLarge = () => new DownloadFailed(`The download is larger than ${request.maxBytes} bytes`);
    if (answer.contentLength !== null && answer.contentLength > request.maxBytes) throw tooLarge();
    const total = answer.contentLength ?? 0;
    request.onProgress?.(0, total);
    const parts: Uint8Array[] = [];
    let received = 0;
    const chunks = answer.chunks[Symbol.asyncIterator]();
    for (;;) {
      armIdleTimer();
      const next = await untilAborted(chunks.next(), signal);
      if (next.done === true) break;
      received += next.value.length;
      if (received > request.maxBytes) {
        void chunks.return?.().catch(() => undefined);
        throw tooLarge();
      }
      parts.push(next.value);
      request.onProgress?.(received, total);
    }
    return joinChunks(parts, received);
  } catch (e) {
    if (!signal.aborted) controller.abort(e);
    throw e;
  } finally {
    clearTimeout(timer);
    cancelSignal?.removeEventListener('abort', onCancel);
  }
}

/** A transport over a `fetch` whose body streams (the browser's, Node's, the device's); redirects fail it. */
export function fetchStream(doFetch: FetchFunction): OpenStream {
  return async (url, signal) => {
    const res = await doFetch(url, { redirect: 'manual', signal });
    refuseRedirect(res.status, res.type);
    return {
      status: res.status,
      statusText: res.statusText,
      contentLength: contentLengthOf(res.headers.get('content-length')),
      chunks: readerChunks(res),
    };
  };
}

async function* readerChunks(res: Response): AsyncGenerator<Uint8Array> {
  if (res.body !== null) yield* streamChunks(res.body);
}
