import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthBloc } from './core/blocs/auth/auth_bloc';
import { AppLoadedup } from './core/blocs/auth/auth_event';
import { ClientsBloc } from './core/blocs/client_list/clients_bloc';
import { CountBloc } from './core/blocs/Count/count_bloc';
import { FetchCount } from './core/blocs/Count/count_event';
import { SettingBloc } from './core/blocs/setting/setting_bloc';
import { SaveSetting } from './core/blocs/setting/setting_event';
import { SyncDbBloc } from './core/blocs/syncDB/sync_db_bloc';
import { dataLayer } from './core/data_layer';
import { appLog } from './core/log/app_log';
import { frameState, installCrashHandlers } from './core/log/crash_report';
import {
  declareShared,
  SharedObjects,
  SharedObjectsProvider,
  useDisposeOnUnmount,
  type SharedObjectDeclaration,
} from './core/shared_objects';
import { LoginUseCase } from './core/services/loginUseCase';
import { setPlatform, type Platform } from './platform';
import { lazyModule, LoadFailed, useLazyModule, type LazyModule } from './lazy_screen';
import { SplashHostContext, SplashScreen, type SplashExitRoute, type SplashHost } from './splash_screen';
import { loadTextFonts } from './text_fonts';
import { ErrorBoundary } from './ui/common/error_boundary';
import { SharedPreference } from './utils/shared_preferences';

/** What the shared objects are built of, reached when the first of them needing it is built. */
const parts = dataLayer;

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

export type Frame = typeof import('./app_frame');

/**
 * The navigator and its themes. The splash screen is drawn without them: in the web build their
 * modules come in a chunk of their own, fetched and run while the splash screen shows.
 */
export const appFrame: LazyModule<Frame> = lazyModule(() => import('./app_frame'));

/**
 * The root: shared objects and the splash screen, then, once the frame's modules have come, the
 * navigator with every route of `RootStackParamList`, starting on the splash screen (or on the
 * screen the splash screen has already been left for, when they came late).
 */
export function MyApp({ objects: given, frame = appFrame }: { objects?: SharedObjects; frame?: LazyModule<Frame> } = {}): React.JSX.Element {
  const objects = useMemo(() => given ?? new SharedObjects(sharedObjectDeclarations()), [given]);
  useDisposeOnUnmount(objects);
  const { loaded, failed, retry } = useLazyModule(frame);
  // The route the splash screen was left for before the navigator was up, and whether it is up.
  const [leftFor, setLeftFor] = useState<SplashExitRoute>();
  const leftForNow = useRef<SplashExitRoute | undefined>(undefined);
  const navigatorUp = useRef(false);

  // While the splash screen waits out its delay (from the session check's answer): the icon fonts,
  // then the next screens' modules and the data layer so that they draw at once. Asked for before
  // the frame could load, it runs once the frame is up.
  const delayWork = useRef({ asked: false, begun: false });
  const preload = useCallback(() => {
    const work = delayWork.current;
    work.asked = true;
    if (work.begun) return;
    work.begun = true;
    frame.load().then(
      (module) =>
        module
          .preloadFrame()
          // Then what the shared objects are built of: the next screen's objects build at once.
          .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
          .then(() => parts())
          .catch((error: unknown) => console.warn(`Screens not preloaded: ${String(error)}`)),
      // The root shows the failure; the work runs when the frame's modules have come.
      () => {
        work.begun = false;
      },
    );
  }, [frame]);

  const exitClaimed = useRef(false);
  const host = useMemo<SplashHost>(
    () => ({
      claimExit: () => {
        if (exitClaimed.current) return false;
        exitClaimed.current = true;
        return true;
      },
      duringDelay: preload,
      leave: (route) => {
        const module = frame.current();
        if (module && navigatorUp.current) {
          module.leaveSplash(route);
        } else {
          leftForNow.current = route;
          setLeftFor(route);
        }
      },
    }),
    [frame, preload],
  );

  // A failure outside the screens (the navigator, the providers) takes the frame down: the root's
  // boundary then builds it anew, on the screen that was shown or on the home screen.
  const [rootAttempt, setRootAttempt] = useState(0);
  const rebuildOn = useCallback((route: SplashExitRoute | undefined) => {
    navigatorUp.current = false;
    if (route) {
      leftForNow.current = route;
      setLeftFor(route);
    }
    setRootAttempt((n) => n + 1);
  }, []);
  const rootRetry = useCallback(() => {
    const { screen, signedIn } = frameState();
    // The splash screen is not shown again once left: its session check would not answer twice.
    if (screen === '/home') rebuildOn(undefined);
    else rebuildOn(screen === '/login' || screen === '/dashboard' ? screen : signedIn ? '/dashboard' : '/login');
  }, [rebuildOn]);
  const rootHome = useCallback(() => rebuildOn(frameState().signedIn ? '/dashboard' : '/login'), [rebuildOn]);

  const onReady = useCallback(
    (route: string | undefined) => {
      navigatorUp.current = true;
      const pending = leftForNow.current;
      // Left while the navigator was being built on the splash screen: leave it now.
      if (pending && route !== pending) frame.current()?.leaveSplash(pending);
      // The first screen is not the splash screen, or the splash screen has asked already: the
      // next screens' modules, now.
      if (route !== '/home' || delayWork.current.asked) preload();
    },
    [frame, preload],
  );

  let content: React.JSX.Element;
  if (loaded) {
    const { AppFrame } = loaded;
    content = <AppFrame initialRoute={leftFor ?? '/home'} onReady={onReady} />;
  } else {
    // The splash screen stays while the navigator's modules are missing, so that the session
    // check still answers; a failed load says so over it, with a button to try again.
    content = (
      <View style={styles.page}>
        <SplashScreen />
        {failed ? <LoadFailed onRetry={retry} style={styles.failed} /> : null}
      </View>
    );
  }
  return (
    <SharedObjectsProvider objects={objects}>
      <SplashHostContext.Provider value={host}>
        <ErrorBoundary key={rootAttempt} onRetry={rootRetry} onHome={rootHome}>
          {content}
        </ErrorBoundary>
      </SplashHostContext.Provider>
    </SharedObjectsProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  failed: { position: 'absolute', left: 0, right: 0, bottom: 0, flex: 0 },
});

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
  installCrashHandlers();
  const ready = Promise.all([init(), fonts]).then(() => undefined);
  register(() => <Boot ready={ready} />);
}
