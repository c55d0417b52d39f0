import { request } from 'node:https';

import type { WorldReply, WorldRequest } from '../world_http';

/** The world's name of the sample site: the app reaches it by this name, on port 443, like any site. */
export const sampleSiteHost = 'sample-site.kirrin.example';

/** Whether the app's request names the sample site. */
export function isSampleSiteAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname === sampleSiteHost && url.port === '';
  } catch {
    return false;
  }
}

/** Replies of the site are its small JSON texts; anything longer is cut off as an error. */
const replyLimit = 1024 * 1024;

/**
 * Sends the app's request to the sample site at its loopback address, over HTTPS under the site's own
 * certificate, as from the preview's page (which the preview server has already checked).
 */
export function forwardToSampleSite(
  site: { readonly port: number; readonly certificate: string },
  previewOrigin: string,
  app: WorldRequest & { readonly contentType?: string },
): Promise<WorldReply> {
  const url = new URL(app.url);
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: site.port,
        path: url.pathname + url.search,
        method: app.method,
        ca: site.certificate,
        servername: 'localhost',
        headers: {
          Origin: previewOrigin,
          ...(app.contentType === undefined ? {} : { 'Content-Type': app.contentType }),
          'Content-Length': app.body.length,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let length = 0;
        res.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (length > replyLimit) req.destroy(new Error('The sample site’s reply is too long'));
          else chunks.push(chunk);
        });
        res.on('end', () =>
          done({
            status: res.statusCode ?? 502,
            contentType: res.headers['content-type'] ?? 'application/octet-stream',
            body: new Uint8Array(Buffer.concat(chunks)),
          }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(app.body);
  });
}
