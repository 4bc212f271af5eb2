/**
 * The confirmation toast of the client form. The form closes as soon as the
 * client is saved, so the toast is drawn by a host at the root of the app and
 * stays on screen over the screen below for its whole time.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ChangeNotifier } from '@/core/change_notifier';
import { readableOn } from '@/ui/theme/theme';

/** The shortest time a toast stays: long enough to read two lines. */
export const TOAST_DURATION_MS = 5000;
/** Reading time added per character beyond what the shortest time covers. */
const MS_PER_CHARACTER = 60;
const GREEN = '#4CAF50';
const RED = '#B3261E';
/** White reads at only 2.8:1 on this green. */
const ON_GREEN = readableOn(GREEN);
const ON_RED = readableOn(RED);

export type ToastKind = 'success' | 'error';

/** How long a toast stays: at least TOAST_DURATION_MS, more for a text longer than two short lines. */
export function toastDuration(text: string, shortest = TOAST_DURATION_MS): number {
  return Math.max(shortest, 2000 + text.length * MS_PER_CHARACTER);
}

export interface ToastMessage {
  text: string;
  kind: ToastKind;
  /** Tells two toasts with the same text apart (each is shown for its full time). */
  id: number;
}

/** Shows one toast at a time; a new one replaces the one on screen. */
export class ToastPresenter extends ChangeNotifier {
  private shown: ToastMessage | null = null;
  private ids = 0;

  get current(): ToastMessage | null {
    return this.shown;
  }

  show(text: string, kind: ToastKind = 'success'): void {
    this.ids += 1;
    this.shown = { text, kind, id: this.ids };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = null;
    this.notifyListeners();
  }
}

/** The app's one presenter, drawn by `ToastHost`. */
export const formToast = new ToastPresenter();

/** Draws the presenter's toast at the bottom of the screen and hides it after its time. */
export function ToastHost({
  presenter = formToast,
  durationMs = TOAST_DURATION_MS,
}: {
  presenter?: ToastPresenter;
  durationMs?: number;
}): React.JSX.Element | null {
  const toast = useSyncExternalStore(
    (onChange) => presenter.addListener(onChange),
    () => presenter.current,
    () => presenter.current,
  );
  const { width } = useWindowDimensions();
  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => presenter.hide(toast.id), toastDuration(toast.text, durationMs));
    return () => clearTimeout(timer);
  }, [toast, presenter, durationMs]);
  if (!toast) return null;
  const error = toast.kind === 'error';
  const onBox = error ? ON_RED : ON_GREEN;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View
        style={[styles.box, { width: width * 0.8, backgroundColor: error ? RED : GREEN }]}
        testID="form-toast"
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion={error ? 'assertive' : 'polite'}
        accessibilityLabel={toast.text}
      >
        <MaterialIcons name={error ? 'error-outline' : 'check'} size={24} color={onBox} />
        <Text style={[styles.text, { color: onBox }]}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the list's add button (16 + 56 from the bottom, 64 more over a snack bar): the button never covers the toast.
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 144 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  // A long text wraps inside the box rather than run out of it.
  text: { fontWeight: 'bold', fontSize: 16, marginLeft: 12, flexShrink: 1 },
});
