/**
 * Addresses the client card opens (telephone, text message, navigation, photo),
 * built from the stored client only through checked values: a stored text can
 * never add a parameter, a fragment or another host to an address.
 */
import type { LauncherSystem } from '@/platform';

const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

/** Whether `text` is a telephone number the card may call or text. */
export function isValidPhoneNumber(text: string | null | undefined): boolean {
  if (text === null || text === undefined || text === '') return false;
  return PHONE_PATTERN.test(text);
}

/**
 * The number to dial: its digits, with a leading "+" when it has one; the
 * separators (blanks, dashes, dots, slashes, brackets) go. None when the text
 * is not a valid telephone number.
 */
export function dialableNumber(text: string | null | undefined): string | undefined {
  if (!isValidPhoneNumber(text)) return undefined;
  const phone = text as string;
  return (phone.startsWith('+') ? '+' : '') + phone.replace(/[^0-9]/g, '');
}

export function telUrl(telephone: string | null | undefined): string | undefined {
  const number = dialableNumber(telephone);
  return number === undefined ? undefined : `tel:${number}`;
}

export function smsUrl(telephone: string | null | undefined): string | undefined {
  const number = dialableNumber(telephone);
  return number === undefined ? undefined : `sms:${number}`;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A stored coordinate as a decimal text the map and the navigation can use:
 * the trimmed text when it is a decimal number within `limit`, otherwise none.
 */
function coordinateText(text: string | null | undefined, limit: number): string | undefined {
  if (text === null || text === undefined) return undefined;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  return Math.abs(Number(trimmed)) <= limit ? trimmed : undefined;
}

export interface ClientPosition {
  latitude: number;
  longitude: number;
  /** The texts used in navigation addresses ("0.0" for a missing or unreadable value). */
  latitudeText: string;
  longitudeText: string;
}

/** The client's position; a missing value, or one that is not a decimal number, counts as 0. */
export function positionOf(contact: {
  position_gps_latitude: string | null;
  position_gps_longitude: string | null;
}): ClientPosition {
  const latitudeText = coordinateText(contact.position_gps_latitude, 90);
  const longitudeText = coordinateText(contact.position_gps_longitude, 180);
  return {
    latitude: latitudeText === undefined ? 0 : Number(latitudeText),
    longitude: longitudeText === undefined ? 0 : Number(longitudeText),
    latitudeText: latitudeText ?? '0.0',
    longitudeText: longitudeText ?? '0.0',
  };
}

/**
 * Navigation to the position: Android's navigation address, otherwise the
 * map service of the system (Apple Plans on iOS, Google Maps elsewhere).
 */
export function navigationUrl(position: ClientPosition, system: LauncherSystem): string {
  const query = `${position.latitudeText},${position.longitudeText}`;
  switch (system) {
    case 'android':
      return `google.navigation:q=${query}`;
    case 'ios':
      return `https://maps.apple.com/?q=${query}`;
    default:
      return `https://maps.google.com/?q=${query}`;
  }
}

const SERVER_ADDRESS = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(:[0-9]{1,5})?$/;

/**
 * The server's address of a client photo: "https://" + server + "/ws/storage"
 * + photo path, each path segment encoded. None without a server address, for
 * a server address that is not a host with an optional port, and for a path
 * that climbs out of the storage ("." or ".." segments).
 */
export function photoUrl(
  serverAddress: string | null | undefined,
  photo: string | null | undefined,
): string | undefined {
  if (!photo) return undefined;
  const server = serverAddress?.trim();
  if (!server || !SERVER_ADDRESS.test(server)) return undefined;
  const segments = photo.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || segments.some((segment) => segment === '.' || segment === '..')) return undefined;
  return `https://${server}/ws/storage/${segments.map(encodeURIComponent).join('/')}`;
}
