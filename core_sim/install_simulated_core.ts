// Makes this process's bridge open the simulated core, as the device's native module opens the real one.
import type { NativeLibraryLoader } from '@/bridge/native_library.types';

type SimLibrary = typeof import('./sim_library');

/** The simulated core loads on the first open, so that a process which never opens the bridge is spared it. */
export function installSimulatedCore(): void {
  const loader: NativeLibraryLoader = {
    open(fileName) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const sim = require('./sim_library') as SimLibrary;
      return sim.openSimulatedLibrary(fileName);
    },
  };
  (globalThis as { nativeLibraryLoader?: NativeLibraryLoader }).nativeLibraryLoader = loader;
}
