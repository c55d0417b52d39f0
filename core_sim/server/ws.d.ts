// The parts of the WebSocket package the preview server and its tests use (the package ships no types).
declare module 'ws' {
  import { EventEmitter } from 'node:events';
  import type { IncomingMessage } from 'node:http';
  import type { Duplex } from 'node:stream';

  class WebSocket extends EventEmitter {
    static readonly OPEN: number;
    constructor(address: string, options?: { origin?: string; headers?: Record<string, string> });
    readonly readyState: number;
    /**
     * Decides whether a binary message reaches `onmessage` as a Buffer or an ArrayBuffer, hence
     * `unknown` for its data.
     */
    binaryType: 'nodebuffer' | 'arraybuffer';
    onopen: (() => void) | null;
    onmessage: ((event: { data: unknown }) => void) | null;
    onclose: ((event: { code: number; reason: string }) => void) | null;
    onerror: ((event: { message: string }) => void) | null;
    send(data: Uint8Array, callback?: (error?: Error) => void): void;
    close(code?: number, reason?: string): void;
    /**
     * Destroys the connection at once, where `close` starts the closing handshake.
     */
    terminate(): void;
    on(event: 'message', listener: (data: Buffer | string) => void): this;
    on(event: 'close', listener: (code: number, reason: string) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(event: 'open', listener: () => void): this;
    /**
     * Emitted when the server answers the upgrade with an ordinary HTTP response, such as a
     * refusal; `res` carries its status.
     */
    on(event: 'unexpected-response', listener: (req: unknown, res: IncomingMessage) => void): this;
  }

  namespace WebSocket {
    class Server extends EventEmitter {
      /**
       * With `noServer` it listens on no port itself: the HTTP server's upgrade events must be
       * passed to `handleUpgrade`.
       */
      constructor(options: { noServer: true; maxPayload?: number });
      readonly clients: Set<WebSocket>;
      handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, done: (ws: WebSocket) => void): void;
      close(done?: () => void): void;
    }
  }

  // Class and namespace share one name, so the single export is both the client constructor and
  // the holder of `Server`.
  export = WebSocket;
}
