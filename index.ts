import { registerRootComponent } from 'expo';

import { KirrinApp } from './src/kirrin_app';

registerRootComponent(KirrinApp);
