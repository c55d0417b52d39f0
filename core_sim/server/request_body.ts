import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request the server turns down with `status`; `retryAfterSeconds` tells the client when to ask again. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/**
 * How much request bodies may hold in memory: each one alone, and all bodies in flight on one server
 * together, so that many large requests at once cannot exhaust the process.
 */
export class BodyBudget {
  private held = 0;

  constructor(
    private readonly perRequest: number,
    private readonly whole: number,
  ) {}

  /**
   * Counts a message already whole (one a socket delivered) against the budget, until the returned release is
   * called once its reply has gone; throws the refusal (413 alone, 503 together) for one past either bound.
   */
  hold(length: number): () => void {
    if (length > this.perRequest) throw new Refusal(413, 'Body too large');
    if (this.held + length > this.whole)
      throw new Refusal(503, 'Too many request bodies in flight; try again shortly');
    this.held += length;
    let held = length;
    return () => {
      this.held -= held;
      held = 0;
    };
  }

  /**
   * The request's body. Its bytes count against the whole from their arrival until the reply has gone. A
   * body past either bound is refused (413 alone, 503 together); the rest of it is read and dropped and the
   * connection closes after the refusal, so the client gets the refusal before the close.
   */
  read(req: IncomingMessage, res: ServerResponse): Promise<Uint8Array> {
    return new Promise((ok, fail) => {
      const chunks: Buffer[] = [];
      let taken = 0;
      let refused = false;
      const release = () => {
        this.held -= taken;
        taken = 0;
      };
      res.once('close', release);
      const refuse = (refusal: Refusal) => {
        refused = true;
        chunks.length = 0;
        release();
        res.setHeader('Connection', 'close');
        if (refusal.status === 503) res.setHeader('Retry-After', '1');
        fail(refusal);
      };
      req.on('data', (chunk: Buffer) => {
        if (refused) return;
        if (taken + chunk.length > this.perRequest) return refuse(new Refusal(413, 'Body too large'));
        if (this.held + chunk.length > this.whole)
          return refuse(new Refusal(503, 'Too many request bodies in flight; try again shortly'));
        taken += chunk.length;
        this.held += chunk.length;
        chunks.push(chunk);
      });
      req.on('end', () => {
        if (!refused) ok(new Uint8Array(Buffer.concat(chunks)));
      });
      // A connection closed in mid-request: nothing runs and nobody waits for its reply.
      req.on('error', fail);
      req.on('close', () => {
        if (!req.complete) fail(new Refusal(400, 'The connection closed before the request was whole'));
      });
    });
  }
}
