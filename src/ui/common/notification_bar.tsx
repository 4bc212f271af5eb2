import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';

/** How long a notification of one line (its title alone) stays on screen: the shortest time of all. */
export const NOTIFICATION_DURATION_MS = 3000;
/** A notification with a message under its title stays at least this long. */
export const TWO_LINE_DURATION_MS = 5000;
/** Reading time given to each character of the title and message together. */
export const READING_MS_PER_CHARACTER = 60;
/** However long the text, the bar does not stay longer than this. */
export const LONGEST_DURATION_MS = 12_000;

export interface Notification {
  title: string;
  message: string;
  /** Tells two notifications with the same texts apart (each is shown for its full time). */
  id: number;
}

/** How long `notification` stays: longer for a longer text, never less than the one-line time. */
export function notificationDuration(notification: Pick<Notification, 'title' | 'message'>): number {
  const message = notification.message.trim();
  if (message === '') return NOTIFICATION_DURATION_MS;
  const reading = (notification.title.trim().length + message.length) * READING_MS_PER_CHARACTER;
  return Math.min(LONGEST_DURATION_MS, Math.max(TWO_LINE_DURATION_MS, reading));
}

/**
 * A transient bar at the bottom of the screen with an error icon, a title and
 * a message. It hides itself after `durationMs`, by default a time that
 * grows with the length of its text (`notificationDuration`).
 */
export function NotificationBar({
  notification,
  onHidden,
  durationMs,
}: {
  notification: Notification | null;
  onHidden: () => void;
  durationMs?: number;
}): React.JSX.Element | null {
  useEffect(() => {
    if (!notification) return undefined;
    const timer = setTimeout(onHidden, durationMs ?? notificationDuration(notification));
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
