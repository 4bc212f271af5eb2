import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { MD3Theme } from 'react-native-paper/lib/module/types';
import { DarkTheme as NavDark, DefaultTheme as NavLight, type Theme as NavTheme } from '@react-navigation/native';

/** The brand's amber: for fills (buttons, floating buttons, switches, indicators), with black text on it. */
export const AMBER = '#FFC107';
/**
 * Amber as text or outline on light backgrounds: the fill amber reads at only
 * 1.6:1 on white, this darker amber at 6.2:1 (WCAG AA asks 4.5:1).
 */
export const AMBER_TEXT_ON_LIGHT = '#805B00';
export const LIGHT_PAGE = '#F2F3F8';
export const DARK_PAGE = '#1E1E1E';

/**
 * Light: white cards, pale page and app bar. Paper draws its primary colour as
 * text (text and outlined buttons, focused field labels), so it is the dark
 * amber here; amber fills name AMBER themselves.
 */
export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: AMBER_TEXT_ON_LIGHT,
    onPrimary: '#FFFFFF',
    primaryContainer: '#FFECB3',
    onPrimaryContainer: '#3E2E00',
    secondary: AMBER,
    background: LIGHT_PAGE,
    surface: '#FFFFFF',
    elevation: { ...MD3LightTheme.colors.elevation, level0: 'transparent', level1: '#FFFFFF', level2: LIGHT_PAGE },
  },
};

/** Dark: the standard dark theme with amber indicators, switches and floating buttons. */
export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: AMBER,
    onPrimary: '#000000',
    primaryContainer: AMBER,
    onPrimaryContainer: '#000000',
    secondary: AMBER,
    background: DARK_PAGE,
    elevation: { ...MD3DarkTheme.colors.elevation, level2: DARK_PAGE },
  },
};

export function navigationTheme(dark: boolean): NavTheme {
  const base = dark ? NavDark : NavLight;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: AMBER,
      background: dark ? DARK_PAGE : LIGHT_PAGE,
      card: dark ? DARK_PAGE : LIGHT_PAGE,
    },
  };
}

/** The red, green and blue of "#RRGGBB" or "rgb(r, g, b)" / "rgba(r, g, b, a)" (opaque colours), 0 to 255. */
function channelsOf(colour: string): number[] {
  if (colour.startsWith('#')) return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const parts = /^rgba?\(([^)]*)\)$/.exec(colour.trim())?.[1].split(',').map((part) => Number(part.trim()));
  if (!parts || parts.length < 3 || parts.slice(0, 3).some((part) => !Number.isFinite(part))) {
    throw new Error(`Not a colour: ${colour}`);
  }
  return parts.slice(0, 3);
}

function luminance(colour: string): number {
  const channels = channelsOf(colour).map((c) => c / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/** Black or white, whichever reads better on the fill `fill`. */
export function readableOn(fill: string): '#000000' | '#FFFFFF' {
  return contrastRatio(fill, '#000000') >= contrastRatio(fill, '#FFFFFF') ? '#000000' : '#FFFFFF';
}

/** An opaque colour at the given opacity, as "rgba(r, g, b, a)". */
export function withOpacity(colour: string, opacity: number): string {
  const [r, g, b] = channelsOf(colour);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** App-bar colour for the device's light or dark setting. */
export function appBarColor(dark: boolean): string {
  return dark ? DARK_PAGE : LIGHT_PAGE;
}

/** The least width and height of anything tapped (Material's touch target, in dp). */
export const TAP_TARGET = 48;
