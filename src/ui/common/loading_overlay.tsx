/*
 * While `visible` is true, a dimmed layer goes through the Portal, so it is laid out in the portal
 * host's area and not clipped by the parent that renders it; the caller alone decides when it goes
 * away.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import { AMBER } from '@/ui/theme/theme';

/** A modal layer over the whole screen with a spinning indicator; it takes every touch while shown. */
export function LoadingOverlay({
  visible,
  label = 'Chargement en cours',
}: {
  visible: boolean;
  /**
   * Never drawn as text: only assistive technology gets it, as the layer's accessible name.
   */
  label?: string;
}): React.JSX.Element | null {
  // Must stay above the early return: hooks have to run in the same order on every render, whether
  // shown or hidden.
  const theme = useTheme();
  if (!visible) return null;
  return (
    <Portal>
      <View
        style={styles.layer}
        testID="loading-overlay"
        accessible
        accessibilityViewIsModal
        accessibilityLabel={label}
        accessibilityState={{ busy: true }}
        onStartShouldSetResponder={() => true}
      >
        <View style={[styles.box, { backgroundColor: theme.colors.surface }]}>
          <ActivityIndicator size="large" color={AMBER} />
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { padding: 24, borderRadius: 12 },
});
