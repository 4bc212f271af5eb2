import { useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

import { platformIfSet, type TextScaleSource } from '@/platform';

/** Below this width in points per unit of text scale, screens stack what sits side by side. */
export const NARROW_WIDTH = 300;

const unchanged: TextScaleSource = { current: () => 1, subscribe: () => () => undefined };

/**
 * The user's text size as a multiple of the normal size: the system's font
 * scale on a phone, the browser's font-size setting on the web.
 */
export function useFontScale(): number {
  const system = useWindowDimensions().fontScale;
  // Without a platform (a component drawn alone) the system's scale is all there is.
  const source = platformIfSet()?.fonts.textScale ?? unchanged;
  return system * useSyncExternalStore(source.subscribe, source.current);
}

/**
 * Whether the screen is narrow for its text: a small window, browser zoom, or
 * large text on a normal window (390 points at twice the text size counts as
 * 195 points).
 */
export function useNarrowLayout(): boolean {
  const { width } = useWindowDimensions();
  return width / useFontScale() < NARROW_WIDTH;
}
