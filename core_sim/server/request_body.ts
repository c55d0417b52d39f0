import type { IncomingMessage } from 'node:http';

/** A request the server turns down with `status`. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request's body, refused once it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) {
        fail(new Refusal(413, 'Body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => ok(new Uint8Array(Buffer.concat(chunks))));
    // A connection closed in mid-request: nothing runs and nobody waits for its reply.
    req.on('error', fail);
    req.on('close', () => {
      if (!req.complete) fail(new Refusal(400, 'The connection closed before the request was whole'));
    });
  });
}
