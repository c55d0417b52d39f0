// The native core's side of the call protocol: buffers, dispatch, one reply per call posted to its port.
import {
  type DynamicLibrary,
  libraryFileName,
  type NativeEntryPoints,
  type NativeSymbol,
  type PostMessage,
  type RuntimeTable,
} from '@/bridge/native_library.types';
import { sse_encode_string, SseDeserializer, SseSerializer } from '@/bridge/wire/codec';
import { expectedInterfaceValue, type FunctionName, functionNameOf } from '@/bridge/wire/function_ids';

import { World } from './world';

/**
 * Decodes a call's arguments from `args`, does the work and writes the success payload to `reply`. A thrown
 * error becomes an error reply carrying its message; a thrown `SimPanic` a crash reply.
 */
export type SimHandler = (args: SseDeserializer, reply: SseSerializer, core: SimCore) => void | Promise<void>;

/** Thrown by a handler to make the reply a crash of the native core. */
export class SimPanic extends Error {
  override name = 'SimPanic';
}

const handlers = new Map<number, SimHandler>();

/** Registers the handler of one function id, for every simulated phone. */
export function registerSimHandler(functionId: number, handler: SimHandler): void {
  if (handlers.has(functionId)) throw new Error(`Function id ${functionId} already has a simulated handler`);
  handlers.set(functionId, handler);
}

/** How a function is told to fail instead of running its handler. */
export type SimFault =
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'crash'; readonly text: string }
  | { readonly kind: 'action'; readonly action: number }
  /** Runs the handler and keeps only `keep` payload bytes (default: all but the last). */
  | { readonly kind: 'truncate'; readonly keep?: number };

export interface SimCall {
  readonly functionId: number;
  readonly name: FunctionName | undefined;
  /** A copy of the written argument bytes, kept only for the functions a test asked for (`keepBytesOf`). */
  readonly args?: Uint8Array;
  readonly capacity: number;
  readonly written: number;
  /** The reply once it has been posted, kept like `args`. */
  reply?: Uint8Array;
}

/** The most calls the call log holds; beyond it the oldest are dropped. */
export const callLogLimit = 1000;

export interface SimCoreOptions {
  world?: World;
  /** The interface value this core reports; a different one makes loading fail. */
  interfaceValue?: number;
  /**
   * Where this phone keeps what is its own apart from the world, by family: the caller's map, so that a
   * saved world can keep it and hand it back when the phone returns.
   */
  ownState?: Map<string, unknown>;
}

function replyWith(action: number, text?: string): Uint8Array {
  const s = new SseSerializer();
  s.putU8(action);
  if (text !== undefined) sse_encode_string(text, s);
  return s.bytes().slice();
}

/** One simulated phone's native core, over a world that several phones may share. */
export class SimCore {
  readonly world: World;
  /** The last `callLogLimit` dispatched calls, in dispatch order. */
  readonly calls: SimCall[] = [];
  /** Every buffer resize, as [old length, new length]. */
  readonly resizes: [number, number][] = [];
  runtimeTable?: RuntimeTable;
  shutDown = false;
  /**
   * Stands between the app and the core when set: each call's reply is what it hands back, so that a test can
   * count the calls, or hold a reply for good as a stopped app never hears it.
   */
  interpose?: (call: SimCall, reply: () => Promise<Uint8Array>) => Promise<Uint8Array>;
  readonly library: DynamicLibrary;

  private poster?: PostMessage;
  private readonly faults = new Map<number, { fault: SimFault; left: number }>();
  private readonly held = new Map<number, Promise<void>>();
  private readonly states: Map<string, unknown>;
  // Argument and reply bytes hold master keys, passwords and tokens: none are kept unless a test asks.
  private keptBytes: 'all' | ReadonlySet<FunctionName> = new Set();

