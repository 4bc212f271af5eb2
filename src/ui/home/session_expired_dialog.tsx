/*
 * Shows a modal notice through a portal while its caller holds all the state: `visible` mounts it,
 * and two callbacks report how the user left it. Neither callback hides anything here, so the
 * caller has to set `visible` to false itself.
 */
import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import { AMBER } from '@/ui/theme/theme';

/**
 * The two leading spaces are drawn: they make the gap after the red dot, whose style has no
 * margin.
 */
export const SESSION_EXPIRED_TITLE = '  Session expirée';
export const SESSION_EXPIRED_MESSAGE = "Votre session a été expirée ! Vous devez s'authentifier ..";

/**
 * Tells the user that the stored login has expired. A tap outside does not
 * close it; "OK" hands over to `onConfirm`, which opens the sign-in screen.
 */
export function SessionExpiredDialog({
  visible,
  onConfirm,
  onDismiss,
}: {
  visible: boolean;
  onConfirm: () => void;
  /** The back key: closes the dialog without an answer. */
  onDismiss: () => void;
}): React.JSX.Element | null {
  const theme = useTheme();
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order whether the dialog is visible or not.
  const { width } = useWindowDimensions();
  if (!visible) return null;
  // `dismissable={false}` on its own would also switch off the back key, so
  // `dismissableBackButton` turns that one back on. The content takes 60% of the window: 240 wide
  // in a window of 400.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={onDismiss}
        testID="session-expired-dialog"
        style={{ backgroundColor: theme.colors.surface }}
      >
        <View style={styles.title} accessibilityRole="header">
          <View style={styles.dot} testID="session-expired-dot" />
          <Text style={[styles.titleText, { color: theme.colors.onSurface }]}>{SESSION_EXPIRED_TITLE}</Text>
        </View>
        <Dialog.Content>
          <View style={{ width: width * 0.6 }} testID="session-expired-content">
            <Text style={[styles.message, { color: theme.colors.onSurface }]}>{SESSION_EXPIRED_MESSAGE}</Text>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" buttonColor={AMBER} textColor="#000000" onPress={onConfirm} testID="session-expired-ok" style={styles.ok}>
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  dot: { width: 14, height: 14, borderRadius: 7, backgroundColor: '#F44336' },
  titleText: { fontSize: 20, fontWeight: '500' },
  message: { fontSize: 16, lineHeight: 22 },
  ok: { minWidth: 88 },
});
