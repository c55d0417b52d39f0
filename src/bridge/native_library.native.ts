// On the device the maker's library is opened by a native module that installs this loader on the global
// object; the module itself is not part of this repository.
import type { DynamicLibrary } from './native_library.types';

interface NativeLibraryLoader {
  open(fileName: string): DynamicLibrary;
}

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
