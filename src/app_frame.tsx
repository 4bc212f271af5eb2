import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CLIENT_CARD_ROUTE, CLIENT_FORM_ROUTE, linking, ROUND_ROUTE, navigationRef, replaceRoute, type RootStackParamList, type RouteName } from './navigation';
import { provideDataLayer } from './core/data_layer';
import { noteFrameState } from './core/log/crash_report';
import { platform } from './platform';
import { lazyScreen, preloadScreens } from './lazy_screen';
import { loadPaperIconSet } from './paper_icon';
import { SplashScreen, type SplashExitRoute } from './splash_screen';
import { darkTheme, lightTheme, navigationTheme } from './theme';
import { ErrorBoundary } from './ui/common/error_boundary';

export const APP_TITLE = 'App Client';

// The data layer comes with the frame too (see core/data_layer.web.ts).
provideDataLayer(() => require('./core/shared_objects_parts'));

/** What `get` gives, in a later turn (a screen's module runs when its load is asked for). */
function required<T>(get: () => T): Promise<T> {
  return Promise.resolve().then(get);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function stackHas(route: RouteName): boolean {
  return navigationRef.getRootState()?.routes.some((r) => r.name === route) ?? false;
}

/** Tells the crash report the screen shown; every screen but the sign-in screen and the settings opened from it lies on the home screen. */
function noteFrame(): void {
  if (!navigationRef.isReady()) return;
  noteFrameState({ screen: navigationRef.getCurrentRoute()?.name ?? '/home', signedIn: stackHas('/dashboard') });
}

/** The home screen when signed in, else the sign-in screen. */
export function homeRoute(): SplashExitRoute {
  return stackHas('/dashboard') ? '/dashboard' : '/login';
}

/**
 * "Retour à l'accueil": back to the home screen (or the sign-in screen) kept
 * below, or, when it is the screen that failed or none is kept, a new one in
 * place of the current screen.
 */
export function goHome(): void {
  const target = homeRoute();
  const current = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  if (current !== target && stackHas(target)) navigationRef.dispatch(StackActions.popTo(target));
  else replaceRoute(target);
}

/**
 * Screens made to fail by the browser tests (src/e2e_hooks.ts, only in their
 * build): a screen whose route is here throws this message when drawn.
 */
export const screenFaults = new Map<RouteName, string>();

function FaultProbe({ route }: { route: RouteName }): null {
  const fault = screenFaults.get(route);
  if (fault !== undefined) throw new Error(fault);
  return null;
}

/** `Screen` inside an error boundary of its own: a failure shows the fallback in its place only. */
function guarded<P extends object>(route: RouteName, Screen: React.ComponentType<P>): React.ComponentType<P> {
  function GuardedScreen(props: P): React.JSX.Element {
    return (
      <ErrorBoundary screen={route} onHome={goHome}>
        <FaultProbe route={route} />
        <Screen {...props} />
      </ErrorBoundary>
    );
  }
  GuardedScreen.displayName = `Guarded(${route})`;
  return GuardedScreen;
}

// Every screen but the splash screen runs its module when first needed, or while the splash
// screen waits out its delay. The modules come with this one (in the web build, in its chunk):
// a module that several chunks shared would be fetched at start.
const login = lazyScreen(() => required(() => (require('./ui/login/login_page') as typeof import('./ui/login/login_page')).LoginPage));
const home = lazyScreen(() => required(() => (require('./ui/home_page') as typeof import('./ui/home_page')).HomePage));
const setting = lazyScreen(() => required(() => (require('./ui/setting/setting_page') as typeof import('./ui/setting/setting_page')).SettingPage));
const pending = lazyScreen(() => required(() => (require('./ui/pending/pending_page') as typeof import('./ui/pending/pending_page')).PendingPage));
const card = lazyScreen(() => required(() => (require('./ui/annuaire/annuaire_detail_page') as typeof import('./ui/annuaire/annuaire_detail_page')).AnnuaireDetailPage));
const form = lazyScreen(() => required(() => (require('./ui/annuaire/annuaire_create_widget_update') as typeof import('./ui/annuaire/annuaire_create_widget_update')).AnnuaireCreateWidgetUpdate));
const round = lazyScreen(() => required(() => (require('./ui/round/round_page') as typeof import('./ui/round/round_page')).RoundPage));

// The form's toast host too: no toast can be shown before the form has been opened.
const toastHost = lazyScreen(() => required(() => (require('./ui/annuaire/form_toast') as typeof import('./ui/annuaire/form_toast')).ToastHost));

/** The screens in the order they may be needed after the splash screen. */
export const LAZY_SCREENS = [login, home, toastHost, card, form, pending, setting, round] as const;

const screens = {
  splash: guarded('/home', SplashScreen),
  login: guarded('/login', login.Screen),
  home: guarded('/dashboard', home.Screen),
  setting: guarded('/setting', setting.Screen),
  pending: guarded('/pending', pending.Screen),
  card: guarded(CLIENT_CARD_ROUTE, card.Screen),
  form: guarded(CLIENT_FORM_ROUTE, form.Screen),
  round: guarded(ROUND_ROUTE, round.Screen),
};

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
  const ready = useCallback(() => {
    noteFrame();
    onReady?.(navigationRef.getCurrentRoute()?.name);
  }, [onReady]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <NavigationContainer
          ref={navigationRef}
          onReady={ready}
          onStateChange={noteFrame}
          theme={navigationTheme(dark)}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/home" component={screens.splash} />
            <Stack.Screen name="/login" component={screens.login} />
            <Stack.Screen name="/dashboard" component={screens.home} />
            <Stack.Screen name="/setting" component={screens.setting} />
            <Stack.Screen name="/pending" component={screens.pending} />
            <Stack.Screen name={CLIENT_CARD_ROUTE} component={screens.card} />
            <Stack.Screen name={CLIENT_FORM_ROUTE} component={screens.form} />
            <Stack.Screen name={ROUND_ROUTE} component={screens.round} />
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
