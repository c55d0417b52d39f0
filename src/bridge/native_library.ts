// The native library is opened by the loader installed on the global object: on the device by a native
// module that is not part of this repository, in Node and in the preview by the simulated core
// (`installSimulatedCore` of core_sim/install_simulated_core.ts).
import type { DynamicLibrary, NativeLibraryLoader } from './native_library.types';

export function openLibrary(fileName: string): Promise<DynamicLibrary> {
  const loader = (globalThis as { nativeLibraryLoader?: NativeLibraryLoader }).nativeLibraryLoader;
  if (!loader) {
    return Promise.reject(
      new Error(`Failed to load dynamic library '${fileName}': no native library loader`),
    );
  }
  try {
    return Promise.resolve(loader.open(fileName));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
