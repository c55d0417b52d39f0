// What the bridge opens in Node, under the native library's file name.
import './sim_handlers';

import type { DynamicLibrary } from '@/bridge/native_library.types';

import { checkLibraryFileName, SimCore } from './sim_core';

/** The phone that the app's bridge talks to in this process. */
export const simulatedCore = new SimCore();

export function openSimulatedLibrary(fileName: string): DynamicLibrary {
  checkLibraryFileName(fileName);
  return simulatedCore.library;
}
