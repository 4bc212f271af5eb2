import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CLIENT_CARD_ROUTE, CLIENT_FORM_ROUTE, linking, navigationRef, replaceRoute, type RootStackParamList } from './navigation';
import { platform } from './platform';
import { lazyScreen, preloadScreens } from './lazy_screen';
import { loadPaperIconSet } from './paper_icon';
import { SplashScreen, type SplashExitRoute } from './splash_screen';
import { darkTheme, lightTheme, navigationTheme } from './theme';

export const APP_TITLE = 'App Client';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen but the splash screen loads its module when first needed, or while the splash
// screen waits out its delay.
const login = lazyScreen(() => import('./ui/login/login_page').then((m) => m.LoginPage));
const home = lazyScreen(() => import('./ui/home_page').then((m) => m.HomePage));
const setting = lazyScreen(() => import('./ui/setting/setting_page').then((m) => m.SettingPage));
const pending = lazyScreen(() => import('./ui/pending/pending_page').then((m) => m.PendingPage));
const card = lazyScreen(() => import('./ui/annuaire/annuaire_detail_page').then((m) => m.AnnuaireDetailPage));
const form = lazyScreen(() => import('./ui/annuaire/annuaire_create_widget_update').then((m) => m.AnnuaireCreateWidgetUpdate));

// The form's toast host too: no toast can be shown before the form has been opened.
const toastHost = lazyScreen(() => import('./ui/annuaire/form_toast').then((m) => m.ToastHost));

/** The screens in the order they may be needed after the splash screen. */
export const LAZY_SCREENS = [login, home, toastHost, card, form, pending, setting] as const;

/** The icon fonts, then the next screens' modules, so that they draw at once. */
export async function preloadFrame(): Promise<void> {
  await loadIconFonts();
  await preloadScreens(LAZY_SCREENS);
}

/** Moves from the splash screen to `route` once the navigator is up. */
export function leaveSplash(route: SplashExitRoute): void {
  replaceRoute(route);
}

export interface AppFrameProps {
  /** The first route: the splash screen, or the screen it has already been left for. */
  initialRoute: '/home' | SplashExitRoute;
  /** Called once the navigator is up, with the route it shows. */
  onReady?: (route: string | undefined) => void;
}

/**
 * Themes, the navigator and every route of `RootStackParamList`. Loaded while the splash screen
 * shows: the splash screen is drawn without it, so that it shows as soon as the bundle has run.
 */
export function AppFrame({ initialRoute, onReady }: AppFrameProps): React.JSX.Element {
  const dark = useColorScheme() === 'dark';
  const ready = useCallback(() => onReady?.(navigationRef.getCurrentRoute()?.name), [onReady]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <NavigationContainer
          ref={navigationRef}
          onReady={ready}
          theme={navigationTheme(dark)}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/home" component={SplashScreen} />
            <Stack.Screen name="/login" component={login.Screen} />
            <Stack.Screen name="/dashboard" component={home.Screen} />
            <Stack.Screen name="/setting" component={setting.Screen} />
            <Stack.Screen name="/pending" component={pending.Screen} />
            <Stack.Screen name={CLIENT_CARD_ROUTE} component={card.Screen} />
            <Stack.Screen name={CLIENT_FORM_ROUTE} component={form.Screen} />
          </Stack.Navigator>
        </NavigationContainer>
        <toastHost.Screen />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// The icon fonts load while the splash screen shows: loaded on first use instead, an icon first
// shown offline (the client form's, the unsent mark) would stay blank in the web build. The first
// screen waits for the text fonts only; an icon drawn before its font has arrived shows once it
// has. Each icon set comes from its own module (the package's index holds every set); the one
// paper draws with is then ready for paper's icons.
async function loadIconFonts(): Promise<void> {
  try {
    const [fontAwesome, community, material] = await Promise.all([
      import('@expo/vector-icons/FontAwesome'),
      loadPaperIconSet(),
      import('@expo/vector-icons/MaterialIcons'),
    ]);
    await platform().fonts.load({ ...fontAwesome.default.font, ...community.font, ...material.default.font });
  } catch (error) {
    console.warn(`Icon fonts not loaded: ${String(error)}`);
  }
}
