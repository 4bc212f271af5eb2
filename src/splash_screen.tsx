import React, { useContext } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useBlocListener } from './core/bloc/hooks';
import { AuthBloc } from './core/blocs/auth/auth_bloc';
import { AppAutheticated, AuthFailure, AuthNotAuthenticated, type AuthState } from './core/blocs/auth/auth_state';
import { useShared } from './core/shared_objects';

/** How long the splash screen stays after the session check has answered. */
export const SPLASH_DELAY_MS = 1000;

/** The screens the splash screen gives way to. */
export type SplashExitRoute = '/login' | '/dashboard';

/** What the root does for the splash screen. */
export interface SplashHost {
  /**
   * Work the app runs while the splash screen waits out its delay (loading what the next screens
   * need), started once the session check has answered so that it does not hold the check back.
   */
  duringDelay: () => void;
  /** Replaces the splash screen by `route`. */
  leave: (route: SplashExitRoute) => void;
}

export const SplashHostContext = React.createContext<SplashHost>({
  duringDelay: () => undefined,
  leave: (route) => console.warn(`No root to open ${route}`),
});

export function SplashScreen(): React.JSX.Element {
  const auth = useShared(AuthBloc);
  const host = useContext(SplashHostContext);
  useBlocListener(auth, (state: AuthState) => {
    if (state instanceof AppAutheticated) {
      setTimeout(() => host.leave('/dashboard'), SPLASH_DELAY_MS);
      host.duringDelay();
    } else if (state instanceof AuthNotAuthenticated || state instanceof AuthFailure) {
      setTimeout(() => host.leave('/login'), SPLASH_DELAY_MS);
      host.duringDelay();
    }
  });

  return (
    <View style={styles.page} testID="splash-screen">
      <View style={styles.gap} />
      <Image
        source={require('../assets/img/login_logo.png')}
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
