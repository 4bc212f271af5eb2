/*
 * Shows one notification at a time in a Portal and times its stay. The parent owns the state: when
 * the time is up the bar only calls `onHidden`, and it disappears once the parent passes null.
 * Touches outside the bar reach the screen beneath, because the full-screen layer is `box-none`.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';

/** How long a notification stays on screen. */
export const NOTIFICATION_DURATION_MS = 3000;

export interface Notification {
  title: string;
  message: string;
  /** Tells two notifications with the same texts apart (each is shown for its full time). */
  id: number;
}

/**
 * A transient bar at the bottom of the screen with an error icon, a title and
 * a message. It hides itself after `durationMs`.
 */
export function NotificationBar({
  notification,
  onHidden,
  durationMs = NOTIFICATION_DURATION_MS,
}: {
  notification: Notification | null;
  /**
   * Keep this function's identity stable between renders: a new one restarts the countdown. With
   * 3000 ms, a change after 2000 ms moves the hiding to 5000 ms.
   */
  onHidden: () => void;
  durationMs?: number;
}): React.JSX.Element | null {
  useEffect(() => {
    if (!notification) return undefined;
    const timer = setTimeout(onHidden, durationMs);
    // Runs before the next countdown and on unmount, so a replaced notification's timer cannot
    // hide its successor early. Notifications are compared by reference, so a new object gets the
    // full time even with equal texts.
    return () => clearTimeout(timer);
  }, [notification, onHidden, durationMs]);

  if (!notification) return null;
  return (
    <Portal>
      <View style={styles.layer} pointerEvents="box-none">
        <View
          style={styles.bar}
          testID="notification-bar"
          accessible
          accessibilityRole="alert"
          accessibilityLiveRegion="assertive"
          accessibilityLabel={`${notification.title} ${notification.message}`.trim()}
        >
          <MaterialIcons name="error-outline" size={28} color={ICON_COLOUR} style={styles.icon} />
          <View style={styles.texts}>
            <Text style={styles.title}>{notification.title}</Text>
            <Text style={styles.message} testID="notification-message">
              {notification.message}
            </Text>
          </View>
        </View>
      </View>
    </Portal>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the module has been evaluated.
 */
const ICON_COLOUR = '#EF5350';

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  bar: {
    margin: 8,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: '#303030',
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  icon: { marginRight: 14 },
  texts: { flex: 1 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', fontFamily: 'WorkSansMedium' },
  message: { color: '#FFFFFF', fontSize: 14, marginTop: 2, fontFamily: 'WorkSansMedium' },
});
