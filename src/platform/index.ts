import buildDefaults from './build_defaults.json';
import type { BuildConfig, Platform } from './types';

export * from './types';

let current: Platform | undefined;

/** The platform the app runs on. Set once at start (or by a test) with `setPlatform`. */
export function platform(): Platform {
  if (!current) {
    throw new Error('No platform set: call setPlatform() before using device services');
  }
  return current;
}

/** The platform once set, else undefined: for what can do without it (a screen drawn alone in a test). */
export function platformIfSet(): Platform | undefined {
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

/**
 * The build settings a build gets when its environment names none: build_defaults.json, which the
 * app config (app.config.js) reads too. The usual address of the company's server on a branch
 * office's LAN; no address lookup and no map tiles on the web unless set, since both would send
 * the client's position to an outside service.
 */
export const DEFAULT_BUILD_CONFIG: Readonly<BuildConfig> = buildDefaults;
