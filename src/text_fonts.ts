import type { Platform } from './platform';

/** The fonts the screens' texts are drawn in: the first screen waits for them. */
export const TEXT_FONTS = {
  WorkSansSemi: require('@expo-google-fonts/work-sans/600SemiBold/WorkSans_600SemiBold.ttf'),
  WorkSansMedium: require('@expo-google-fonts/work-sans/500Medium/WorkSans_500Medium.ttf'),
  Roboto: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
};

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
