import React, { useCallback, useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, type NativeTouchEvent, StyleSheet, View } from 'react-native';

import { platform } from '@/platform';
import { clampTransform, gestureTransform, IDENTITY, type Point, type Size, type ZoomTransform, zoomAbout } from './zoom';

/**
 * The fixed reference of a running gesture; `start` holds the fingers in the same order as `ids`.
 */
interface Gesture {
  from: ZoomTransform;
  /** The fingers' identifiers, in order; a change of fingers starts a new gesture from where the photo is. */
  ids: string;
  start: Point[];
}

/** How much one wheel step (100 units of delta) zooms, on computers. */
const WHEEL_STEP = 1.2;

/**
 * A photo that fits its view and can be zoomed with two fingers (or the mouse
 * wheel) and moved with one finger once zoomed in.
 */
export function ZoomableImage({ uri, testID }: { uri: string; testID?: string }): React.JSX.Element {
  const [transform, setTransform] = useState<ZoomTransform>(IDENTITY);
  const current = useRef<ZoomTransform>(IDENTITY);
  const gesture = useRef<Gesture | null>(null);
  const size = useRef<Size>({ width: 0, height: 0 });
  // Page position of the view's top left corner.
  const origin = useRef<Point>({ x: 0, y: 0 });
  const viewRef = useRef<View>(null);
  const PhotoView = platform().photoView;

  const apply = useCallback((t: ZoomTransform) => {
    current.current = t;
    setTransform(t);
  }, []);

  /** A page point, relative to the view's centre. */
  const local = useCallback(
    (pageX: number, pageY: number): Point => ({
      x: pageX - origin.current.x - size.current.width / 2,
      y: pageY - origin.current.y - size.current.height / 2,
    }),
    [],
  );

  const fingers = useCallback(
    (touches: readonly NativeTouchEvent[]) => {
      const sorted = [...touches].sort((a, b) => Number(a.identifier) - Number(b.identifier));
      return {
        ids: sorted.map((t) => String(t.identifier)).join(','),
        points: sorted.map((t) => local(t.pageX, t.pageY)),
      };
    },
    [local],
  );

  const begin = useCallback(
    (event: GestureResponderEvent) => {
      const { ids, points } = fingers(event.nativeEvent.touches ?? []);
      gesture.current = { from: current.current, ids, start: points };
    },
    [fingers],
  );

  const move = useCallback(
    (event: GestureResponderEvent) => {
      const { ids, points } = fingers(event.nativeEvent.touches ?? []);
      const g = gesture.current;
      if (!g || g.ids !== ids) {
        gesture.current = { from: current.current, ids, start: points };
        return;
      }
      apply(gestureTransform(g.from, g.start, points, size.current));
    },
    [apply, fingers],
  );

  const end = useCallback(() => {
    gesture.current = null;
  }, []);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      size.current = { width, height };
      apply(clampTransform(current.current, size.current));
      viewRef.current?.measure?.((_x, _y, _w, _h, pageX, pageY) => {
        if (Number.isFinite(pageX) && Number.isFinite(pageY)) origin.current = { x: pageX, y: pageY };
      });
    },
    [apply],
  );

  // Computers (browsers): the wheel zooms about the pointer.
  const onWheel = useCallback(
    (event: { nativeEvent: { deltaY: number; pageX: number; pageY: number }; preventDefault?: () => void }) => {
      event.preventDefault?.();
      const { deltaY, pageX, pageY } = event.nativeEvent;
      const focus = local(pageX, pageY);
      apply(zoomAbout(current.current, Math.pow(WHEEL_STEP, -deltaY / 100), focus, focus, size.current));
    },
    [apply, local],
  );

  return (
    <View
      ref={viewRef}
      style={styles.fill}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={begin}
      onResponderMove={move}
      onResponderRelease={end}
      onResponderTerminate={end}
      {...({ onWheel } as object)}
      testID={testID}
    >
      <PhotoView
        uri={uri}
        fit="contain"
        // Zoomed in, the photo shows its own pixels, not those of a screen-sized copy.
        decode="full"
        style={[
          StyleSheet.absoluteFill,
          { transform: [{ translateX: transform.x }, { translateY: transform.y }, { scale: transform.scale }] },
        ]}
        testID={testID ? `${testID}-image` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
