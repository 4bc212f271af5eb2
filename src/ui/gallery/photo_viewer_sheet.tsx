import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { TAP_TARGET } from '@/ui/theme/theme';
import { DECORATIVE } from '@/ui/common/decorative';
import { useDisplayUri } from './use_display_uri';
import { ZoomableImage } from './zoomable_image';

/** Share of the screen's height that the sheet takes. */
const SHEET_SHARE = 0.85;
export const VIEWER_BACKGROUND = 'rgba(0, 0, 0, 0.95)';
export const CLOSE_BUTTON_GREY = '#424242';

/** What shows of the screen above the sheet: dimmed, and a tap there closes the sheet. */
const BACKDROP = 'rgba(0, 0, 0, 0.5)';

/**
 * A modal bottom sheet showing one photo, zoomable, on a nearly opaque black
 * background, with a round close button in its top right corner. It is a
 * window of its own over the whole screen (app bar and status bar included):
 * nothing under it can be reached, by touch or by a screen reader, until it closes.
 */
export function PhotoViewerSheet({
  path,
  className,
  onClose,
}: {
  path: string;
  /** The screen's name in log entries. */
  className: string;
  onClose: () => void;
}): React.JSX.Element {
  const { height } = useWindowDimensions();
  const image = useDisplayUri(path, className);
  return (
    <Modal visible transparent animationType="slide" statusBarTranslucent navigationBarTranslucent onRequestClose={onClose}>
      <View style={styles.screen} testID="gallery-viewer">
        {/* The close button is the way out for the keyboard and screen readers; the shade is a shortcut for a finger. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} focusable={false} {...DECORATIVE} testID="gallery-viewer-backdrop" />
        <View style={[styles.sheet, { height: Math.round(height * SHEET_SHARE) }]} testID="gallery-viewer-surface">
          <View style={styles.content}>
            {image.kind === 'ready' ? (
              <ZoomableImage uri={image.uri} testID="gallery-viewer-photo" />
            ) : (
              <View style={styles.placeholder}>
                {image.kind === 'loading' ? (
                  <ActivityIndicator color="#FFFFFF" accessibilityLabel="Chargement de la photo" />
                ) : (
                  <MaterialIcons name="broken-image" size={96} color="#9E9E9E" accessibilityLabel="Photo non disponible" accessibilityRole="image" />
                )}
              </View>
            )}
          </View>
          <Pressable
            onPress={onClose}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="Fermer"
            testID="gallery-viewer-close"
          >
            <MaterialIcons name="close" size={24} color="#FFFFFF" {...DECORATIVE} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', backgroundColor: BACKDROP },
  sheet: {
    alignSelf: 'stretch',
    backgroundColor: VIEWER_BACKGROUND,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  content: { flex: 1, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: TAP_TARGET,
    height: TAP_TARGET,
    borderRadius: TAP_TARGET / 2,
    backgroundColor: CLOSE_BUTTON_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
