import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { frameState, installCrashHandlers } from '@/core/log/crash_report';
import { appLog } from '@/core/log/app_log';
import { SharedObjects, SharedObjectsProvider, useDisposeOnUnmount } from '@/core/shared_objects';
import { startSharedObjects } from '@/core/shared_objects_start';
import { setPlatform, type Platform } from '@/platform';
import { laterScreens, lazyModule, LoadFailed, useLazyModule, type LazyModule } from './lazy_module';
import { SplashHostContext, SplashScreen, type SplashExitRoute, type SplashHost } from './splash_screen';
import { FIRST_SCREEN_WAITS_FOR_FONTS, loadTextFonts } from '@/ui/theme/text_fonts';
import { ErrorBoundary } from '@/ui/common/error_boundary';

export type Frame = typeof import('./app_frame');

/**
 * The navigator, its themes, the sign-in screen and its services. The splash screen is drawn
 * without them: in the web build their modules come in a chunk of their own, fetched and run while
 * the splash screen shows.
 */
export const appFrame: LazyModule<Frame> = lazyModule(() => import('./app_frame'));

/**
 * The root: shared objects and the splash screen, then, once the frame's modules have come, the
 * navigator with every route of `RootStackParamList`, starting on the splash screen (or on the
 * screen the splash screen has already been left for, when they came late).
 */
export function MyApp({ objects: given, frame = appFrame }: { objects?: SharedObjects; frame?: LazyModule<Frame> } = {}): React.JSX.Element {
  const objects = useMemo(() => given ?? new SharedObjects(startSharedObjects()), [given]);
  useDisposeOnUnmount(objects);
  const { loaded, failed, retry } = useLazyModule(frame);
  // The route the splash screen was left for before the navigator was up, and whether it is up.
  const [leftFor, setLeftFor] = useState<SplashExitRoute>();
  const leftForNow = useRef<SplashExitRoute | undefined>(undefined);
  const navigatorUp = useRef(false);

  // While the splash screen waits out its delay (from the session check's answer): the sign-in
  // screen's icon fonts, and, when the home screen is next, the later screens' module, so that the
  // next screen draws at once. Asked for before the frame could load, it runs once the frame is up.
  const delayWork = useRef<{ asked: SplashExitRoute | undefined; begun: boolean }>({ asked: undefined, begun: false });
  const preload = useCallback(
    (next: SplashExitRoute) => {
      const work = delayWork.current;
      work.asked ??= next;
      if (work.begun) return;
      work.begun = true;
      frame.load().then(
        (module) =>
          module
            .preloadFrame()
            .then(() => (next === '/dashboard' ? module.preloadLaterScreens() : undefined))
            .catch((error: unknown) => console.warn(`Screens not preloaded: ${String(error)}`)),
        // The root shows the failure; the work runs when the frame's modules have come.
        () => {
          work.begun = false;
        },
      );
    },
    [frame],
  );

  // Once the sign-in screen has been drawn: the later screens, which it does not need, so that
  // they do not share the line with what it waits for.
  const preloadLater = useCallback(() => {
    afterNextPaint(() => {
      frame
        .current()
        ?.preloadLaterScreens()
        .catch((error: unknown) => console.warn(`Screens not preloaded: ${String(error)}`));
    });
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
          if (route === '/login') preloadLater();
        } else {
          leftForNow.current = route;
          setLeftFor(route);
        }
      },
    }),
    [frame, preload, preloadLater],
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
      // delay's work, now, and the later screens once the first screen is not the splash screen.
      const first = pending ?? route;
      if (first === '/login' || first === '/dashboard') {
        preload(first);
        preloadLater();
      } else if (delayWork.current.asked) {
        preload(delayWork.current.asked);
      }
    },
    [frame, preload, preloadLater],
  );

  let content: React.JSX.Element;
  if (loaded) {
    const { AppFrame, frameSharedObjects } = loaded;
    // Before any of the frame's screens looks its objects up; a type declared already is kept.
    objects.declare(frameSharedObjects());
    objects.declareWith(laterScreens, (later) => later.laterSharedObjects());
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

/** Runs `work` once the next frame has been painted. */
function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Configures the application log; nothing else happens before the root is built. */
export async function init(): Promise<void> {
  appLog.configure();
}

/** Shows nothing until start-up is done (and, on phones, the text fonts are ready or failed to load). */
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
 * Program entry: runs `init`, then shows `MyApp` as the root; on phones once the text fonts are
 * ready too (`FIRST_SCREEN_WAITS_FOR_FONTS`). The entry asks for the fonts (`loadTextFonts`) before
 * this module runs, so that they arrive meanwhile; without them given, they are asked for here.
 */
export function main(
  target: Platform,
  register: (root: React.ComponentType) => void,
  fonts = loadTextFonts(target),
  waitForFonts = FIRST_SCREEN_WAITS_FOR_FONTS,
): void {
  setPlatform(target);
  installCrashHandlers();
  const ready = Promise.all([init(), waitForFonts ? fonts : undefined]).then(() => undefined);
  register(() => <Boot ready={ready} />);
}
