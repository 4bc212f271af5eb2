import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';

// The icon set that react-native-paper draws its own icons with. Its module carries the names of
// several thousand glyphs: the web build runs it once the start screen is up (with the icon fonts),
// not at start, by giving paper this module in place of its own (see metro.config.js).
type IconSet = typeof import('@expo/vector-icons/MaterialCommunityIcons').default;

let iconSet: IconSet | undefined;
let loading: Promise<IconSet> | undefined;
const waiting = new Set<() => void>();

/** Loads the icon set paper draws with (once; a failed load is tried again at the next call). */
export function loadPaperIconSet(): Promise<IconSet> {
  loading ??= Promise.resolve()
    // Required, not imported: the module comes with the app frame's (one chunk in the web build).
    .then(() => require('@expo/vector-icons/MaterialCommunityIcons') as typeof import('@expo/vector-icons/MaterialCommunityIcons'))
    .then(
      (module) => {
        iconSet = module.default;
        for (const draw of [...waiting]) draw();
        return module.default;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
  return loading;
}

/** Whether the icon set has loaded: an icon then draws in its first render. */
export function paperIconSetLoaded(): boolean {
  return iconSet !== undefined;
}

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
 * Paper's icon, drawn as paper draws it. Before the icon set has loaded it takes the icon's place
 * (a square of its size) and draws the icon once the set is there. Paper also calls it as a plain
 * function (from a context's render function), so it holds no state itself: the icon it gives does.
 */
export default function PaperIcon(props: IconProps): React.JSX.Element {
  return <LoadedIcon {...props} />;
}

function LoadedIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: IconProps): React.JSX.Element {
  // The set is a component class: kept in state through functions, never called as one.
  const [set, setSet] = useState(() => iconSet);
  useEffect(() => {
    if (set) return;
    const draw = () => setSet(() => iconSet);
    waiting.add(draw);
    // Loaded between the render and now.
    if (iconSet) draw();
    else loadPaperIconSet().catch((error: unknown) => console.warn(`Icons not loaded: ${String(error)}`));
    return () => {
      waiting.delete(draw);
    };
  }, [set]);
  const style: TextStyle[] = [{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon];
  if (!set) return <View testID={testID} pointerEvents="none" style={{ width: size, height: size }} {...accessibilityProps} />;
  const Icon = set;
  return (
    <Icon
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

/** For a test: the icon set as before its first load. */
export function resetPaperIconSetForTest(): void {
  iconSet = undefined;
  loading = undefined;
  waiting.clear();
}
