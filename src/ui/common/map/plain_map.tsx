/**
 * The map where the device has none (browsers, Node): a plain grid in the
 * map services' projection (Web Mercator), dragged to move, with the markers,
 * a draggable pin for picking a place and the coordinates as text. Map tiles
 * are drawn under the grid only when the build names a tile address; by
 * default nothing is fetched, so no position leaves the device.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import type { GeoPosition, MapCamera, MapViewProps } from '@/platform/types';

const TILE = 256;
const MIN_ZOOM = 2;
const MAX_ZOOM = 19;
/** How near (logical pixels) a touch must start to the pin to drag it rather than the map. */
const PIN_GRAB = 32;
/** Below this movement (logical pixels) a gesture is a tap. */
const TAP_SLOP = 6;
const MAX_LATITUDE = 85.05112878;

interface Point {
  x: number;
  y: number;
}

/** A position's point on the world at `zoom` (the world is 256 × 2^zoom pixels wide). */
export function project(position: GeoPosition, zoom: number): Point {
  const scale = TILE * 2 ** zoom;
  const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, position.latitude));
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((position.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** The position at a point of the world at `zoom` (longitudes wrap, latitudes stop at the map's edge). */
export function unproject(point: Point, zoom: number): GeoPosition {
  const scale = TILE * 2 ** zoom;
  const y = Math.max(0, Math.min(scale, point.y));
  const n = Math.PI - (2 * Math.PI * y) / scale;
  let longitude = (point.x / scale) * 360 - 180;
  longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude };
}

/** A coordinate as shown: six decimals (about 10 cm), without trailing zeros. */
function shown(value: number): string {
  return String(Number(value.toFixed(6)));
}

function coordinates(position: GeoPosition): string {
  return `${shown(position.latitude)}, ${shown(position.longitude)}`;
}

/** A tile's address from a template with {z}, {x} and {y}. */
export function tileAddress(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

export interface PlainMapProps extends MapViewProps {
  /** Tile address template ("https://…/{z}/{x}/{y}.png"); empty: the grid alone. */
  tileUrl?: string;
  /** Credit line of the tile service, shown over the tiles. */
  tileAttribution?: string;
}

export function PlainMap({
  initialCamera,
  markers,
  onReady,
  onCameraMove,
  pin,
  dark,
  style,
  testID,
  accessibilityLabel,
  tileUrl = '',
  tileAttribution = '',
}: PlainMapProps): React.JSX.Element {
  const [camera, setCamera] = useState<MapCamera>(initialCamera);
  const [pinAt, setPinAt] = useState<GeoPosition>({
    latitude: initialCamera.latitude,
    longitude: initialCamera.longitude,
  });
  const [size, setSize] = useState({ width: 0, height: 0 });
  const colours = dark ? plainColours.dark : plainColours.light;

  // The gesture handlers are made once; they read the latest values through this.
  const live = useRef({ camera, pinAt, size, onCameraMove, pin });
  live.current = { camera, pinAt, size, onCameraMove, pin };

  const moveCamera = (next: MapCamera) => {
    setCamera(next);
    live.current.onCameraMove?.(next);
  };
  const movePin = (next: GeoPosition) => {
    setPinAt(next);
    live.current.pin?.onMove(next);
  };

  const ready = useRef(onReady);
  useEffect(() => {
    ready.current?.({
      animateCamera: (next) => {
        moveCamera(next);
        // A picked place follows the camera's moves (the device's position, for one).
        if (live.current.pin) movePin({ latitude: next.latitude, longitude: next.longitude });
      },
    });
    // The controller is handed over once, as a device map does.
  }, []);

  /** A point of the view (from its top left corner) as a position, for the camera `at`. */
  const positionAt = (point: Point, at: MapCamera, view: { width: number; height: number }): GeoPosition => {
    const centre = project(at, at.zoom);
    return unproject({ x: centre.x + point.x - view.width / 2, y: centre.y + point.y - view.height / 2 }, at.zoom);
  };
  const pointOf = (position: GeoPosition): Point => {
    const centre = project(camera, camera.zoom);
    const p = project(position, camera.zoom);
    return { x: p.x - centre.x + size.width / 2, y: p.y - centre.y + size.height / 2 };
  };

  const gesture = useRef<{ kind: 'pin' | 'map'; camera: MapCamera; pin: GeoPosition; start: Point } | null>(null);
  const responder = useMemo(() => {
    const localPoint = (event: GestureResponderEvent): Point => ({
      x: event.nativeEvent.locationX,
      y: event.nativeEvent.locationY,
    });
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => {
        const now = live.current;
        const start = localPoint(event);
        let kind: 'pin' | 'map' = 'map';
        if (now.pin) {
          const centre = project(now.camera, now.camera.zoom);
          const p = project(now.pinAt, now.camera.zoom);
          const pinPoint = { x: p.x - centre.x + now.size.width / 2, y: p.y - centre.y + now.size.height / 2 };
          // The pin's point is the tip at the bottom of its head.
          if (Math.hypot(start.x - pinPoint.x, start.y - (pinPoint.y - PIN_SIZE / 2)) <= PIN_GRAB) kind = 'pin';
        }
        gesture.current = { kind, camera: now.camera, pin: now.pinAt, start };
      },
      onPanResponderMove: (_event, state) => {
        const g = gesture.current;
        if (!g) return;
        if (g.kind === 'pin') {
          const from = project(g.pin, g.camera.zoom);
          const next = unproject({ x: from.x + state.dx, y: from.y + state.dy }, g.camera.zoom);
          setPinAt(next);
        } else {
          const centre = project(g.camera, g.camera.zoom);
          const next = unproject({ x: centre.x - state.dx, y: centre.y - state.dy }, g.camera.zoom);
          setCamera({ ...next, zoom: g.camera.zoom });
        }
      },
      onPanResponderRelease: (_event, state) => {
        const g = gesture.current;
        gesture.current = null;
        if (!g) return;
        const now = live.current;
        const tapped = Math.abs(state.dx) < TAP_SLOP && Math.abs(state.dy) < TAP_SLOP;
        if (g.kind === 'pin') {
          const from = project(g.pin, g.camera.zoom);
          movePin(unproject({ x: from.x + state.dx, y: from.y + state.dy }, g.camera.zoom));
        } else if (tapped) {
          // A tap on the map puts the pin there.
          if (now.pin) movePin(positionAt(g.start, g.camera, now.size));
        } else {
          const centre = project(g.camera, g.camera.zoom);
          moveCamera({ ...unproject({ x: centre.x - state.dx, y: centre.y - state.dy }, g.camera.zoom), zoom: g.camera.zoom });
        }
      },
      onPanResponderTerminate: () => {
        gesture.current = null;
      },
    });
    // Made once; every value it needs is read through `live`.
  }, []);

  const zoomBy = (step: number) => {
    const zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, camera.zoom + step));
    if (zoom !== camera.zoom) moveCamera({ ...camera, zoom });
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  // Grid lines on the tile boundaries in view, and the tiles themselves when a tile address is set.
  const zoomLevel = Math.round(camera.zoom);
  const centre = project(camera, zoomLevel);
  // A label at the centre stays clear of the controls along both sides (the zoom buttons, and
  // the buttons a screen lays over the map), so on a narrow map it wraps instead of running under them.
  const markerWidth = Math.min(MARKER_WIDTH, Math.max(MARKER_MIN_WIDTH, size.width - 2 * SIDE_CONTROLS_WIDTH));
  const left = centre.x - size.width / 2;
  const top = centre.y - size.height / 2;
  const tiles = 2 ** zoomLevel;
  const columns: number[] = [];
  const rows: number[] = [];
  if (size.width > 0 && size.height > 0) {
    for (let x = Math.floor(left / TILE); x * TILE <= left + size.width; x++) columns.push(x);
    for (let y = Math.max(0, Math.floor(top / TILE)); y * TILE <= top + size.height && y < tiles; y++) rows.push(y);
  }
  const pinPoint = pin ? pointOf(pinAt) : null;

  return (
    <View
      style={[styles.map, { backgroundColor: colours.background }, style]}
      testID={testID}
      accessible
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ text: `${camera.latitude}, ${camera.longitude}` }}
      onLayout={onLayout}
    >
      <View style={StyleSheet.absoluteFill} {...responder.panHandlers} testID={testID ? `${testID}-surface` : undefined}>
        {/* Nothing drawn takes a touch: every touch lands on the surface, so its place is measured from it. */}
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {tileUrl !== ''
            ? columns.flatMap((x) =>
                rows.map((y) => (
                  <Image
                    key={`${x}/${y}`}
                    source={{ uri: tileAddress(tileUrl, zoomLevel, ((x % tiles) + tiles) % tiles, y) }}
                    style={[styles.tile, { left: x * TILE - left, top: y * TILE - top }]}
                    accessibilityIgnoresInvertColors
                  />
                )),
              )
            : null}
          {columns.map((x) => (
            <View key={`c${x}`} style={[styles.vertical, { left: x * TILE - left, backgroundColor: colours.grid }]} />
          ))}
          {rows.map((y) => (
            <View key={`r${y}`} style={[styles.horizontal, { top: y * TILE - top, backgroundColor: colours.grid }]} />
          ))}
          {markers.map((marker) => {
            const at = pointOf(marker);
            return (
              <View key={marker.id} style={[styles.markerBox, { width: markerWidth, left: at.x - markerWidth / 2, top: at.y - PIN_SIZE }]}>
                <Text style={[styles.pinGlyph, { color: colours.pin }]}>{'\u25BC'}</Text>
                <View
                  style={[styles.label, { backgroundColor: colours.label, maxWidth: markerWidth }]}
                  testID={testID ? `${testID}-marker-${marker.id}` : undefined}
                >
                  <Text style={[styles.title, { color: colours.text }]} numberOfLines={2}>
                    {marker.title}
                  </Text>
                  {marker.description ? (
                    // Two lines: on a narrow map a telephone number breaks rather than losing its last digits.
                    <Text style={[styles.text, { color: colours.text }]} numberOfLines={2}>
                      {marker.description}
                    </Text>
                  ) : null}
                  <Text style={[styles.text, { color: colours.text }]}>{coordinates(marker)}</Text>
                </View>
              </View>
            );
          })}
          {pinPoint ? (
            <View
              style={[styles.pin, { left: pinPoint.x - PIN_SIZE / 2, top: pinPoint.y - PIN_SIZE }]}
              testID={testID ? `${testID}-pin` : undefined}
            >
              <View style={[styles.pinHead, { backgroundColor: colours.pin }]} />
              <View style={[styles.pinTip, { borderTopColor: colours.pin }]} />
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.zoom}>
        <Pressable
          onPress={() => zoomBy(1)}
          style={[styles.zoomButton, { backgroundColor: colours.label }]}
          accessibilityRole="button"
          accessibilityLabel="Zoom avant"
          testID={testID ? `${testID}-zoom-in` : undefined}
        >
          <Text style={[styles.zoomText, { color: colours.text }]}>+</Text>
        </Pressable>
        <Pressable
          onPress={() => zoomBy(-1)}
          style={[styles.zoomButton, { backgroundColor: colours.label }]}
          accessibilityRole="button"
          accessibilityLabel="Zoom arrière"
          testID={testID ? `${testID}-zoom-out` : undefined}
        >
          <Text style={[styles.zoomText, { color: colours.text }]}>−</Text>
        </Pressable>
      </View>
      {pin ? (
        <Text
          style={[styles.readout, { backgroundColor: colours.label, color: colours.text }]}
          testID={testID ? `${testID}-pin-position` : undefined}
          accessibilityLiveRegion="polite"
        >
          {coordinates(pinAt)}
        </Text>
      ) : null}
      {tileUrl !== '' && tileAttribution !== '' ? (
        <Text style={[styles.attribution, { backgroundColor: colours.label, color: colours.text }]}>{tileAttribution}</Text>
      ) : null}
    </View>
  );
}

