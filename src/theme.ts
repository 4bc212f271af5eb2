import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { DarkTheme as NavDark, DefaultTheme as NavLight, type Theme as NavTheme } from '@react-navigation/native';

export const AMBER = '#FFC107';
export const LIGHT_PAGE = '#F2F3F8';
export const DARK_PAGE = '#1E1E1E';

/** Light: amber swatch and controls, white cards, pale page and app bar. */
export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: AMBER,
    onPrimary: '#000000',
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

/** App-bar colour for the device's light or dark setting. */
export function appBarColor(dark: boolean): string {
  return dark ? DARK_PAGE : LIGHT_PAGE;
}
