import { ArgumentError } from '../utils/errors';
import type {
  DynamicLibrary,
  NativeEntryPoints,
  NativeSymbol,
  PostMessage,
  RuntimeTable,
} from './native_library.types';

/** An opened library and how it was opened, for the lookup-failure text. */
export class ExternalLibrary {
  constructor(
    readonly library: DynamicLibrary,
    readonly description: string,
  ) {}

  static byOpen(library: DynamicLibrary, fileName: string): ExternalLibrary {
    return new ExternalLibrary(library, `by open (${fileName})`);
  }
}

/** The low-level binding object over the opened library. */
export class CoreLibWire {
  constructor(readonly library: ExternalLibrary) {}
}

/** The native entry points, each looked up on first use and kept. */
export class CoreLibBinding {
  private readonly entries = new Map<NativeSymbol, unknown>();

  constructor(readonly library: ExternalLibrary) {}

  private entry<K extends NativeSymbol>(symbol: K): NativeEntryPoints[K] {
    const known = this.entries.get(symbol);
    if (known) return known as NativeEntryPoints[K];
    let found: NativeEntryPoints[K];
    try {
      found = this.library.library.lookup(symbol);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      throw new ArgumentError(
        `${error.message}\nThis usually means that the native library was not loaded correctly.\n` +
          `${this.library.description}\n${error.stack ?? ''}`,
      );
    }
    this.entries.set(symbol, found);
    return found;
  }

  interfaceValue(): number {
    return this.entry('bridge_interface_value')();
  }

  registerPostMessage(post: PostMessage): void {
    this.entry('bridge_register_post')(post);
  }

  initRuntimeTable(table: RuntimeTable): number {
    return this.entry('bridge_init_runtime')(table);
  }

  shutdownCallback(): () => void {
    return this.entry('bridge_shutdown_callback')();
  }

  /**
   * Copies the encoded arguments into a new native buffer and hands it over: the native core owns it from
   * here on. There is no entry point to free a native buffer, so one is allocated only once the bytes are
   * known and is always handed over.
   */
  dispatch(functionId: number, port: bigint, args: Uint8Array): void {
    const buffer = this.entry('bridge_buffer_alloc')(args.length);
    buffer.set(args);
    this.entry('bridge_dispatch')(functionId, port, buffer, args.length, args.length);
  }
}
