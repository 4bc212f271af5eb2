/**
 * Pull to refresh where the platform's refresh control draws nothing
 * (browsers): a downward drag that starts with the list at its top pulls an
 * indicator down; let go far enough, it refreshes. Phones keep their own
 * refresh control, and this adds nothing there.
 */
import React, { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, PanResponder, Platform, StyleSheet, View } from 'react-native';

import { AMBER } from '@/ui/theme/theme';

/** How far (logical pixels) the list is pulled before letting go refreshes it. */
export const PULL_DISTANCE = 64;

/** Reports whether a scrolled list is at its top, for `PullToRefresh`. */
export function useAtTop(): { atTop: React.MutableRefObject<boolean>; onScroll: (event: { nativeEvent: { contentOffset: { y: number } } }) => void } {
  const atTop = useRef(true);
  return { atTop, onScroll: (event) => (atTop.current = event.nativeEvent.contentOffset.y <= 0) };
}

export function PullToRefresh({
  refreshing,
  onRefresh,
  atTop,
  children,
  testID,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  atTop: React.MutableRefObject<boolean>;
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  const [pulled, setPulled] = useState(0);
  // While pulling, and until the release's own click has passed, the rows take no press:
  // letting go over a row must not open it.
  const [blocking, setBlocking] = useState(false);
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Only a drag that is mostly downward, from the top of the list, is a pull; anything else scrolls or taps.
        onMoveShouldSetPanResponderCapture: (_event, g) =>
          atTop.current && !latest.current.refreshing && g.dy > 8 && g.dy > 2 * Math.abs(g.dx),
        onPanResponderGrant: () => setBlocking(true),
        onPanResponderMove: (_event, g) => setPulled(Math.max(0, Math.min(g.dy, PULL_DISTANCE * 1.5))),
        onPanResponderRelease: (_event, g) => {
          setPulled(0);
          setTimeout(() => setBlocking(false), 0);
          if (g.dy >= PULL_DISTANCE) latest.current.onRefresh();
        },
        onPanResponderTerminate: () => {
          setPulled(0);
          setBlocking(false);
        },
      }),
    [atTop],
  );
  if (Platform.OS !== 'web') return <>{children}</>;
  const shown = refreshing || pulled > 0;
  return (
    <View style={styles.area} {...responder.panHandlers} testID={testID}>
      {shown ? (
        <View style={[styles.indicator, { height: refreshing ? PULL_DISTANCE : pulled }]} testID={testID ? `${testID}-indicator` : undefined}>
          <ActivityIndicator color={AMBER} animating={refreshing || pulled >= PULL_DISTANCE} accessibilityLabel="Actualisation" />
        </View>
      ) : null}
      <View style={styles.area} pointerEvents={blocking ? 'none' : 'auto'}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