  constructor(options: SimCoreOptions = {}) {
    this.world = options.world ?? new World();
    this.states = options.ownState ?? new Map<string, unknown>();
    const interfaceValue = options.interfaceValue ?? expectedInterfaceValue;
    const entries: NativeEntryPoints = {
      bridge_dispatch: (id, port, buffer, capacity, written) =>
        this.dispatch(id, port, buffer, capacity, written),
      bridge_interface_value: () => interfaceValue,
      bridge_buffer_alloc: (length) => new Uint8Array(length),
      bridge_buffer_resize: (buffer, oldLength, newLength) => {
        this.resizes.push([oldLength, newLength]);
        const grown = new Uint8Array(newLength);
        grown.set(buffer.subarray(0, Math.min(oldLength, newLength)));
        return grown;
      },
      bridge_register_post: (post) => {
        this.poster = post;
      },
      bridge_init_runtime: (table) => {
        this.runtimeTable = table;
        return 0;
      },
      bridge_shutdown_callback: () => () => {
        this.shutDown = true;
      },
    };
    this.library = {
      lookup<K extends NativeSymbol>(symbol: K): NativeEntryPoints[K] {
        if (!Object.hasOwn(entries, symbol)) throw new Error(`undefined symbol: ${symbol}`);
        return entries[symbol];
      },
    };
  }

  /** State this phone keeps for a family (the world's state is shared by all phones). */
  state<T>(key: string, create: (core: SimCore) => T): T {
    if (this.states.has(key)) return this.states.get(key) as T;
    const made = create(this);
    this.states.set(key, made);
    return made;
  }

  /** Makes the next `times` calls of a function fail as told (every call when not given). */
  failWith(functionId: number, fault: SimFault, times = Infinity): void {
    this.faults.set(functionId, { fault, left: times });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Calls of a function wait, unanswered, until the returned release is called; then all are answered. */
  holdReplies(functionId: number): () => void {
    let release!: () => void;
    this.held.set(functionId, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(functionId);
      release();
    };
  }

  /** From now on the log keeps the argument and reply bytes of these functions (or of every function). */
  keepBytesOf(names: 'all' | readonly FunctionName[]): void {
    this.keptBytes = names === 'all' ? 'all' : new Set(names);
  }

  callsOf(name: FunctionName): SimCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  private dispatch(
    functionId: number,
    port: bigint,
    buffer: Uint8Array,
    capacity: number,
    written: number,
  ): void {
    const post = this.poster;
    if (!post) throw new Error('No message-posting function is registered');
    const name = functionNameOf(functionId);
    const keep = this.keptBytes === 'all' || (name !== undefined && this.keptBytes.has(name));
    const args = buffer.slice(0, written);
    const call: SimCall = { functionId, name, ...(keep ? { args } : {}), capacity, written };
    this.calls.push(call);
    if (this.calls.length > callLogLimit) this.calls.shift();
    const reply = () => this.reply(functionId, args);
    void (this.interpose ? this.interpose(call, reply) : reply()).then((reply) => {
      if (keep) call.reply = reply;
      post(port, reply);
    });
  }

  private takeFault(functionId: number): SimFault | undefined {
    const entry = this.faults.get(functionId);
    if (!entry) return undefined;
    if (--entry.left <= 0) this.faults.delete(functionId);
    return entry.fault;
  }

  /** Never rejects: every outcome is a reply. */
  private async reply(functionId: number, args: Uint8Array): Promise<Uint8Array> {
    await Promise.resolve(); // replies never arrive while the call is being dispatched
    await this.held.get(functionId);
    const fault = this.takeFault(functionId);
    if (fault?.kind === 'error') return replyWith(1, fault.text);
    if (fault?.kind === 'crash') return replyWith(3, fault.text);
    if (fault?.kind === 'action') return replyWith(fault.action);
    const handler = handlers.get(functionId);
    if (!handler) return replyWith(3, `No simulated handler for function id ${functionId}`);
    const out = new SseSerializer();
    out.putU8(0);
    try {
      await handler(new SseDeserializer(args), out, this);
    } catch (e) {
      if (e instanceof SimPanic) return replyWith(3, e.message);
      return replyWith(1, e instanceof Error ? e.message : String(e));
    }
    const reply = out.bytes().slice();
    if (fault?.kind === 'truncate') {
      const payload = reply.length - 1;
      return reply.slice(0, 1 + Math.max(0, Math.min(payload, fault.keep ?? payload - 1)));
    }
    return reply;
  }
}

/** Refuses any other library, as the platform's loader does. */
export function checkLibraryFileName(fileName: string): void {
  if (fileName !== libraryFileName) {
    throw new Error(`Failed to load dynamic library '${fileName}': cannot open shared object file`);
  }
}
