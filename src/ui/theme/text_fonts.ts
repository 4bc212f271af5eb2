import { Platform as ReactNativePlatform } from 'react-native';

import { TEXT_FONT_FILES } from './assets';
import type { Platform } from '@/platform';

/**
 * The fonts the screens' texts are drawn in. Phones draw the first screen once they are ready
 * (they come from the device at once, and the native splash stays until then); a browser draws at
 * once in its own font and swaps these in as they arrive.
 */
export const TEXT_FONTS: Record<keyof typeof TEXT_FONT_FILES, number | { uri: number; display: 'swap' }> =
  ReactNativePlatform.OS === 'web'
    ? {
        WorkSansSemi: { uri: TEXT_FONT_FILES.WorkSansSemi, display: 'swap' },
        WorkSansMedium: { uri: TEXT_FONT_FILES.WorkSansMedium, display: 'swap' },
        Roboto: { uri: TEXT_FONT_FILES.Roboto, display: 'swap' },
      }
    : TEXT_FONT_FILES;

/** Whether the first screen waits for the text fonts (see `TEXT_FONTS`). */
export const FIRST_SCREEN_WAITS_FOR_FONTS = ReactNativePlatform.OS !== 'web';

/** Loads the text fonts; the answer comes when they are ready or failed to load (a warning says which). */
export function loadTextFonts(target: Platform): Promise<void> {
  let asked: Promise<void>;
  try {
    asked = target.fonts.load(TEXT_FONTS);
  } catch (error) {
    asked = Promise.reject(error);
  }
  return asked.catch((error: unknown) => console.warn(`Fonts not loaded: ${String(error)}`));
}
