// First, so that the preview's native library is installed before anything opens it.
import '@/app/preview/preview_core';

import { registerRootComponent } from 'expo';

import { AppRoot } from '@/app/app_root';
import { main } from '@/main';
import { printFailure } from '@/utils/print_failure';

/** Mounts the root component and runs the start-up. */
export function runApp(): void {
  registerRootComponent(AppRoot);
  main().catch((e: unknown) => {
    printFailure('Start-up', e);
  });
}
