import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { createDefaultPlatform } from './src/platform/default';

// Only the browser-test build carries its hooks; elsewhere the condition is a constant false.
if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') require('./src/e2e_hooks');

main(createDefaultPlatform(), registerRootComponent);
