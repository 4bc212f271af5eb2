import type { Platform } from './types';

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

export const DEFAULT_BUILD_CONFIG = {
  defaultLocalCode: '6153',
  // The usual address of the company's server on a branch office's LAN.
  fallbackLocalAddress: '192.168.1.100',
  supportEmail: 'support@example.com',
  // Reverse geocoding service for the web build (a Nominatim-style /reverse address); off by
  // default: an address lookup on the web would send the client's position to an outside service.
  geocoderUrl: '',
  mapsEnabled: false,
  // Map tiles for the web build's map; off by default for the same reason: tiles name the place shown.
  mapTileUrl: '',
  mapTileAttribution: '',
} as const;
