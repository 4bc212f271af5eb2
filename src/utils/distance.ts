/**
 * Distances between the device and clients, computed on the phone (no
 * position leaves it): the haversine formula on a sphere of the Earth's mean
 * radius, good to a few metres at the scale of a sales round.
 */
import type { GeoPosition } from '@/platform/types';

const EARTH_RADIUS_M = 6_371_008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Metres between two positions. */
export function haversineMeters(a: GeoPosition, b: GeoPosition): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function coordinate(text: string | null | undefined, limit: number): number | null {
  const trimmed = (text ?? '').trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Math.abs(value) <= limit ? value : null;
}

/**
 * A client's stored position when it can be used for a distance: two decimal
 * numbers within range, and not the 0, 0 that stands for "never located".
 */
export function usablePosition(contact: {
  position_gps_latitude: string | null;
  position_gps_longitude: string | null;
}): GeoPosition | null {
  const latitude = coordinate(contact.position_gps_latitude, 90);
  const longitude = coordinate(contact.position_gps_longitude, 180);
  if (latitude === null || longitude === null) return null;
  if (latitude === 0 && longitude === 0) return null;
  return { latitude, longitude };
}

/** Between a number and its unit: the two never part at the end of a line. */
export const NBSP = '\u00A0';
/** Between groups of three digits, as French writes them ("2 000"): narrow and unbreakable. */
export const GROUP_SEPARATOR = '\u202F';

/** A whole number with its thousands grouped the French way. */
export function groupedInteger(value: number): string {
  const digits = String(Math.abs(Math.trunc(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SEPARATOR);
  return value < 0 && Math.trunc(value) !== 0 ? `-${grouped}` : grouped;
}

/** "350 m" below a kilometre, "2,4 km" below a hundred (French decimal comma), "120 km" beyond. */
export function formatDistance(meters: number): string {
  if (Math.round(meters) < 1000) return `${Math.round(meters)}${NBSP}m`;
  const km = meters / 1000;
  if (km < 100) {
    const tenths = Math.round(km * 10) / 10;
    return tenths < 100 ? `${tenths.toFixed(1).replace('.', ',')}${NBSP}km` : `100${NBSP}km`;
  }
  return `${groupedInteger(Math.round(km))}${NBSP}km`;
}

/**
 * A length in metres written whole, as the form's selling distance: "2 000 m",
 * "350 m"; a fraction, which the slider never makes, keeps its decimals after a comma.
 */
export function formatMeters(meters: number): string {
  const rounded = Math.round(meters * 1000) / 1000;
  const decimals = String(rounded).split('.')[1];
  return `${groupedInteger(rounded)}${decimals === undefined ? '' : `,${decimals}`}${NBSP}m`;
}

export interface WithDistance<T> {
  item: T;
  /** Metres from the device; null for an item without usable position. */
  meters: number | null;
}

/**
 * The items nearest first; those without usable position last, in their
 * previous order.
 */
export function sortByDistance<T extends { position_gps_latitude: string | null; position_gps_longitude: string | null }>(
  items: readonly T[],
  from: GeoPosition,
): WithDistance<T>[] {
  const measured = items.map((item, index) => {
    const at = usablePosition(item);
    return { item, meters: at === null ? null : haversineMeters(from, at), index };
  });
  measured.sort((a, b) => {
    if (a.meters === null || b.meters === null) {
      if (a.meters === b.meters) return a.index - b.index;
      return a.meters === null ? 1 : -1;
    }
    return a.meters - b.meters || a.index - b.index;
  });
  return measured.map(({ item, meters }) => ({ item, meters }));
}
