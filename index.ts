import { registerRootComponent } from 'expo';

import { createDefaultPlatform } from './src/platform/default';
import { loadTextFonts } from './src/ui/theme/text_fonts';

// The text fonts are asked for before the app's own modules run, so that they arrive meanwhile
// (on phones the first screen waits for them).
const target = createDefaultPlatform();
const fonts = loadTextFonts(target);
const { main } = require('./src/app/main') as typeof import('./src/app/main');

// Only the browser-test build carries its hooks; elsewhere the condition is a constant false.
if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') require('./src/app/e2e_hooks');

main(target, registerRootComponent, fonts);
