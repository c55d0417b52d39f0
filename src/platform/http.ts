/*
 * Sends requests and downloads over Node's HTTPS client, or hands them to the simulated world in
 * this process when the host belongs to it. The route is chosen per URL, so one client serves both
 * kinds of host. A send collects the whole reply itself, while a download only opens a stream of
 * chunks and leaves the limits, status checks and cancelling to boundedDownload. Both refuse to
 * start inside a transaction.
 */
import { request as httpsRequest } from 'node:https';

import { refuseInsideTransaction } from '@/utils/transaction_watch';

import type { Http, HttpRequest, HttpResponse } from './http.types';
import { boundedDownload, contentLengthOf, type OpenStream } from './http_download';
import { boundedBody, isRedirect, RedirectRefused, withTimeout } from './http_fetch';
import { type InProcessWorld, inProcessWorld } from './in_process_world';
import { isWorldHost } from './preview_server_protocol';

const worldChunkBytes = 64 * 1024;

/**
 * Undefined means the network is used: the host is not a world's, or no world is installed in this
 * process.
 */
function worldFor(url: string): InProcessWorld | undefined {
  return isWorldHost(new URL(url).hostname) ? inProcessWorld() : undefined;
}

// A world's answer arrives in chunks, as a network body would.
async function* inChunks(body: Uint8Array): AsyncGenerator<Uint8Array> {
  // A body of 150,000 bytes gives chunks of 65,536, 65,536 and 18,928. They are views of the body,
  // not copies, and an empty body yields none.
  for (let at = 0; at < body.length; at += worldChunkBytes) {
    await Promise.resolve();
    yield body.subarray(at, at + worldChunkBytes);
  }
}

// Node's HTTPS client follows no redirect by itself; a download's 3xx fails in the download policy.

/** Node's HTTPS client; `ca` adds trusted certificates (tests give their own). */
export function httpsStream(ca?: string): OpenStream {
  return (url, signal) =>
    new Promise((resolve, reject) => {
      // Resolves once the headers are in, with the body still to be read from res. A status of any
      // kind resolves, since boundedDownload judges it.
      const req = httpsRequest(url, { method: 'GET', ca, signal }, (res) =>
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          contentLength: contentLengthOf(res.headers['content-length']),
          chunks: res,
        }),
      );
      req.on('error', reject);
      req.end();
    });
}

/** Node's HTTPS client for a whole request, within the request's limits; `ca` as above. */
function httpsSend(ca?: string): (request: HttpRequest) => Promise<HttpResponse> {
  return ({ method, url, headers, body, timeoutMs, maxBytes }) =>
    withTimeout(
      timeoutMs,
      (signal) =>
        new Promise((resolve, reject) => {
          const req = httpsRequest(url, { method, headers, ca, signal }, (res) => {
            // Checked before the body is read; destroying the response drops the rest of the
            // transfer.
            if (isRedirect(res.statusCode ?? 0)) {
              res.destroy();
              reject(new RedirectRefused(res.statusCode ?? 0));
              return;
            }
            boundedBody(res, maxBytes).then(
              (bytes) =>
                resolve({
                  status: res.statusCode ?? 0,
                  statusText: res.statusMessage ?? '',
                  headers: Object.fromEntries(
                    Object.entries(res.headers).map(([name, value]) => [name, String(value)]),
                  ),
                  body: bytes,
                }),
              (e: Error) => {
                // Reached when the body is over the bound or breaks off midway; either way the
                // connection is not left open behind the failure.
                res.destroy();
                reject(e);
              },
            );
          });
          // A time-out arrives here as the client's own abort error, which withTimeout then
          // replaces with the signal's reason.
          req.on('error', reject);
          req.end(body);
        }),
    );
}

/** Node's HTTP; hosts of a simulated world running in this process are answered by it. */
export function nodeHttp(ca?: string): Http {
  const network = httpsStream(ca);
  const sendNetwork = httpsSend(ca);
  const open: OpenStream = async (url, signal) => {
    const world = worldFor(url);
    if (world === undefined) return network(url, signal);
    const reply = world.answer({ method: 'GET', url, body: new Uint8Array() });
    return {
      status: reply.status,
      statusText: '',
      contentLength: reply.body.length,
      chunks: inChunks(reply.body),
    };
  };
  return {
    async send(request) {
      refuseInsideTransaction('A request');
      const world = worldFor(request.url);
      if (world === undefined) return sendNetwork(request);
      // The world always gets bytes: a string is encoded as UTF-8 and a missing body becomes an
      // empty array.
      const body =
        typeof request.body === 'string'
          ? new TextEncoder().encode(request.body)
          : (request.body ?? new Uint8Array());
      const reply = world.answer({ method: request.method, url: request.url, body });
      // The reply is already whole in memory, so boundedBody gets it as a single chunk, just to
      // apply maxBytes.
      return {
        status: reply.status,
        statusText: '',
        headers: { 'content-type': reply.contentType },
        body: await boundedBody([reply.body], request.maxBytes),
      };
    },
    download: (request) => {
      refuseInsideTransaction('A download');
      return boundedDownload(open, request);
    },
  };
}

export const http: Http = nodeHttp();
