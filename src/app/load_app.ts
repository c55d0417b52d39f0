import { runApp } from './run_app';

/** Runs the app; on the device its code is all in the one bundle, there from the start. */
export function loadApp(): void {
  runApp();
}
