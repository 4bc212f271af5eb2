// Phones: Expo modules. (default.web.ts serves the browser build.)
export { createNativePlatform as createDefaultPlatform } from './native/platform';
