/**
 * Error boundaries: the root's and each screen's. A render error below shows a
 * fallback in place of what failed, and is written to the application log.
 * Nothing stored is touched: the database, the settings and the queued work
 * stay as they were.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { recordCrash } from '@/core/log/crash_report';

export const CRASH_TITLE = 'Une erreur est survenue';
export const CRASH_RETRY = 'Réessayer';
export const CRASH_HOME = "Retour à l'accueil";

export interface ErrorBoundaryProps {
  /** The route of the screen it guards; the current route is taken otherwise. */
  screen?: string;
  /** "Retour à l'accueil". */
  onHome: () => void;
  /** "Réessayer", before what failed is drawn anew (by default nothing else happens). */
  onRetry?: () => void;
  children: React.ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** Raised at each retry, so that what failed is mounted anew rather than kept. */
  attempt: number;
}

export class ErrorBoundary extends React.Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    void recordCrash(error, 'render', { screen: this.props.screen, componentStack: info.componentStack });
  }

  private readonly retry = (): void => {
    this.props.onRetry?.();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): React.ReactNode {
    if (this.state.failed) return <CrashFallback onRetry={this.retry} onHome={this.props.onHome} />;
    return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
  }
}

/** The page shown in place of what failed. */
export function CrashFallback({ onRetry, onHome }: { onRetry: () => void; onHome: () => void }): React.JSX.Element {
  const dark = useColorScheme() === 'dark';
  const colors = dark ? DARK : LIGHT;
  return (
    <View style={[styles.page, { backgroundColor: colors.page }]} testID="crash-fallback">
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {CRASH_TITLE}
      </Text>
      <Text style={[styles.line, { color: colors.muted }]}>Les données enregistrées sur l’appareil sont conservées.</Text>
      <Pressable
        onPress={onRetry}
        style={[styles.button, { backgroundColor: colors.button }]}
        accessibilityRole="button"
        testID="crash-retry"
      >
        <Text style={[styles.buttonText, { color: colors.buttonText }]}>{CRASH_RETRY}</Text>
      </Pressable>
      <Pressable
        onPress={onHome}
        style={[styles.button, styles.outlined, { borderColor: colors.text }]}
        accessibilityRole="button"
        testID="crash-home"
      >
        <Text style={[styles.buttonText, { color: colors.text }]}>{CRASH_HOME}</Text>
      </Pressable>
    </View>
  );
}

const LIGHT = { page: '#FFFFFF', text: '#000000', muted: '#505050', button: '#000000', buttonText: '#FFFFFF' };
const DARK = { page: '#1E1E1E', text: '#FFFFFF', muted: '#C8C8C8', button: '#FFFFFF', buttonText: '#000000' };

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '500', textAlign: 'center' },
  line: { marginTop: 8, fontSize: 14, textAlign: 'center' },
  button: {
    marginTop: 16,
    minHeight: 48,
    minWidth: 200,
    maxWidth: '100%',
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1 },
  buttonText: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
