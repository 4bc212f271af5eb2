import { useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

import { platformIfSet, type TextScaleSource } from '@/platform';

/** Below this width in points per unit of text scale, screens stack what sits side by side. */
export const NARROW_WIDTH = 300;

const unchanged: TextScaleSource = { current: () => 1, subscribe: () => () => undefined };

export interface TextLayout {
  /**
   * The user's text size as a multiple of the normal size: the system's font
   * scale on a phone, the browser's font-size setting on the web.
   */
  fontScale: number;
  /**
   * Whether the screen is narrow for its text: a small window, browser zoom, or
   * large text on a normal window (390 points at twice the text size counts as
   * 195 points).
   */
  narrow: boolean;
}

/** The text scale and whether the screen is narrow for it, read once for both. */
export function useTextLayout(): TextLayout {
  const { width, fontScale: system } = useWindowDimensions();
  // Without a platform (a component drawn alone) the system's scale is all there is.
  const source = platformIfSet()?.fonts.textScale ?? unchanged;
  const fontScale = system * useSyncExternalStore(source.subscribe, source.current);
  return { fontScale, narrow: width / fontScale < NARROW_WIDTH };
}

/** {@link TextLayout.narrow}. */
export function useNarrowLayout(): boolean {
  return useTextLayout().narrow;
}
