import { registerRootComponent } from 'expo';

// Before anything opens the bridge.
import './src/app/preview/simulated_core';
import { AppRoot } from './src/app/app_root';
import { main } from './src/main';

registerRootComponent(AppRoot);
main().catch((e: unknown) => {
  console.error('Start-up failed:', e);
});
