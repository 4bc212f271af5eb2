import type { LauncherService } from '@/platform/types';

/** Schemes the browser hands to another app of the system (telephone, text messages). */
const SYSTEM_SCHEMES = ['tel:', 'sms:'];
/** Schemes a browser can show itself, in a new tab. */
const WEB_SCHEMES = ['http:', 'https:'];

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/**
 * The browser's launcher. Every address opens in a browsing context of its
 * own, never in the app's page: for tel: and sms: the browser hands the
 * address to the system's app, or asks the user which app to use. Set on the
 * app's own page instead (window.location, or a frame inside it), that
 * question holds the page itself, and with no app to answer it (a desktop
 * without a dialler, a browser without a window) no tap reaches the page
 * again. A browser that refuses to open (a blocked pop-up) rejects.
 */
export function webLauncher(): LauncherService {
  return {
    system: 'web',
    canOpen: async (url) => {
      const scheme = schemeOf(url);
      return scheme !== undefined && (SYSTEM_SCHEMES.includes(scheme) || WEB_SCHEMES.includes(scheme));
    },
    open: async (url) => {
      const scheme = schemeOf(url);
      if (scheme === undefined || !(SYSTEM_SCHEMES.includes(scheme) || WEB_SCHEMES.includes(scheme))) {
        throw new Error(`This browser cannot open ${url}`);
      }
      // "noopener" keeps the new context from reaching back into the app's page (the browser then
      // answers null even when it opened, so only a thrown error means it was refused).
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
