import type { GeoPosition, LocationPermission, LocationService, PlaceMark } from '@/platform/types';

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

async function requestPermission(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 'denied';
  const state = await askedState();
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return askForPosition();
}

function currentPosition(): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('This browser gives no position'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new Error(`No position: ${error.message || String(error.code)}`)),
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 60_000 },
    );
  });
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The place of a Nominatim style reply (an error reply or an empty one gives no place). */
export function placeMarksOf(reply: unknown): PlaceMark[] {
  if (typeof reply !== 'object' || reply === null || 'error' in reply) return [];
  const address = (reply as { address?: Record<string, unknown> }).address;
  if (typeof address !== 'object' || address === null) return [];
  const street = [text(address.house_number), text(address.road)].filter((part) => part !== null).join(' ');
  return [
    {
      street: street === '' ? null : street,
      locality: text(address.city) ?? text(address.town) ?? text(address.village) ?? text(address.municipality),
      country: text(address.country),
      postalCode: text(address.postcode),
    },
  ];
}

/** The browser's position service, with reverse geocoding over HTTP at `geocoderUrl` (none when empty). */
export function createWebLocation(geocoderUrl: string): LocationService {
  return {
    requestPermission,
    currentPosition,
    async reverseGeocode(position) {
      if (geocoderUrl === '') throw new Error('No address lookup service is configured');
      const url = new URL(geocoderUrl);
      url.searchParams.set('format', 'jsonv2');
      url.searchParams.set('lat', String(position.latitude));
      url.searchParams.set('lon', String(position.longitude));
      const response = await fetch(url.toString(), { headers: { accept: 'application/json' } });
      if (!response.ok) throw new Error(`Address lookup answered ${response.status}`);
      return placeMarksOf(await response.json());
    },
  };
}
