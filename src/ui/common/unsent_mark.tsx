import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

/** The accessible label of the mark, also read by screen readers. */
export const UNSENT_LABEL = 'Non envoyé';
/** Amber of the mark: visible on light and dark surfaces. */
const UNSENT_COLOUR = '#E65100';

/** Marks something that has not reached the office yet (a client, a photo). */
export function UnsentMark({ testID, size = 20, onDark = false }: { testID?: string; size?: number; onDark?: boolean }): React.JSX.Element {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={UNSENT_LABEL}
      testID={testID}
      style={[styles.mark, onDark && styles.onDark]}
    >
      <MaterialCommunityIcons name="cloud-upload-outline" size={size} color={onDark ? '#FFFFFF' : UNSENT_COLOUR} />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { alignItems: 'center', justifyContent: 'center', padding: 2, borderRadius: 999 },
  onDark: { backgroundColor: UNSENT_COLOUR },
});
