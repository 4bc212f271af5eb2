/*
 * Draws the map block at the top of a client card, with a button laid over it that calls
 * `onNavigate`. The map mounts with a placeholder marker and a neutral camera; once it reports
 * ready, its controller is kept in a ref and the ready flag triggers the effect that installs the
 * client's marker and moves the camera. A changed contact goes through the same effect.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Contact } from '@/core/models/contact';
import { PositionMap, type MapCamera, type MapController, type MapMarker } from '@/ui/common/map/map_view';
import { DECORATIVE } from '@/ui/common/decorative';
import { positionOf } from './detail_links';

export const MAP_HEIGHT = 350;
const ZOOM = 13;

/** Shown on the map until the map is created and the client's marker replaces it. */
const PLACEHOLDER_MARKER: MapMarker = {
  id: '0',
  latitude: 36.730637,
  longitude: 3.129477,
  title: 'Client',
  description: '',
};
const INITIAL_CAMERA: MapCamera = { latitude: 0, longitude: 0, zoom: ZOOM };

/** The title of the client's marker: last and first names, else the company name, else "Client". */
function markerTitle(contact: Contact): string {
  // Null and empty parts are dropped before joining, so a last name alone gives no trailing space.
  const names = [contact.contact_nom, contact.contact_prenom].filter((part): part is string => !!part);
  if (names.length > 0) return names.join(' ');
  // `||` rather than `??`: an empty company name also falls through to "Client".
  return contact.contact_raison_sociale || 'Client';
}

function clientMarker(contact: Contact): MapMarker {
  const position = positionOf(contact);
  return {
    id: '0',
    latitude: position.latitude,
    longitude: position.longitude,
    title: markerTitle(contact),
    description: contact.telephone ?? '',
  };
}

/** The top of the card: the map on the client's position, with a button that starts navigation to it. */
export function DetailMap({
  contact,
  dark,
  onNavigate,
}: {
  contact: Contact;
  dark: boolean;
  onNavigate(): void;
}): React.JSX.Element {
  const [markers, setMarkers] = useState<Record<string, MapMarker>>({ '0': PLACEHOLDER_MARKER });
  const [mapReady, setMapReady] = useState(false);
  const mapController = useRef<MapController | null>(null);
  // The last "latitude,longitude" sent to the camera; a ref, because changing it needs no redraw.
  const centred = useRef<string | null>(null);

  useEffect(
    () => () => {
      mapController.current = null;
    },
    [],
  );

  // Once the map exists, the client's marker replaces the placeholder and the camera goes to it.
  useEffect(() => {
    // `mapReady` is a dependency, so the effect runs again when the map becomes ready.
    if (!mapReady) return;
    const marker = clientMarker(contact);
    setMarkers((current) => ({ ...current, '0': marker }));
    const where = `${marker.latitude},${marker.longitude}`;
    // A reloaded contact is a new object but often has the same position: "36.7,3.1" again
    // matches, so the marker is refreshed while the camera stays where the user moved it.
    if (centred.current !== where) {
      centred.current = where;
      mapController.current?.animateCamera({ latitude: marker.latitude, longitude: marker.longitude, zoom: ZOOM });
    }
  }, [mapReady, contact]);

  // The ref is filled before the state changes, so the effect that follows finds a controller to
  // animate.
  const onMapReady = useCallback((controller: MapController) => {
    mapController.current = controller;
    setMapReady(true);
  }, []);

  return (
    <View style={styles.mapArea}>
      <PositionMap
        initialCamera={INITIAL_CAMERA}
        markers={Object.values(markers)}
        onReady={onMapReady}
        dark={dark}
        style={styles.map}
        testID="client-detail-map"
        accessibilityLabel="Carte de la position du client"
      />
      <Pressable
        onPress={onNavigate}
        style={styles.mapButton}
        accessibilityRole="button"
        accessibilityLabel="Itinéraire vers le client"
        testID="client-detail-map-navigation"
      >
        <MaterialIcons name="directions" size={30} color="#000000" {...DECORATIVE} />
      </Pressable>
    </View>
  );
}

/**
 * The button spans 205 to 260 of the map's 350, leaving 90 free below it.
 */
const styles = StyleSheet.create({
  mapArea: { height: MAP_HEIGHT },
  map: { height: MAP_HEIGHT, width: '100%' },
  mapButton: {
    position: 'absolute',
    top: 205,
    right: 4,
    width: 55,
    height: 55,
    borderRadius: 3,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
