/** Renders the app's screens in a real navigator, with the app's shared objects and themes. */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { SharedObjects, SharedObjectsProvider } from '@/core/shared_objects';
import { sharedObjectDeclarations } from '@/core/shared_objects_declarations';
import { navigationRef, type RootStackParamList, type RouteName } from '@/app/navigation';
import { darkTheme, lightTheme } from '@/ui/theme/theme';
import { HomePage } from '@/ui/home/home_page';
import { LoginPage } from '@/ui/login/login_page';
import { PendingPage } from '@/ui/pending/pending_page';
import { SettingPage } from '@/ui/setting/setting_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A screen a test draws at a route: the app's own, or a stand-in that shows where the app went. */
export type ScreenComponents = {
  [R in RouteName]?: React.ComponentType<NativeStackScreenProps<RootStackParamList, R>>;
};

/** The screens the app's frame starts from; a test adds or replaces others with `screens`. */
const APP_SCREENS: ScreenComponents = {
  '/login': LoginPage,
  '/dashboard': HomePage,
  '/setting': SettingPage,
  '/pending': PendingPage,
};

export interface HarnessOptions {
  dark?: boolean;
  /** The shared objects the screens find; fresh ones of the app's declarations when omitted. */
  objects?: SharedObjects;
  /** Screens beside (or instead of) the app's login, home, settings and pending screens. */
  screens?: ScreenComponents;
  /** Drawn beside the navigator inside the providers, as the app draws its toasts. */
  overlay?: React.ReactNode;
}

/** The app's providers (safe area, theme, shared objects) around `children`. */
function Providers({ options, objects, children }: { options: HarnessOptions; objects: SharedObjects; children: React.ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={options.dark ? darkTheme : lightTheme}>
        <SharedObjectsProvider objects={objects}>
          {children}
          {options.overlay}
        </SharedObjectsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders the app's screens (and `options.screens`) in a real navigator on `navigationRef`, starting at `first`. */
export function renderScreens(first: RouteName, options: HarnessOptions = {}) {
  const objects = options.objects ?? new SharedObjects(sharedObjectDeclarations());
  const screens = Object.entries({ ...APP_SCREENS, ...options.screens }) as [RouteName, React.ComponentType<object>][];
  const view = render(
    <Providers options={options} objects={objects}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
          {screens.map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  return { ...view, objects };
}

/**
 * Pushes `route` once the navigator is ready, as the app opens a screen on top
 * of another: back then returns to the one below.
 */
export async function pushScreen<R extends RouteName>(route: R, params?: RootStackParamList[R]): Promise<void> {
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.dispatch(StackActions.push(route, params)));
}

/**
 * A wrapper for `renderHook`: the hook runs inside a screen of a real
 * navigator (its focus effects run as on a phone), in the app's providers.
 */
export function screenHookWrapper(options: HarnessOptions & { objects: SharedObjects }) {
  const Hooked = createNativeStackNavigator<{ screen: undefined }>();
  return function ScreenHookWrapper({ children }: { children: React.ReactNode }): React.JSX.Element {
    return (
      <Providers options={options} objects={options.objects}>
        <NavigationContainer>
          <Hooked.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Hooked.Screen name="screen">{() => children}</Hooked.Screen>
          </Hooked.Navigator>
        </NavigationContainer>
      </Providers>
    );
  };
}

/**
 * Waits until the home screen's opening work is over: the territory run and
 * the badge count it asks for. A test that ends on the home screen waits for
 * this, so no screen update comes after the test.
 */
export async function homeSettled(objects: SharedObjects): Promise<void> {
  await act(async () => {
    await objects.get(SyncDbBloc).idle();
    if (objects.has(CountBloc)) await objects.get(CountBloc).idle();
  });
}

/** Names of the routes on the navigator's stack, bottom first. */
export function routeStack(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

export interface LoginServer {
  host: string;
  port: number;
  /** Query of every login request, in arrival order. */
  logins: URLSearchParams[];
  /** Every request path, in arrival order. */
  paths: string[];
  /** The next login replies are held until `release()`. */
  hold(): void;
  release(): void;
  /** Reply body of the next logins. */
  answer: (query: URLSearchParams) => Record<string, unknown>;
  close(): Promise<void>;
}

/**
 * An application server on 127.0.0.1 whose login answer a test chooses, and
 * which can hold a login reply to keep an attempt running. The zone-code
 * calls made after a successful login get empty answers.
 */
export async function startLoginServer(): Promise<LoginServer> {
  let held: (() => void)[] | null = null;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      state.paths.push(url.pathname);
      const send = (body: unknown) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (url.pathname.endsWith('/authentificate')) {
        state.logins.push(url.searchParams);
        const reply = () => send(state.answer(url.searchParams));
        if (held) held.push(reply);
        else reply();
      } else {
        send({ data: url.pathname.endsWith('synNextCode') ? 'ok' : [] });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const state: LoginServer = {
    host: '127.0.0.1',
    port: (server.address() as AddressInfo).port,
    logins: [],
    paths: [],
    hold() {
      held = held ?? [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      for (const reply of waiting) reply();
    },
    answer: () => ({ _token: null, message: 'incorrect' }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return state;
}

/**
 * Renders the app's own frame (`AppFrame`: its navigator, each screen inside its
 * error boundary) with the app's shared objects, starting on `first`.
 */
export function renderFrame(first: '/home' | '/login' | '/dashboard', options: { objects?: SharedObjects } = {}) {
  const { AppFrame } = require('@/app/app_frame') as typeof import('@/app/app_frame');
  const objects = options.objects ?? new SharedObjects(sharedObjectDeclarations());
  const view = render(
    <SharedObjectsProvider objects={objects}>
      <AppFrame initialRoute={first} />
    </SharedObjectsProvider>,
  );
  return { ...view, objects };
}
