import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { createDefaultPlatform } from './src/platform/default';

main(createDefaultPlatform(), registerRootComponent);
