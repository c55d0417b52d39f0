// Runs one native call: a one-shot reply port per call, replies decoded by their action byte.
import { CloseStreamError, sse_decode_native_core_panic } from './native_core_error';
import type { PostMessage } from './native_library.types';
import { type Decoder, SseDeserializer } from './wire/codec';

export interface CallCodec<T> {
  readonly decodeSuccess: Decoder<T>;
  /** Absent for the one function whose failures the native core does not describe. */
  readonly decodeError: Decoder<Error> | null;
}

export interface CallTask<T> {
  readonly functionId: number;
  /** Encodes the arguments and dispatches them with this reply port. */
  readonly encodeArgs: (port: bigint) => void;
  readonly codec: CallCodec<T>;
}

/** Reply ports that close on their first message. */
export class PortManager {
  private nextId = 1n;
  private readonly open = new Map<bigint, (message: Uint8Array) => void>();

  openOneShot(onMessage: (message: Uint8Array) => void): bigint {
    const id = this.nextId++;
    this.open.set(id, onMessage);
    return id;
  }

  close(port: bigint): void {
    this.open.delete(port);
  }

  get openCount(): number {
    return this.open.size;
  }

  /** The posting function the native core is given: delivers to an open port and closes it. */
  readonly post: PostMessage = (port, message) => {
    const deliver = this.open.get(port);
    if (!deliver) return false;
    this.open.delete(port);
    deliver(message);
    return true;
  };
}

/** The result a reply stands for: the decoded output, or the error to fail with. */
export function decodeReply<T>(reply: Uint8Array, codec: CallCodec<T>): T {
  const d = new SseDeserializer(reply);
  const action = d.getU8();
  switch (action) {
    case 0:
      return codec.decodeSuccess(d);
    case 1:
      if (!codec.decodeError) {
        throw new Error(
          `An error reply arrived, but there is no error decoder to read it: [${reply.join(', ')}]`,
        );
      }
      throw codec.decodeError(d);
    case 2:
      throw new CloseStreamError();
    case 3:
      throw sse_decode_native_core_panic(d);
    default:
      throw new Error(`Unsupported message (action=${action})`);
  }
}

export class CallHandler {
  constructor(readonly ports: PortManager) {}

  /** No timeout: the future completes only when the reply arrives. */
  execute<T>(task: CallTask<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const port = this.ports.openOneShot((reply) => {
        try {
          resolve(decodeReply(reply, task.codec));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
      try {
        task.encodeArgs(port);
      } catch (e) {
        this.ports.close(port);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }
}
