import React, { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import type { ClientListRow } from '@/core/models/client_list_row';
import { platform } from '@/platform';
import { PositionMap, type MapMarker } from '@/ui/common/map/map_view';
import type { GeoPosition } from '@/platform/types';
import { formatDistance, usablePosition, type WithDistance } from '@/utils/distance';
import { clientCodeLine, clientTitle } from './annuaire_list_row';

/** The id of the device's own marker. */
export const SELF_MARKER_ID = 'self';
const ZOOM = 13;

/** Whether the clients can be shown on a map here: a device map, and (Android) a maps key in the build. */
export function clientsMapAvailable(): boolean {
  return platform().mapView !== undefined && platform().config.mapsEnabled;
}

/** The markers: the device's position first, then every client with a usable position. */
export function clientMarkers(clients: readonly WithDistance<ClientListRow>[], position: GeoPosition): MapMarker[] {
  const markers: MapMarker[] = [
    { id: SELF_MARKER_ID, kind: 'self', title: 'Ma position', description: '', ...position },
  ];
  for (const { item, meters } of clients) {
    const at = usablePosition(item);
    if (at === null) continue;
    const distance = meters === null ? '' : `${formatDistance(meters)} · `;
    markers.push({
      id: String(item.contact_id),
      kind: 'client',
      title: clientTitle(item),
      description: `${distance}${clientCodeLine(item)}`,
      ...at,
    });
  }
  return markers;
}

/**
 * The clients of the list on the device's map, around the representative's
 * position; a tap on a client's marker opens its card.
 */
export function ClientsMap({
  clients,
  position,
  onOpen,
}: {
  clients: readonly WithDistance<ClientListRow>[];
  position: GeoPosition;
  onOpen: (contact: ClientListRow) => void;
}): React.JSX.Element {
  const theme = useTheme();
  const markers = useMemo(() => clientMarkers(clients, position), [clients, position]);
  const onMarkerPress = (id: string) => {
    if (id === SELF_MARKER_ID) return;
    const found = clients.find(({ item }) => String(item.contact_id) === id);
    if (found) onOpen(found.item);
  };
  return (
    <PositionMap
      initialCamera={{ ...position, zoom: ZOOM }}
      markers={markers}
      onMarkerPress={onMarkerPress}
      dark={theme.dark}
      style={styles.map}
      testID="clients-map"
      accessibilityLabel="Carte des clients"
    />
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
