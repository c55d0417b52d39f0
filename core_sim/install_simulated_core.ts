// Makes this process's bridge open the simulated core, as the device's native module opens the real one, and
// lets the simulated world answer the app's own HTTP to its hosts.
import type { NativeLibraryLoader } from '@/bridge/native_library.types';
import { installInProcessWorld } from '@/platform/in_process_world';

type SimLibrary = typeof import('./sim_library');
type WorldHttp = typeof import('./world_http');

/** The simulated core loads on the first open, so that a process which never opens the bridge is spared it. */
export function installSimulatedCore(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const sim = () => require('./sim_library') as SimLibrary;
  const loader: NativeLibraryLoader = {
    open: (fileName) => sim().openSimulatedLibrary(fileName),
  };
  (globalThis as { nativeLibraryLoader?: NativeLibraryLoader }).nativeLibraryLoader = loader;
  installInProcessWorld({
    answer: (request) =>
      (require('./world_http') as WorldHttp).answerWorldRequest(sim().simulatedCore.world, request),
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
}
