// The page's lasting connection to the preview server: every native call goes over one WebSocket, each with an
// id its reply carries back, so calls overlap as separate requests would and replies may come in any order.
import { readSocketReply, socketCall } from '@/platform/preview_server_protocol';

import type { CoreTransport } from './remote_library';

/**
 * What the transport needs of a WebSocket: the browser's own, or in Node the package's client. The handlers'
 * events are typed where they are set, as the two declare them differently.
 */
export interface SocketLike {
  binaryType: string;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: Uint8Array<ArrayBuffer>): void;
}

interface Waiter {
  resolve(reply: Uint8Array): void;
  reject(error: Error): void;
}

const idLimit = 2 ** 32;

export class SocketTransport implements CoreTransport {
  private opening: Promise<SocketLike> | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();

  /** `connect` opens a new socket: at the first call, and at the next call after a socket closed. */
  constructor(private readonly connect: () => SocketLike) {}

  call(frame: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
    const id = this.nextId;
    this.nextId = (this.nextId % (idLimit - 1)) + 1;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.connection().then(
        (socket) => socket.send(socketCall(id, frame)),
        () => undefined, // the close failed every waiting call already
      );
    });
  }

  private connection(): Promise<SocketLike> {
    if (this.opening !== null) return this.opening;
    const opening = new Promise<SocketLike>((opened, failed) => {
      const socket = this.connect();
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => opened(socket);
      socket.onmessage = (event: { data: unknown }) => this.replied(event.data);
      // Every failure ends in a close, which says what happened.
      socket.onerror = () => undefined;
      socket.onclose = (event: { code: number; reason: string }) => {
        if (this.opening === opening) this.opening = null;
        const why = event.reason === '' ? `code ${event.code}` : event.reason;
        const error = new Error(`The connection to the preview server closed (${why})`);
        failed(error);
        for (const waiter of this.waiting.values()) waiter.reject(error);
        this.waiting.clear();
      };
    });
    this.opening = opening;
    return opening;
  }

  private replied(data: unknown): void {
    if (!(data instanceof ArrayBuffer)) return;
    const { id, status, body } = readSocketReply(new Uint8Array(data));
    const waiter = this.waiting.get(id);
    if (waiter === undefined) return;
    this.waiting.delete(id);
    if (status === 200) waiter.resolve(body.slice());
    else waiter.reject(new Error(new TextDecoder().decode(body)));
  }
}
