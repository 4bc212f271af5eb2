import React from 'react';
import { StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

/** The text style of the detail rows. */
export function _styleText() {
  return styles.rowText;
}

/** A row of the card's details: its label at the left, its value at the right; read as one by screen readers. */
export function DetailRow({
  label,
  value,
  lines,
  testID,
}: {
  label: string;
  value: string;
  lines?: number;
  testID: string;
}): React.JSX.Element {
  const theme = useTheme();
  const colour = { color: theme.colors.onSurface };
  return (
    <View style={styles.row} testID={testID} accessible accessibilityLabel={`${label}${value}`}>
      <Text style={[_styleText(), colour]}>{label}</Text>
      <Text style={[_styleText(), colour, styles.rowValue]} numberOfLines={lines}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  rowText: { fontSize: 16 },
  rowValue: { flex: 1, textAlign: 'right', marginLeft: 8 },
});
