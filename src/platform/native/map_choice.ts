import type { ComponentType } from 'react';

import type { MapViewProps } from '@/platform/types';

/**
 * The map a phone build can draw. Google Maps on Android needs the key the build
 * was given (`androidMapsKey` in the app config's extra tells whether it was):
 * without one the map would stay grey, so the build has no device map and the
 * screens show the position as text. Apple Maps on iOS needs no key.
 */
export function deviceMapView(
  system: 'android' | 'ios',
  extra: Record<string, unknown> | undefined,
  map: ComponentType<MapViewProps>,
): ComponentType<MapViewProps> | undefined {
  if (system === 'ios') return map;
  return extra?.androidMapsKey === true ? map : undefined;
}
