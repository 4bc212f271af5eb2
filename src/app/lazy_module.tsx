import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

/*
 * The one way the app loads code later: `lazyModule(() => import('…'))`, drawn through
 * `lazyScreen` or `useLazyModule`. In the web build each module so loaded comes in a chunk of its
 * own, fetched when first asked for; on phones and under Node it sits in the one bundle and runs
 * when first asked for. A module that two such chunks share is fetched at start with the start
 * bundle, so the app has only two: the frame (`appFrame`, main.tsx) and the screens after the
 * sign-in screen (`laterScreens`, below).
 */

/** A screen whose module is loaded on first use, or earlier by `preload`. */
export interface LazyScreen<P extends object> {
  /** The screen itself once loaded; until then nothing, and the screen once its module has come. */
  Screen: React.ComponentType<P>;
  /** Loads the screen's module (once); resolves when the screen draws at once. */
  preload: () => Promise<void>;
  /** Whether the module has been loaded. */
  loaded: () => boolean;
}

/** A module loaded once, on first need: `load` resolves when `current` holds it. */
export interface LazyModule<T> {
  /** Loads the module (once; a failed load is tried again at the next call). */
  load: () => Promise<T>;
  /** The module once loaded. */
  current: () => T | undefined;
  /** Calls `listener` once the module has been loaded, by whoever asked for it; asks for nothing. Answers the unsubscription. */
  onLoaded: (listener: (loaded: T) => void) => () => void;
}

/** `load` run on first need, once; a failed load runs again at the next `load`. */
export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let module: T | undefined;
  let loading: Promise<T> | undefined;
  const listeners = new Set<(loaded: T) => void>();
  return {
    load: () => {
      loading ??= load().then(
        (loaded) => {
          module = loaded;
          for (const listener of [...listeners]) listener(loaded);
          listeners.clear();
          return loaded;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    current: () => module,
    onLoaded: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The screens after the sign-in screen (later_screens.ts). */
export const laterScreens: LazyModule<typeof import('./later_screens')> = lazyModule(() => import('./later_screens'));

/** The module once someone has loaded it (redrawing then); nothing until then, and it asks for nothing. */
export function useLoadedModule<T>(module: LazyModule<T>): T | undefined {
  const [loaded, setLoaded] = useState(module.current);
  useEffect(() => {
    if (loaded !== undefined) return;
    const current = module.current();
    if (current !== undefined) {
      setLoaded(() => current);
      return;
    }
    return module.onLoaded((value) => setLoaded(() => value));
  }, [module, loaded]);
  return loaded;
}

/**
 * Wraps a screen so that its module (and what it alone imports) is not run at
 * start but when first shown, or when preloaded meanwhile. A preloaded screen
 * draws in its first render, with no empty frame; a failed load is tried again
 * at the next preload or mount.
 */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyScreen<P> {
  const module = lazyModule(load);
  const preload = (): Promise<void> => module.load().then(() => undefined);

  function Screen(props: P): React.JSX.Element | null {
    const { loaded: Loaded, failed, retry } = useLazyModule(module);
    if (Loaded) return <Loaded {...props} />;
    // A module fetched over the network (the web build's screens) may not come; say so, and try again on a tap.
    return failed ? <LoadFailed onRetry={retry} /> : null;
  }

  return { Screen, preload, loaded: () => module.current() !== undefined };
}

/**
 * Loads `module` when the component first renders (at once if it already has), and again when
 * `retry` is called after a failed load. A failure is reported in the log.
 */
export function useLazyModule<T>(module: LazyModule<T>): { loaded: T | undefined; failed: boolean; retry: () => void } {
  const [loaded, setLoaded] = useState(module.current);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded !== undefined) return;
    let live = true;
    module.load().then(
      (value) => live && setLoaded(() => value),
      (error: unknown) => {
        console.warn(`Screen not loaded: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, loaded, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { loaded, failed, retry };
}

/**
 * Loads the screens one after another, each in a task of its own so that a
 * timer due meanwhile (the splash screen's) is not held back; a failure is
 * reported and the next screen still loads.
 */
export async function preloadScreens(screens: readonly Pick<LazyScreen<never>, 'preload'>[]): Promise<void> {
  for (const screen of screens) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await screen.preload().catch((error: unknown) => console.warn(`Screen not preloaded: ${String(error)}`));
  }
}

export const SCREEN_LOAD_FAILED_TEXT = "Cet écran n'a pas pu être chargé. Vérifiez la connexion.";

/** Says that a module has not come, with a button to try again; `style` places it (a full page by default). */
export function LoadFailed({ onRetry, style }: { onRetry: () => void; style?: StyleProp<ViewStyle> }): React.JSX.Element {
  return (
    <View style={[styles.page, style]} testID="screen-load-failed">
      <Text style={styles.text} accessibilityRole="alert">
        {SCREEN_LOAD_FAILED_TEXT}
      </Text>
      <Pressable onPress={onRetry} style={styles.button} accessibilityRole="button" testID="screen-load-retry">
        <Text style={styles.buttonText}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  text: { fontSize: 16, color: '#000000', textAlign: 'center' },
  button: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 4, backgroundColor: '#000000' },
  buttonText: { fontSize: 14, fontWeight: '500', color: '#FFFFFF' },
});
