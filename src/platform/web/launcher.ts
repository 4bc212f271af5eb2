import type { LauncherService } from '../types';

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

/** How long the hidden frame that handed an address over is kept before it is removed. */
const HAND_OVER_FRAME_MS = 2_000;

/**
 * Hands `url` to the system through a hidden frame: the browser offers it to
 * the app registered for its scheme (or drops it when there is none), while
 * the app's own page stays where it is. Setting `window.location` instead
 * makes the page itself navigate, and a refused navigation leaves it wedged.
 */
function handToSystem(url: string): void {
  const frame = document.createElement('iframe');
  frame.style.display = 'none';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.src = url;
  document.body.appendChild(frame);
  setTimeout(() => frame.remove(), HAND_OVER_FRAME_MS);
}

/**
 * The browser's launcher: telephone and text-message addresses go to the
 * system's apps, web addresses (maps) open in a new tab. The app's page never
 * navigates away; a refusal (a blocked tab) rejects, and nothing is left waiting.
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
      if (scheme !== undefined && SYSTEM_SCHEMES.includes(scheme)) {
        handToSystem(url);
        return;
      }
      if (scheme === undefined || !WEB_SCHEMES.includes(scheme)) {
        throw new Error(`This browser cannot open ${url}`);
      }
      // "noopener" keeps the new tab from reaching back into the app's page (the browser then
      // answers null even when the tab opened, so only a thrown error means it was refused).
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
