// What the bridge opens in Node, and what the preview server runs for each phone. Each family's handler module registers its handlers
// when imported: one import line per family below.
import './joining_handlers';
import './credential_handlers';
import './upgrade_handlers';
import './device_handlers';
import './recovery_handlers';
import './presentation_handlers';
import './setup_handlers';
import './site_request_handlers';

import { type DynamicLibrary, libraryFileName } from '@/bridge/native_library.types';

import { SimCore } from './sim_core';

/** The phone that the app's bridge talks to in this process. */
export const simulatedCore = new SimCore();

export function openSimulatedLibrary(fileName: string): DynamicLibrary {
  if (fileName !== libraryFileName) {
    throw new Error(`Failed to load dynamic library '${fileName}': cannot open shared object file`);
  }
  return simulatedCore.library;
}
