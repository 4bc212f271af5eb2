import React from 'react';
import { StyleSheet } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TouchableRipple from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { TAP_TARGET } from '@/ui/theme/theme';

/**
 * A dialog's text button whose label wraps onto more lines where one is too
 * narrow for it (large text, a narrow window); the UI library's own keeps its
 * label on one line and cuts it. Drawn like that one otherwise.
 */
export function WrappingTextButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      role="button"
      accessibilityLabel={label}
      borderless
      rippleColor={theme.colors.primary}
      style={[styles.button, { borderRadius: theme.roundness * 5 }]}
      testID={testID}
    >
      <Text variant="labelLarge" style={[styles.label, { color: theme.colors.primary }]}>
        {label}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: TAP_TARGET, minWidth: 64, maxWidth: '100%', justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  label: { textAlign: 'center' },
});
