import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import FAB from 'react-native-paper/lib/module/components/FAB';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import Surface from 'react-native-paper/lib/module/components/Surface';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { platform, type GeoPosition } from '@/platform';
import { hasDeviceMap, PositionMap, type MapCamera, type MapController } from '@/ui/common/map/map_view';

/** The country's centre, at a zoom that shows the whole country: where the map opens when no position is known. */
export const COUNTRY_CAMERA: MapCamera = { latitude: 28.0339, longitude: 1.6596, zoom: 5 };
/** A street's scale: a drag of a finger's width moves the place by some tens of metres. */
export const STREET_ZOOM = 16;
const PIN_RED = '#F44336';

/** Where the map opens before the device's position is known: the given place at a street's scale, else the country. */
export function openingCamera(start: GeoPosition | null): MapCamera {
  return start === null ? COUNTRY_CAMERA : { ...start, zoom: STREET_ZOOM };
}

/**
 * The position picker: on a device map, a map under a fixed pin, each camera
 * move becoming the picked position. Where the device has no map (browsers),
 * a plain map with a pin the user drags (or places by tapping), its
 * coordinates shown, and a button that brings it to the device's position.
 * The done button hands the picked position over and closes the picker.
 */
export function PositionPicker({
  start,
  onCameraMove,
  onDone,
  onDismiss,
}: {
  /** The place known before the device answers (the client's, or the last one picked); null for none. */
  start: GeoPosition | null;
  onCameraMove: (position: GeoPosition) => void;
  onDone: () => void;
  onDismiss: () => void;
}): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const controller = useRef<MapController | null>(null);
  const [locating, setLocating] = useState(false);
  const [positionError, setPositionError] = useState<string | null>(null);
  const hasMap = hasDeviceMap();
  const theme = useTheme();

  const [initialCamera] = useState(() => openingCamera(start));
  /** The user moved the map or the pin: the device's answer, when it comes late, no longer moves it. */
  const moved = useRef(false);
  const report = useCallback(
    (position: GeoPosition) => {
      moved.current = true;
      onCameraMove(position);
    },
    [onCameraMove],
  );

  const onReady = useCallback((map: MapController) => {
    controller.current = map;
  }, []);

  // Done without a move picks what the pin shows.
  useEffect(() => {
    onCameraMove({ latitude: initialCamera.latitude, longitude: initialCamera.longitude });
    // Once, for the camera the map opened at.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The device's position, where it can be had, is where the map opens.
  useEffect(() => {
    let live = true;
    platform()
      .location.currentPosition()
      .then((here) => {
        if (!live || moved.current) return;
        controller.current?.animateCamera({ ...here, zoom: STREET_ZOOM });
        onCameraMove(here);
      })
      .catch((error: unknown) => console.log(`position picker opens without the device's position: ${String(error)}`));
    return () => {
      live = false;
    };
    // Asked once, when the picker opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const moveToDevice = async () => {
    setLocating(true);
    setPositionError(null);
    try {
      const here = await platform().location.currentPosition();
      controller.current?.animateCamera({ ...here, zoom: 16 });
    } catch (error) {
      setPositionError(`Position indisponible : ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      setLocating(false);
    }
  };

  return (
    <Portal>
      <View style={styles.backdrop} testID="position-picker">
        <View style={StyleSheet.absoluteFill} onTouchEnd={onDismiss} testID="position-picker-outside" />
        <Surface style={[styles.panel, { height: height * 0.8 }]} elevation={4}>
          {/* The rounded corners clip the map inside; on the surface itself they would cut its shadow. */}
          <View style={styles.clip}>
            {hasMap ? null : (
              <View style={styles.locate}>
                <Button
                  mode="contained-tonal"
                  icon="crosshairs-gps"
                  loading={locating}
                  disabled={locating}
                  onPress={() => void moveToDevice()}
                  testID="position-picker-my-location"
                >
                  Ma position
                </Button>
                {positionError ? (
                  <Text style={[styles.error, { color: theme.colors.error }]} testID="position-picker-error">
                    {positionError}
                  </Text>
                ) : null}
              </View>
            )}
            <PositionMap
              initialCamera={initialCamera}
              markers={[]}
              onReady={onReady}
              onCameraMove={hasMap ? (camera) => report({ latitude: camera.latitude, longitude: camera.longitude }) : undefined}
              pin={hasMap ? undefined : { onMove: report }}
              toolbar
              dark={theme.dark}
              style={styles.map}
              testID="position-picker-map"
              accessibilityLabel="Carte pour choisir la position du client"
            />
            {hasMap ? (
              <MaterialIcons
                name="person-pin-circle"
                size={35}
                color={PIN_RED}
                style={[styles.pin, { top: (height / 2) * 0.79, right: (width / 2) * 0.72 }]}
              />
            ) : null}
            <FAB
              icon="check"
              style={[styles.done, { right: Math.max(0, width / 2 - 70) }]}
              onPress={() => {
                onDone();
                onDismiss();
              }}
              accessibilityLabel="Valider la position"
              testID="position-picker-done"
            />
          </View>
        </Surface>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  panel: { borderRadius: 15 },
  clip: { flex: 1, borderRadius: 15, overflow: 'hidden' },
  map: { flex: 1 },
  pin: { position: 'absolute' },
  locate: { padding: 12, alignItems: 'flex-start' },
  error: { marginTop: 6 },
  done: { position: 'absolute', bottom: 8 },
});
