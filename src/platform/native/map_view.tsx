/** The phones' map: react-native-maps (Google Maps on Android, Apple Maps on iOS). */
import React, { useMemo, useRef } from 'react';
import MapView, { Marker, Polyline } from 'react-native-maps';

import type { MapCamera, MapController, MapViewProps } from '@/platform/types';

/** The device's own position among the clients' red pins. */
const SELF_COLOUR = '#1E88E5';
/** The round's line: the app's amber, seen on the light and the dark map alike. */
const POLYLINE_COLOUR = '#FFA000';

function nativeCamera(camera: MapCamera) {
  return { center: { latitude: camera.latitude, longitude: camera.longitude }, zoom: camera.zoom, heading: 0, pitch: 0 };
}

export function NativeMapView({
  initialCamera,
  markers,
  onReady,
  onCameraMove,
  onMarkerPress,
  polyline,
  toolbar,
  dark,
  style,
  testID,
  accessibilityLabel,
}: MapViewProps): React.JSX.Element {
  const map = useRef<MapView>(null);
  const initial = useRef(nativeCamera(initialCamera)).current;
  const controller = useMemo<MapController>(
    () => ({
      animateCamera: (camera) => map.current?.animateCamera(nativeCamera(camera), { duration: 500 }),
    }),
    [],
  );
  return (
    <MapView
      ref={map}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      initialCamera={initial}
      // The default look of the map, whatever a previous screen set.
      customMapStyle={[]}
      userInterfaceStyle={dark ? 'dark' : 'light'}
      showsCompass
      toolbarEnabled={toolbar === true}
      showsUserLocation
      showsMyLocationButton
      zoomEnabled
      scrollEnabled
      rotateEnabled
      pitchEnabled
      onMapReady={() => onReady?.(controller)}
      onRegionChange={
        onCameraMove
          ? (region) => onCameraMove({ latitude: region.latitude, longitude: region.longitude, zoom: initialCamera.zoom })
          : undefined
      }
    >
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
          title={marker.title}
          description={marker.description}
          pinColor={marker.kind === 'self' ? SELF_COLOUR : undefined}
          onPress={onMarkerPress ? () => onMarkerPress(marker.id) : undefined}
        />
      ))}
      {polyline && polyline.length > 1 ? (
        <Polyline
          coordinates={polyline.map(({ latitude, longitude }) => ({ latitude, longitude }))}
          strokeColor={POLYLINE_COLOUR}
          strokeWidth={4}
        />
      ) : null}
    </MapView>
  );
}
