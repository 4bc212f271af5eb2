/**
 * The map of a position. Phones draw the device's map (the platform's
 * `mapView`); where there is none (browsers, Node) a panel shows the markers
 * and their coordinates as text, with nothing fetched from the network.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { platform } from './index';
import type { MapCamera, MapViewProps } from './types';

export type { MapCamera, MapController, MapMarker, MapViewProps } from './types';

function coordinates(latitude: number, longitude: number): string {
  return `${latitude}, ${longitude}`;
}

/** The position as text, with the same controller as a real map. */
export function PositionPanel({
  initialCamera,
  markers,
  onReady,
  onCameraMove,
  dark,
  style,
  testID,
  accessibilityLabel,
}: MapViewProps): React.JSX.Element {
  const [camera, setCamera] = useState<MapCamera>(initialCamera);
  const ready = useRef(onReady);
  const moved = useRef(onCameraMove);
  moved.current = onCameraMove;
  useEffect(() => {
    ready.current?.({
      animateCamera: (next) => {
        setCamera(next);
        moved.current?.(next);
      },
    });
  }, []);
  const colours = dark ? panelColours.dark : panelColours.light;
  return (
    <View
      style={[styles.panel, { backgroundColor: colours.background }, style]}
      testID={testID}
      accessible
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ text: coordinates(camera.latitude, camera.longitude) }}
    >
      {markers.map((marker) => (
        <View key={marker.id} style={styles.marker} testID={testID ? `${testID}-marker-${marker.id}` : undefined}>
          <Text style={[styles.title, { color: colours.text }]} numberOfLines={1}>
            {marker.title}
          </Text>
          {marker.description ? (
            <Text style={[styles.text, { color: colours.text }]} numberOfLines={1}>
              {marker.description}
            </Text>
          ) : null}
          <Text style={[styles.text, { color: colours.text }]}>{coordinates(marker.latitude, marker.longitude)}</Text>
        </View>
      ))}
    </View>
  );
}

/** The device's map where there is one, otherwise the text panel. */
export function PositionMap(props: MapViewProps): React.JSX.Element {
  const DeviceMap = platform().mapView;
  return DeviceMap ? <DeviceMap {...props} /> : <PositionPanel {...props} />;
}

const panelColours = {
  light: { background: '#DCE6EE', text: '#263238' },
  dark: { background: '#263238', text: '#ECEFF1' },
};

const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 72 },
  marker: { alignItems: 'center' },
  title: { fontSize: 16, fontWeight: 'bold' },
  text: { fontSize: 14, marginTop: 2 },
});
