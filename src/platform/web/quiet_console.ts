/**
 * Browsers have no native animation driver: the UI library asks for it on
 * every animation, and react-native-web falls back to JavaScript animations,
 * which is all a browser has, with a warning on each page that says nothing
 * about this app. Only that exact warning is dropped; every other line goes
 * through untouched.
 */
const NATIVE_DRIVER_WARNING = 'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

let installed = false;

export function dropNativeDriverWarning(): void {
  if (installed || typeof console === 'undefined') return;
  installed = true;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_WARNING)) return;
    warn(...args);
  };
}
