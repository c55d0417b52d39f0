// The native core library as the bridge sees it: entry points looked up by symbol name.

/** The file the bridge opens. */
export const libraryFileName = 'libzorna_app_ffi.so';

/** Posts one reply to a reply port; false when the port is not open. */
export type PostMessage = (port: bigint, message: Uint8Array) => boolean;

/** The run time's functions that the native side keeps in its own table. */
export interface RuntimeTable {
  readonly postMessage: PostMessage;
}

/**
 * Native signatures by role. A pointer to a byte buffer is a view over the native memory itself, so that
 * arguments are written where the native core reads them.
 */
export interface NativeEntryPoints {
  /** Runs function `functionId`; the reply goes to `port`. The buffer belongs to the native core afterwards. */
  bridge_dispatch(
    functionId: number,
    port: bigint,
    buffer: Uint8Array,
    capacity: number,
    written: number,
  ): void;
  bridge_interface_value(): number;
  bridge_buffer_alloc(length: number): Uint8Array;
  /** A buffer of `newLength` bytes that starts with the old buffer's bytes; the old one is freed. */
  bridge_buffer_resize(buffer: Uint8Array, oldLength: number, newLength: number): Uint8Array;
  bridge_register_post(post: PostMessage): void;
  bridge_init_runtime(table: RuntimeTable): number;
  /** The function to call when the app's runtime shuts down. */
  bridge_shutdown_callback(): () => void;
}

export type NativeSymbol = keyof NativeEntryPoints;

/** An opened library. `lookup` throws when the library has no such symbol. */
export interface DynamicLibrary {
  lookup<K extends NativeSymbol>(symbol: K): NativeEntryPoints[K];
}

/** Opens a library by bare file name; the platform loader's error propagates unchanged. */
export type OpenLibrary = (fileName: string) => Promise<DynamicLibrary>;

/**
 * What a platform installs as `globalThis.nativeLibraryLoader`; `open` throws (or rejects with) the loader's own
 * error. The preview's library lives in another process and opens asynchronously.
 */
export interface NativeLibraryLoader {
  open(fileName: string): DynamicLibrary | Promise<DynamicLibrary>;
}
