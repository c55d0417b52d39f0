// First, so that in the browser the database worker loads and compiles its module while the rest of the
// bundle runs.
import '@/data/database/database_engine';
// Next, so that the preview's native library is installed before anything opens it.
import '@/app/preview/preview_core';

import { registerRootComponent } from 'expo';

import { AppRoot } from '@/app/app_root';
import { main } from '@/main';
import { printFailure } from '@/utils/print_failure';

registerRootComponent(AppRoot);
main().catch((e: unknown) => {
  printFailure('Start-up', e);
});
