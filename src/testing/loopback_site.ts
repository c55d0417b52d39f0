import { once } from 'node:events';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/** A reply a test scripts for a post. */
export interface CannedReply {
  readonly status: number;
  readonly statusText?: string;
  readonly type?: string;
  readonly body?: string;
  /** A redirect's target. */
  readonly location?: string;
}

/** A post the site received, its body read as JSON. */
export interface ReceivedPost {
  readonly path: string;
  readonly type: string;
  readonly body: unknown;
}

export interface LoopbackSite {
  readonly port: number;
  /** Drops open connections, such as those of posts left unanswered. */
  closeConnections(): void;
  close(): void;
}

/**
 * A real HTTPS site on the loopback address under the test's certificate. Every post goes to `answer`, whose
 * reply is sent back; 'silent' leaves the post unanswered.
 */
export async function startLoopbackSite(
  certificate: { readonly key: string; readonly cert: string },
  answer: (post: ReceivedPost) => CannedReply | 'silent',
): Promise<LoopbackSite> {
  const server = createServer(certificate, (req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const post = {
        path: req.url ?? '',
        type: req.headers['content-type'] ?? '',
        body: JSON.parse(text) as unknown,
      };
      const reply = answer(post);
      if (reply === 'silent') return;
      const headers = {
        ...(reply.type ? { 'content-type': reply.type } : {}),
        ...(reply.location ? { location: reply.location } : {}),
      };
      res.writeHead(reply.status, reply.statusText ?? '', headers);
      res.end(reply.body ?? '');
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    closeConnections: () => server.closeAllConnections(),
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
