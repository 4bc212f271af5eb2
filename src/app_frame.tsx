import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CLIENT_CARD_ROUTE, CLIENT_FORM_ROUTE, linking, navigationRef, replaceRoute, type RootStackParamList } from './navigation';
import { provideDataLayer } from './core/data_layer';
import { platform } from './platform';
import { lazyScreen, preloadScreens } from './lazy_screen';
import { loadPaperIconSet } from './paper_icon';
import { SplashScreen, type SplashExitRoute } from './splash_screen';
import { darkTheme, lightTheme, navigationTheme } from './theme';

export const APP_TITLE = 'App Client';

// The data layer comes with the frame too (see core/data_layer.web.ts).
provideDataLayer(() => require('./core/shared_objects_parts'));

/** What `get` gives, in a later turn (a screen's module runs when its load is asked for). */
function required<T>(get: () => T): Promise<T> {
  return Promise.resolve().then(get);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen but the splash screen runs its module when first needed, or while the splash
// screen waits out its delay. The modules come with this one (in the web build, in its chunk):
// a module that several chunks shared would be fetched at start.
const login = lazyScreen(() => required(() => (require('./ui/login/login_page') as typeof import('./ui/login/login_page')).LoginPage));
const home = lazyScreen(() => required(() => (require('./ui/home_page') as typeof import('./ui/home_page')).HomePage));
const setting = lazyScreen(() => required(() => (require('./ui/setting/setting_page') as typeof import('./ui/setting/setting_page')).SettingPage));
const pending = lazyScreen(() => required(() => (require('./ui/pending/pending_page') as typeof import('./ui/pending/pending_page')).PendingPage));
const card = lazyScreen(() => required(() => (require('./ui/annuaire/annuaire_detail_page') as typeof import('./ui/annuaire/annuaire_detail_page')).AnnuaireDetailPage));
const form = lazyScreen(() => required(() => (require('./ui/annuaire/annuaire_create_widget_update') as typeof import('./ui/annuaire/annuaire_create_widget_update')).AnnuaireCreateWidgetUpdate));

// The form's toast host too: no toast can be shown before the form has been opened.
const toastHost = lazyScreen(() => required(() => (require('./ui/annuaire/form_toast') as typeof import('./ui/annuaire/form_toast')).ToastHost));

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
      required(() => require('@expo/vector-icons/FontAwesome') as typeof import('@expo/vector-icons/FontAwesome')),
      loadPaperIconSet(),
      required(() => require('@expo/vector-icons/MaterialIcons') as typeof import('@expo/vector-icons/MaterialIcons')),
    ]);
    await platform().fonts.load({ ...fontAwesome.default.font, ...community.font, ...material.default.font });
  } catch (error) {
    console.warn(`Icon fonts not loaded: ${String(error)}`);
  }
}
