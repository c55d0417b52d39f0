import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import WebSocket from 'ws';

import {
  corePaths,
  phoneIdPattern,
  readCallFrame,
  readSocketCall,
  socketReply,
} from '@/platform/preview_server_protocol';

import { BodyBudget, Refusal } from './request_body';
import type { WorldHost } from './world_host';

/**
 * The native calls of the server's own pages: one lasting WebSocket per page, opened at
 * `corePaths.socket` + the phone id. Each message is one call, answered with its id whenever the core is done,
 * so calls overlap as they would over separate requests; a reply carries the status a post would have got.
 */
export interface CoreSocket {
  /** Takes over an upgrade request for the socket's path, or refuses it before any socket exists. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends every open socket. */
  close(): void;
}

export interface CoreSocketOptions {
  readonly world: WorldHost;
  /** The server's own origin, once it listens. */
  readonly origin: () => string;
  readonly bodies: BodyBudget;
  /** Bytes one message may have: a bigger one ends its socket (close code 1009) before it is read whole. */
  readonly perMessage: number;
}

const statusTexts: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' };

/** An HTTP answer on the raw connection, in place of the switch to a socket. */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const body = Buffer.from(text);
  socket.end(
    `HTTP/1.1 ${status} ${statusTexts[status]}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${text}`,
  );
}

export function coreSocket({ world, origin, bodies, perMessage }: CoreSocketOptions): CoreSocket {
  const sockets = new WebSocket.Server({ noServer: true, maxPayload: perMessage });

  function serve(ws: WebSocket, phone: string): void {
    ws.on('message', (data) => {
      const message = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
      let call;
      try {
        call = readSocketCall(message);
      } catch (e) {
        // Nothing to answer to: the page speaks another protocol.
        ws.close(1002, e instanceof Error ? e.message : String(e));
        return;
      }
      let release = () => undefined as void;
      const answer = (status: number, body: Uint8Array | string) => {
        // A socket closed in mid-call: the reply is dropped.
        if (ws.readyState !== WebSocket.OPEN) return release();
        ws.send(socketReply(call.id, status, body), release);
      };
      try {
        release = bodies.hold(message.length);
        const frame = readCallFrame(call.frame);
        world.call(phone, frame.functionId, frame.args).then(
          (bytes) => answer(200, bytes),
          (e: unknown) =>
            answer(e instanceof Refusal ? e.status : 500, e instanceof Error ? e.message : String(e)),
        );
      } catch (e) {
        answer(e instanceof Refusal ? e.status : 400, e instanceof Error ? e.message : String(e));
      }
    });
    // A socket that failed (a message past its bound among them) closes; nothing else needs doing.
    ws.on('error', () => undefined);
  }

  return {
    upgrade(req, socket, head) {
      // The same rule as the core's posts: only the server's own pages, under its own host name.
      if (req.headers.origin !== origin() || `http://${req.headers.host}` !== origin())
        return refuseUpgrade(socket, 403, 'Only the preview’s own pages may reach the simulated core');
      const path = (req.url ?? '/').split('?')[0];
      if (!path.startsWith(corePaths.socket)) return refuseUpgrade(socket, 404, 'No such path');
      const phone = path.slice(corePaths.socket.length);
      if (!phoneIdPattern.test(phone)) return refuseUpgrade(socket, 400, 'Not a phone id');
      sockets.handleUpgrade(req, socket, head, (ws) => serve(ws, phone));
    },
    close() {
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
    },
  };
}
