// The native library as a preview page sees it: buffers are the page's own, and each call crosses to the
// preview server as bytes, whose reply comes back to the call's reply port as the device's module posts it.
import type {
  DynamicLibrary,
  NativeEntryPoints,
  NativeSymbol,
  PostMessage,
} from '@/bridge/native_library.types';
import { sse_encode_string, SseSerializer } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import { callFrame, type CoreOpened } from '@/platform/preview_server_protocol';

/** How the page reaches the preview server. */
export interface CoreTransport {
  /** Sends one call frame; resolves with the reply bytes, rejects with the server's or the network's error. */
  call(frame: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

export interface RemoteCall {
  readonly functionId: number;
  /** A copy of the argument bytes, for `init` alone (its network settings): the others carry secrets. */
  readonly args?: Uint8Array;
}

/** The page keeps its latest calls only. */
export const remoteCallLogLimit = 1000;

/** A crash reply: what the app sees when the call never reached the core or its reply never came back. */
function crashReply(text: string): Uint8Array {
  const s = new SseSerializer();
  s.putU8(3);
  sse_encode_string(text, s);
  return s.bytes().slice();
}

export class RemoteLibrary implements DynamicLibrary {
  /** The latest `remoteCallLogLimit` calls this page sent, in call order. */
  readonly calls: RemoteCall[] = [];
  private poster?: PostMessage;
  private readonly entries: NativeEntryPoints;

  constructor(
    readonly opened: CoreOpened,
    transport: CoreTransport,
  ) {
    this.entries = {
      bridge_dispatch: (functionId, port, buffer, _capacity, written) => {
        const post = this.poster;
        if (!post) throw new Error('No message-posting function is registered');
        const args = buffer.slice(0, written);
        this.calls.push(functionId === FunctionId.init ? { functionId, args } : { functionId });
        if (this.calls.length > remoteCallLogLimit) this.calls.shift();
        transport.call(callFrame(functionId, args)).then(
          (reply) => post(port, reply),
          (e: unknown) =>
            post(
              port,
              crashReply(`The preview server failed the call: ${e instanceof Error ? e.message : String(e)}`),
            ),
        );
      },
      bridge_interface_value: () => opened.interfaceValue,
      bridge_buffer_alloc: (length) => new Uint8Array(length),
      bridge_buffer_resize: (buffer, oldLength, newLength) => {
        const grown = new Uint8Array(newLength);
        grown.set(buffer.subarray(0, Math.min(oldLength, newLength)));
        return grown;
      },
      bridge_register_post: (post) => {
        this.poster = post;
      },
      // The run-time table's functions stay in this page: the server posts through the call's reply.
      bridge_init_runtime: () => 0,
      bridge_shutdown_callback: () => () => undefined,
    };
  }

  lookup<K extends NativeSymbol>(symbol: K): NativeEntryPoints[K] {
    if (!Object.hasOwn(this.entries, symbol)) throw new Error(`undefined symbol: ${symbol}`);
    return this.entries[symbol];
  }
}
