// In Node the native core is the simulated one, in process. It is required on first open, not
// imported: its handlers use the family modules, which themselves use the bridge entrypoint.
import type { DynamicLibrary } from './native_library.types';

type SimLibrary = typeof import('../../core_sim/sim_library');

export function openLibrary(fileName: string): Promise<DynamicLibrary> {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sim = require('../../core_sim/sim_library') as SimLibrary;
    return Promise.resolve(sim.openSimulatedLibrary(fileName));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
