/*
 * Draws a range slider controlled by its parent: the chosen pair lives in `values`, and the
 * component keeps only its measured width and the state of the current drag. A drag or an
 * accessibility action ends in `move`, which snaps the value, keeps the pair in order and calls
 * `onChange` if something changed. The new pair then comes back through `values` and places the
 * thumbs. The pan responders outlive single renders, so they read current data through the
 * `latest` ref.
 */
import React, { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import { AMBER } from '@/ui/theme/theme';

const THUMB = 24;
/** The touch area around each drawn thumb: a finger's size. */
const TOUCH = 48;
/**
 * How far the touch box extends past the drawn thumb on each side: (48 - 24) / 2 = 12.
 */
const TOUCH_MARGIN = (TOUCH - THUMB) / 2;

type Thumb = 0 | 1;

/**
 * Steps are counted from `min`, not from zero, and the clamp comes last so that `max` stays
 * reachable when it is off the grid. With min 10, max 100 and step 25, 48 becomes 60, while 100
 * rounds to 110 and is clamped back to 100.
 */
function snap(value: number, min: number, max: number, step: number): number {
  const snapped = Math.round((value - min) / step) * step + min;
  return Math.min(max, Math.max(min, snapped));
}

/**
 * A two-thumb slider over [min, max] in steps of `step`. Each thumb carries its
 * value rounded to a whole number; the start thumb never passes the end one.
 * Thumbs can be dragged, and moved one step by the accessibility actions.
 */
export function RangeSlider({
  min,
  max,
  step,
  values,
  onChange,
  valueText = (value) => String(Math.round(value)),
  testID,
}: {
  min: number;
  max: number;
  step: number;
  values: readonly [number, number];
  onChange: (values: [number, number]) => void;
  /** A thumb's value as a screen reader says it (the whole number without one). */
  valueText?: (value: number) => string;
  testID: string;
}): React.JSX.Element {
  const theme = useTheme();
  // Zero until the first layout; drags are ignored until then, as pixels cannot yet be turned into
  // values.
  const [width, setWidth] = useState(0);
  // Out-of-range values are clamped for display and for later moves, without telling the parent.
  const shown: [number, number] = [Math.min(max, Math.max(min, values[0])), Math.min(max, Math.max(min, values[1]))];
  const latest = useRef({ values: shown, width, onChange });
  // Rewritten on each render, so a drag that spans several renders sees the newest values, width
  // and callback.
  latest.current = { values: shown, width, onChange };
  // The thumb's offset in pixels when the drag began.
  const startX = useRef(0);

  const move = (thumb: Thumb, value: number) => {
    const [start, end] = latest.current.values;
    const next = snap(value, min, max, step);
    // A thumb stops at the other instead of pushing it: with [20, 40], dragging the start to 55
    // gives [40, 40].
    const pair: [number, number] = thumb === 0 ? [Math.min(next, end), end] : [start, Math.max(next, start)];
    // Many small finger movements snap to the same step; the parent hears only of real changes.
    if (pair[0] !== start || pair[1] !== end) latest.current.onChange(pair);
  };

  // Rebuilt only when the scale changes, since replacing the responders on each render would lose
  // the gesture in progress. The `move` they captured uses the same min, max and step as this
  // list.
  const responders = useMemo(
    () =>
      ([0, 1] as const).map((thumb) =>
        PanResponder.create({
          onStartShouldSetPanResponder: () => true,
          onMoveShouldSetPanResponder: () => true,
          onPanResponderGrant: () => {
            startX.current = latest.current.width === 0 ? 0 : ((latest.current.values[thumb] - min) / (max - min)) * latest.current.width;
          },
          onPanResponderMove: (_event, gesture) => {
            const w = latest.current.width;
            if (w === 0) return;
            // `dx` counts from the start of the gesture, so snapping errors do not add up. On 0 to
            // 100 with width 200 and step 5, a thumb at 30 starts at 60; a `dx` of 47 gives 107,
            // so 53.5, snapped to 55.
            const x = Math.min(w, Math.max(0, startX.current + gesture.dx));
            move(thumb, min + (x / w) * (max - min));
          },
        }),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the responders read the latest values (and `move`) through the ref.
    [min, max, step],
  );

  // The usable travel is one thumb shorter than the container, which keeps both thumbs inside: 324
  // wide leaves 300.
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.max(0, event.nativeEvent.layout.width - THUMB));
  // Gives the left edge of the drawn thumb, not its centre; the active bar adds half a thumb and
  // the touch box subtracts its margin.
  const position = (value: number) => (width * (value - min)) / (max - min);
  const [left, right] = [position(shown[0]), position(shown[1])];

  return (
    <View style={styles.container} onLayout={onLayout} testID={testID}>
      <View style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]} />
      <View style={[styles.track, styles.active, { left: left + THUMB / 2, width: right - left, backgroundColor: AMBER }]} />
      {([0, 1] as const).map((thumb) => (
        <View
          key={thumb}
          {...responders[thumb].panHandlers}
          accessible
          role="slider"
          accessibilityLabel={thumb === 0 ? 'Distance minimale' : 'Distance maximale'}
          // The aria props: the browser build writes them, where it leaves accessibilityValue out.
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={Math.round(shown[thumb])}
          aria-valuetext={valueText(shown[thumb])}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={(event) => {
            const delta = event.nativeEvent.actionName === 'increment' ? step : -step;
            // The result is snapped too, so a value off the grid joins it: from 12 with min 0 and
            // step 5, an increment gives 17, then 15.
            move(thumb, latest.current.values[thumb] + delta);
          }}
          testID={`${testID}-${thumb === 0 ? 'start' : 'end'}`}
          style={[styles.touch, { left: (thumb === 0 ? left : right) - TOUCH_MARGIN }]}
        >
          <View style={[styles.thumb, { backgroundColor: AMBER }]} />
          <Text style={[styles.label, { color: theme.colors.onSurface }]}>{String(Math.round(shown[thumb]))}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { height: 56, justifyContent: 'center', marginHorizontal: 8 },
  track: { position: 'absolute', left: THUMB / 2, right: THUMB / 2, height: 4, borderRadius: 2 },
  active: { right: undefined },
  touch: { position: 'absolute', width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
  label: { position: 'absolute', top: TOUCH_MARGIN - 20, fontSize: 12, width: 60, textAlign: 'center' },
});