const PIN_SIZE = 36;
const MARKER_WIDTH = 200;
const MARKER_MIN_WIDTH = 60;
/** Room kept on each side of a centred label for the controls laid over the map's sides. */
const SIDE_CONTROLS_WIDTH = 64;

// Text colours reach 4.5:1 or more on their label backgrounds in both themes.
const plainColours = {
  light: { background: '#DCE6EE', grid: '#9FB3C2', label: 'rgba(255,255,255,0.92)', text: '#263238', pin: '#C62828' },
  dark: { background: '#263238', grid: '#455A64', label: 'rgba(16,24,28,0.9)', text: '#ECEFF1', pin: '#EF5350' },
};

const styles = StyleSheet.create({
  map: { overflow: 'hidden' },
  tile: { position: 'absolute', width: TILE, height: TILE },
  vertical: { position: 'absolute', top: 0, bottom: 0, width: 1 },
  horizontal: { position: 'absolute', left: 0, right: 0, height: 1 },
  markerBox: { position: 'absolute', alignItems: 'center' },
  pinGlyph: { fontSize: 24, lineHeight: PIN_SIZE, height: PIN_SIZE, textAlign: 'center' },
  label: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, alignItems: 'center' },
  title: { fontSize: 16, fontWeight: 'bold' },
  text: { fontSize: 14, marginTop: 2 },
  pin: { position: 'absolute', width: PIN_SIZE, height: PIN_SIZE, alignItems: 'center' },
  pinHead: { width: 24, height: 24, borderRadius: 12, borderWidth: 3, borderColor: '#FFFFFF' },
  pinTip: {
    width: 0,
    height: 0,
    borderLeftWidth: 7,
    borderRightWidth: 7,
    borderTopWidth: 12,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  zoom: { position: 'absolute', right: 8, top: 8 },
  zoomButton: { width: 48, height: 48, borderRadius: 6, marginBottom: 6, alignItems: 'center', justifyContent: 'center' },
  zoomText: { fontSize: 22, fontWeight: 'bold' },
  readout: { position: 'absolute', left: 8, top: 8, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 6, fontSize: 14 },
  attribution: { position: 'absolute', right: 0, bottom: 0, fontSize: 11, paddingHorizontal: 4 },
});
