// First, so that the preview's native library is installed before anything opens it.
import './src/app/preview/preview_core';
import { registerRootComponent } from 'expo';

import { AppRoot } from './src/app/app_root';
import { main } from './src/main';

registerRootComponent(AppRoot);
main().catch((e: unknown) => {
  console.error('Start-up failed:', e);
});
