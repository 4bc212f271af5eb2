import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readableOn } from '@/ui/theme/theme';

export const BADGE_RED = '#F44336';
export const BADGE_GREEN = '#4CAF50';

/** A small rounded counter: red while something waits (count not 0), green at 0. */
export function CountBadge({ count, testID }: { count: number; testID?: string }): React.JSX.Element {
  // Any count but 0 is red, a negative one included; the text colour is then derived from this
  // fill.
  const fill = count !== 0 ? BADGE_RED : BADGE_GREEN;
  return (
    <View
      style={[styles.badge, { backgroundColor: fill }]}
      testID={testID}
      pointerEvents="none"
    >
      <Text style={[styles.text, { color: readableOn(fill) }]} testID={testID ? `${testID}-text` : undefined}>
        {String(count)}
      </Text>
    </View>
  );
}

/** An app-bar button: an icon with a counter at its top right. */
export function BadgedAction({
  icon,
  count,
  color,
  onPress,
  label,
  testID,
}: {
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  count: number;
  color: string;
  onPress: () => void;
  /** The accessible name; it contains the count the badge shows. */
  label: string;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      {/* The button's name says it all: the glyph is hidden from screen readers (the web draws it as an unnamed image). */}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <MaterialCommunityIcons name={icon} size={24} color={color} />
      </View>
      <View style={styles.corner} pointerEvents="none">
        <CountBadge count={count} testID={`${testID}-badge`} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  corner: { position: 'absolute', top: 7, right: 6 },
  badge: {
    minWidth: 12,
    minHeight: 12,
    paddingHorizontal: 2,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 8, lineHeight: 12, textAlign: 'center', includeFontPadding: false },
});
