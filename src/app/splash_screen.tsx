import React, { useContext, useEffect } from 'react';
import { Image, Platform as ReactNativePlatform, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { useBlocState } from '@/core/bloc/hooks';
import { AuthBloc } from '@/core/blocs/auth/auth_bloc';
import { AppAutheticated, AuthFailure, AuthNotAuthenticated, type AuthState } from '@/core/blocs/auth/auth_state';
import { useShared } from '@/core/shared_objects';
import { IMAGES } from '@/ui/theme/assets';

/** How long the splash screen stays after the session check has answered. */
export const SPLASH_DELAY_MS = 1000;

/** The screens the splash screen gives way to. */
export type SplashExitRoute = '/login' | '/dashboard';

/** What the root does for the splash screen. */
export interface SplashHost {
  /**
   * Whether the splash screen asking is the one to leave: true once per root, for the first
   * splash screen that sees the check's answer. The root's own splash screen hands over to the
   * navigator's, and the answer may come while either, or neither, is up; a splash screen shown
   * again through "/home" finds the answer acted on already.
   */
  claimExit: () => boolean;
  /**
   * Work the app runs while the splash screen waits out its delay before leaving for `next`
   * (loading what that screen needs), started once the session check has answered so that it does
   * not hold the check back.
   */
  duringDelay: (next: SplashExitRoute) => void;
  /** Replaces the splash screen by `route`. */
  leave: (route: SplashExitRoute) => void;
}

export const SplashHostContext = React.createContext<SplashHost>({
  claimExit: () => true,
  duringDelay: () => undefined,
  leave: (route) => console.warn(`No root to open ${route}`),
});

/** Where the splash screen goes on the check's answer; nothing while it has not answered. */
function exitFor(state: AuthState): SplashExitRoute | undefined {
  if (state instanceof AppAutheticated) return '/dashboard';
  if (state instanceof AuthNotAuthenticated || state instanceof AuthFailure) return '/login';
  return undefined;
}

/** The address of an image given as an address (the web build's assets); nothing for the others. */
function addressOf(source: ImageSourcePropType): string | undefined {
  return typeof source === 'object' && !Array.isArray(source) && 'uri' in source ? source.uri : undefined;
}

/**
 * In the browser an image is drawn only from the frame after its first render, once
 * react-native-web has loaded it itself, unless it has prefetched it: the splash screens drawn
 * after the first (the navigator's) and the sign-in screen then show the logo from their first frame.
 */
function prefetchLogo(): void {
  const address = ReactNativePlatform.OS === 'web' ? addressOf(IMAGES.loginLogo) : undefined;
  if (address === undefined) return;
  Image.prefetch(address).catch((error: unknown) => console.warn(`Logo not prefetched: ${String(error)}`));
}

export function SplashScreen(): React.JSX.Element {
  const auth = useShared(AuthBloc);
  useEffect(prefetchLogo, []);
  const host = useContext(SplashHostContext);
  // Acts on the answer whenever this splash screen sees it: as it comes, or already there when
  // the screen is drawn (it came while no splash screen was up, between the root's and the
  // navigator's). The host lets only the first splash screen that sees it leave.
  const route = exitFor(useBlocState(auth));
  useEffect(() => {
    if (!route || !host.claimExit()) return;
    // Not cleared on unmount: the root's splash screen gives way to the navigator's before it fires.
    setTimeout(() => host.leave(route), SPLASH_DELAY_MS);
    host.duringDelay(route);
  }, [route, host]);

  return (
    // The web page's own splash screen (tools/finish_web_export.ts) gives way once it finds this
    // testID with the logo in it, and copies this layout and these colours.
    <View style={styles.page} testID="splash-screen">
      <View style={styles.gap} />
      <Image
        source={IMAGES.loginLogo}
        style={styles.logo}
        accessibilityIgnoresInvertColors
        accessible
        accessibilityLabel="Logo App Points Clients"
      />
      <Text style={styles.title} accessibilityRole="header">
        App Points Clients
      </Text>
      <Text style={styles.subtitle}>Gérez les points clients en simples cliques.</Text>
      <View style={styles.gap} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center' },
  gap: { flex: 1 },
  logo: { width: 200, height: 200, marginLeft: 25, marginRight: 25, marginTop: 10, resizeMode: 'contain' },
  title: { marginTop: 25, fontSize: 18, fontWeight: '500', fontFamily: 'WorkSansMedium', color: '#000000' },
  subtitle: { marginTop: 15, fontSize: 14, color: '#9E9E9E' },
});
