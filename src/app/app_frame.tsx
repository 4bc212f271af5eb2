import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { useColorScheme } from 'react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { CLIENT_CARD_ROUTE, CLIENT_FORM_ROUTE, linking, ROUND_ROUTE, navigationRef, replaceRoute, type RootStackParamList, type RouteName } from './navigation';
import { noteFrameState } from '@/core/log/crash_report';
import { platform } from '@/platform';
import { laterScreens, lazyScreen, preloadScreens, useLoadedModule } from './lazy_module';
import { SplashScreen, type SplashExitRoute } from './splash_screen';
import { darkTheme, lightTheme, navigationTheme } from '@/ui/theme/theme';
import { ErrorBoundary } from '@/ui/common/error_boundary';
import { LoginPage } from '@/ui/login/login_page';

export { frameSharedObjects } from '@/core/shared_objects_frame';

export const APP_TITLE = 'App Client';

export { laterScreens };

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
 * Screens made to fail by the browser tests (src/app/e2e_hooks.ts, only in their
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

// The sign-in screen comes with this module; every later screen with `laterScreens`, one line
// each, in the order they may be needed after the splash screen.
const home = lazyScreen(() => laterScreens.load().then((m) => m.HomePage));
const card = lazyScreen(() => laterScreens.load().then((m) => m.AnnuaireDetailPage));
const form = lazyScreen(() => laterScreens.load().then((m) => m.AnnuaireCreateWidgetUpdate));
const pending = lazyScreen(() => laterScreens.load().then((m) => m.PendingPage));
const setting = lazyScreen(() => laterScreens.load().then((m) => m.SettingPage));
const round = lazyScreen(() => laterScreens.load().then((m) => m.RoundPage));

/** The later screens in the order they may be needed after the splash screen. */
export const LAZY_SCREENS = [home, card, form, pending, setting, round] as const;

const screens = {
  splash: guarded('/home', SplashScreen),
  login: guarded('/login', LoginPage),
  home: guarded('/dashboard', home.Screen),
  setting: guarded('/setting', setting.Screen),
  pending: guarded('/pending', pending.Screen),
  card: guarded(CLIENT_CARD_ROUTE, card.Screen),
  form: guarded(CLIENT_FORM_ROUTE, form.Screen),
  round: guarded(ROUND_ROUTE, round.Screen),
};

/** The icon fonts of the sign-in screen, while the splash screen shows. */
export async function preloadFrame(): Promise<void> {
  await loadIconFonts({ ...FontAwesome.font, ...MaterialCommunityIcons.font });
}

/** The later screens' module and its icon font, so that they draw at once. */
export async function preloadLaterScreens(): Promise<void> {
  await preloadScreens(LAZY_SCREENS);
  const { MaterialIcons } = await laterScreens.load();
  await loadIconFonts(MaterialIcons.font);
}

/** The form's toast host, once the later screens have come: no toast can be shown before. */
function LaterToastHost(): React.JSX.Element | null {
  const loaded = useLoadedModule(laterScreens);
  if (!loaded) return null;
  const { ToastHost } = loaded;
  return <ToastHost />;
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
        <LaterToastHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// The icon fonts load ahead: loaded on first use instead, an icon first shown offline (the client
// form's, the unsent mark) would stay blank in the web build. No screen waits for them; an icon
// drawn before its font has arrived shows once it has.
async function loadIconFonts(fonts: Record<string, unknown>): Promise<void> {
  try {
    await platform().fonts.load(fonts);
  } catch (error) {
    console.warn(`Icon fonts not loaded: ${String(error)}`);
  }
}
