/*
 * Draws a single row, an icon followed by the caller's text, in the theme's error container
 * colours. It holds no state and does not look at the network itself: whoever renders it decides
 * when it is mounted and what it says.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

/** A band under the app bar while the device has no network; screen readers hear when it comes. */
export function OfflineBanner({ text }: { text: string }): React.JSX.Element {
  const theme = useTheme();
  // Shared by the icon and the text, so both stay readable on the errorContainer background when
  // the theme changes.
  const colour = theme.colors.onErrorContainer;
  return (
    <View
      style={[styles.band, { backgroundColor: theme.colors.errorContainer }]}
      accessibilityLiveRegion="polite"
      testID="home-offline"
    >
      <MaterialCommunityIcons name="cloud-off-outline" size={18} color={colour} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />
      <Text style={[styles.text, { color: colour }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 6, minHeight: 32 },
  text: { fontSize: 14, marginLeft: 8, flexShrink: 1 },
});
