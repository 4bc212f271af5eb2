import type { LocationPermission, LocationService } from '../types';

/** PositionError code for a refusal by the user or the browser. */
const PERMISSION_DENIED = 1;

async function askedState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    // Some browsers cannot query this permission; asking for a position still works there.
    return undefined;
  }
}

/**
 * The browser asks the user the first time a page wants the position; there
 * is no way to ask for the permission alone, so a position is asked for and
 * thrown away. A position that cannot be had for another reason (no fix, time
 * out) still means the permission was given.
 */
function askForPosition(): Promise<LocationPermission> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Infinity, timeout: 10_000 },
    );
  });
}

export const webLocation: LocationService = {
  async requestPermission() {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return 'denied';
    const state = await askedState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'denied';
    return askForPosition();
  },
};
