import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';

// Paper's icon in the web build (metro.config.js says why). The set comes with the frame: the
// sign-in screen draws it too.
type IconSet = typeof MaterialCommunityIcons;

export type IconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * Paper's icons sit inside a control that carries the name (a button's label, a field's): they
 * say nothing of their own, so screen readers skip them on every platform.
 */
export const accessibilityProps: { 'aria-hidden'?: boolean; focusable?: boolean } | { accessibilityElementsHidden?: boolean; importantForAccessibility?: 'no-hide-descendants' } =
  Platform.OS === 'web' ? { 'aria-hidden': true, focusable: false } : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };

/**
 * Paper's icon, drawn as paper draws it. Paper also calls it as a plain function (from a context's
 * render function), so it holds no state.
 */
export default function PaperIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: IconProps): React.JSX.Element {
  const style: TextStyle[] = [{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon];
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name as React.ComponentProps<IconSet>['name']}
      color={color}
      size={size}
      style={style}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...accessibilityProps}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
