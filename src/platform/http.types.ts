import type { ContactableUrl } from '@/utils/contactable_site';

/** One HTTP request of the app's own (not the native core's). */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer> | string;
  /** The request fails when its reply is not whole by then. */
  readonly timeoutMs?: number;
  /** A longer reply body fails the request. */
  readonly maxBytes?: number;
}

/** Any status but a redirect is an answer; a failed connection and a redirect (never followed) reject. */
export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Stops a download from outside; the download then fails with `DownloadCancelled` and this reason. */
export class DownloadCancel {
  private readonly controller = new AbortController();
  private cancelReason: string | null = null;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get reason(): string | null {
    return this.cancelReason;
  }

  cancel(reason: string): void {
    if (this.cancelReason !== null) return;
    this.cancelReason = reason;
    this.controller.abort(new DownloadCancelled(reason));
  }
}

export class DownloadCancelled extends Error {
  constructor(readonly reason: string) {
    super(`Download cancelled: ${reason}`);
    this.name = 'DownloadCancelled';
  }
}

/** A GET of a whole body from an address that came from outside the app, so it is bounded every way. */
export interface DownloadRequest {
  /** The address as the site gate let it through. */
  readonly url: ContactableUrl;
  /** The only hosts the address may name. */
  readonly allowedHosts: readonly string[];
  /** A longer body (announced or received) fails the download. */
  readonly maxBytes: number;
  /** The download fails when no data arrives for this long. */
  readonly idleTimeoutMs: number;
  /** After every chunk: the bytes received and the announced total, 0 while none is announced. */
  readonly onProgress?: (received: number, total: number) => void;
  readonly cancel?: DownloadCancel;
}

export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** The whole body of a 2xx answer; any other status (a redirect too), a refused address or a limit fails it. */
  download(request: DownloadRequest): Promise<Uint8Array>;
}
