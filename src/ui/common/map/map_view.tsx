/**
 * The map of a position. Phones draw the device's map (the platform's
 * `mapView`); where there is none (browsers, Node) a plain grid map shows the
 * markers and their coordinates, with tiles only when the build names a tile
 * service.
 */
import React from 'react';

import { platform } from '@/platform/index';
import { PlainMap } from './plain_map';
import type { MapViewProps } from '@/platform/types';

export type { MapCamera, MapController, MapMarker, MapViewProps } from '@/platform/types';

/** Whether the map is the device's own (which takes gestures itself and has no draggable pin). */
export function hasDeviceMap(): boolean {
  return platform().mapView !== undefined;
}

/** The device's map where there is one, otherwise the plain map. */
export function PositionMap(props: MapViewProps): React.JSX.Element {
  const DeviceMap = platform().mapView;
  if (DeviceMap) return <DeviceMap {...props} />;
  const { mapTileUrl, mapTileAttribution } = platform().config;
  return <PlainMap {...props} tileUrl={mapTileUrl} tileAttribution={mapTileAttribution} />;
}
