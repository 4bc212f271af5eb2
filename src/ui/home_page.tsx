/*
 * Shows one centred heading on the theme's background; it keeps no state, loads no data and offers
 * no action.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** The signed-in representative's home screen. */
export function HomePage(): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="home-page">
      <Text variant="headlineSmall" accessibilityRole="header">
        Points clients
      </Text>
    </View>
  );
}

/**
 * `flex: 1` gives the page its parent's height, without which there is no room to centre in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
