import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthBloc } from './core/blocs/auth/auth_bloc';
import { AppLoadedup } from './core/blocs/auth/auth_event';
import { ClientsBloc } from './core/blocs/client_list/clients_bloc';
import { CountBloc } from './core/blocs/Count/count_bloc';
import { FetchCount } from './core/blocs/Count/count_event';
import { SettingBloc } from './core/blocs/setting/setting_bloc';
import { SaveSetting } from './core/blocs/setting/setting_event';
import { SyncDbBloc } from './core/blocs/syncDB/sync_db_bloc';
import { appLog } from './core/log/app_log';
import {
  declareShared,
  SharedObjects,
  SharedObjectsProvider,
  useDisposeOnUnmount,
  type SharedObjectDeclaration,
} from './core/shared_objects';
import { LoginUseCase } from './core/services/loginUseCase';
import { CLIENT_CARD_ROUTE, CLIENT_FORM_ROUTE, linking, navigationRef, type RootStackParamList } from './navigation';
import { platform, setPlatform, type Platform } from './platform';
import { lazyScreen, preloadScreens } from './lazy_screen';
import { loadPaperIconSet } from './paper_icon';
import { SplashDelayWork, SplashScreen } from './splash_screen';
import { loadTextFonts } from './text_fonts';
import { darkTheme, lightTheme, navigationTheme } from './theme';
import { SharedPreference } from './utils/shared_preferences';

export const APP_TITLE = 'App Client';

/** What the shared objects are built of, required when the first of them needing it is built. */
function parts(): typeof import('./core/shared_objects_parts') {
  return require('./core/shared_objects_parts');
}

/** The objects every screen may look up, in their declared order; each is created on first lookup. */
export function sharedObjectDeclarations(): SharedObjectDeclaration<unknown>[] {
  return [
    declareShared({
      type: SyncDbBloc,
      create: () => {
        const { RepositorySyncdb, SyncDbUseCase } = parts();
        return new SyncDbBloc(new RepositorySyncdb(new SyncDbUseCase()));
      },
      dispose: (bloc) => bloc.close(),
    }),
    declareShared({
      type: SettingBloc,
      create: () => new SettingBloc(new SharedPreference()),
      start: (bloc) => bloc.add(new SaveSetting()),
      dispose: (bloc) => bloc.close(),
    }),
    declareShared({
      type: LoginUseCase,
      create: () => new LoginUseCase(),
      dispose: (service) => service.dispose(),
    }),
    declareShared({
      type: ClientsBloc,
      create: () => {
        const { ClientsDao, RepositoryClient } = parts();
        return new ClientsBloc(new RepositoryClient(new ClientsDao(new SharedPreference())));
      },
      dispose: (bloc) => bloc.close(),
    }),
    declareShared({
      type: CountBloc,
      create: () => {
        const { ClientsDao, MediaFileDao } = parts();
        return new CountBloc(new ClientsDao(new SharedPreference()), new MediaFileDao());
      },
      start: (bloc) => bloc.add(new FetchCount()),
      dispose: (bloc) => bloc.close(),
    }),
    declareShared({
      type: AuthBloc,
      create: () => new AuthBloc(new SharedPreference()),
      start: (bloc) => bloc.add(new AppLoadedup()),
      dispose: (bloc) => bloc.close(),
    }),
  ];
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen but the splash screen loads its module when first needed, or while the splash
// screen waits out its delay: at start only the splash screen's modules run, so it shows sooner.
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

/** The root: shared objects, themes and every route of `RootStackParamList`, starting on the splash screen. */
export function MyApp({ objects: given }: { objects?: SharedObjects } = {}): React.JSX.Element {
  const objects = useMemo(() => given ?? new SharedObjects(sharedObjectDeclarations()), [given]);
  useDisposeOnUnmount(objects);
  const dark = useColorScheme() === 'dark';
  // While the splash screen waits out its delay (from the session check's answer): the icon fonts,
  // then the next screens' modules and the data layer so that they draw at once. When the first screen is another
  // one (an address opened in the browser), at once.
  const preload = useMemo(() => {
    let begun = false;
    return () => {
      if (begun) return;
      begun = true;
      void loadIconFonts()
        .then(() => preloadScreens(LAZY_SCREENS))
        // Then what the shared objects are built of: the next screen's objects build at once.
        .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
        .then(() => parts());
    };
  }, []);
  const onReady = useCallback(() => {
    if (navigationRef.getCurrentRoute()?.name !== '/home') preload();
  }, [preload]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <SharedObjectsProvider objects={objects}>
          <SplashDelayWork.Provider value={preload}>
            <NavigationContainer
              ref={navigationRef}
              onReady={onReady}
              theme={navigationTheme(dark)}
              linking={linking}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="/home" component={SplashScreen} />
                <Stack.Screen name="/login" component={login.Screen} />
                <Stack.Screen name="/dashboard" component={home.Screen} />
                <Stack.Screen name="/setting" component={setting.Screen} />
                <Stack.Screen name="/pending" component={pending.Screen} />
                <Stack.Screen name={CLIENT_CARD_ROUTE} component={card.Screen} />
                <Stack.Screen name={CLIENT_FORM_ROUTE} component={form.Screen} />
              </Stack.Navigator>
            </NavigationContainer>
          </SplashDelayWork.Provider>
          <toastHost.Screen />
        </SharedObjectsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// The icon fonts load at start, while the splash screen shows: loaded on first use instead, an
// icon first shown offline (the client form's, the unsent mark) would stay blank in the web build.
// The first screen waits for the text fonts only; an icon drawn before its font has arrived shows
// once it has. Each icon set comes from its own module (the package's index holds every set); the
// one paper draws with is then ready for paper's icons.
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

/** Configures the application log; nothing else happens before the root is built. */
export async function init(): Promise<void> {
  appLog.configure();
}

/** Shows nothing until start-up is done and the text fonts are ready (or failed to load). */
function Boot({ ready }: { ready: Promise<void> }): React.JSX.Element | null {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    ready.then(
      () => live && setStarted(true),
      (error: unknown) => {
        console.warn(`Start-up failed: ${String(error)}`);
        if (live) setStarted(true);
      },
    );
    return () => {
      live = false;
    };
  }, [ready]);
  return started ? <MyApp /> : null;
}

/**
 * Program entry: runs `init`, then shows `MyApp` as the root once the text fonts are ready. The
 * entry asks for the fonts (`loadTextFonts`) before this module runs, so that they arrive
 * meanwhile; without them given, they are asked for here.
 */
export function main(target: Platform, register: (root: React.ComponentType) => void, fonts = loadTextFonts(target)): void {
  setPlatform(target);
  const ready = Promise.all([init(), fonts]).then(() => undefined);
  register(() => <Boot ready={ready} />);
}
