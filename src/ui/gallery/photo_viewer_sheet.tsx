/*
 * Draws one photo file in a sheet at the bottom of the screen, above the other screens' content
 * through a Portal. The path goes through useDisplayUri, and the kind of its answer picks the
 * content: the zoomable photo, a spinner or a broken-image icon. The sheet holds no open or closed
 * state, so it shows for as long as its parent renders it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { useDisplayUri } from './use_display_uri';
import { ZoomableImage } from './zoomable_image';

/** Share of the screen's height that the sheet takes. */
const SHEET_SHARE = 0.85;
export const VIEWER_BACKGROUND = 'rgba(0, 0, 0, 0.95)';
export const CLOSE_BUTTON_GREY = '#424242';

/**
 * A modal bottom sheet showing one photo, zoomable, on a nearly opaque black
 * background, with a round close button in its top right corner.
 */
export function PhotoViewerSheet({
  path,
  className,
  onClose,
}: {
  path: string;
  /** The screen's name in log entries. */
  className: string;
  /**
   * Called by the Modal's own dismissal and by the close button alike; the parent must then stop
   * rendering the sheet, since `visible` is constantly true.
   */
  onClose: () => void;
}): React.JSX.Element {
  // Read through the hook so that the sheet is sized again when the window changes; a height of
  // 800 gives round(800 * 0.85) = 680.
  const { width, height } = useWindowDimensions();
  const image = useDisplayUri(path, className);
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onClose}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { width, height: Math.round(height * SHEET_SHARE) }]}
        testID="gallery-viewer"
      >
        <View style={styles.content}>
          {image.kind === 'ready' ? (
            <ZoomableImage uri={image.uri} testID="gallery-viewer-photo" />
          ) : (
            <View style={styles.placeholder}>
              {image.kind === 'loading' ? (
                <ActivityIndicator color="#FFFFFF" />
              ) : (
                <MaterialIcons name="broken-image" size={96} color="#9E9E9E" />
              )}
            </View>
          )}
        </View>
        <Pressable
          onPress={onClose}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          hitSlop={8}
          testID="gallery-viewer-close"
        >
          <MaterialIcons name="close" size={22} color="#FFFFFF" />
        </Pressable>
      </Modal>
    </Portal>
  );
}

/**
 * `content` repeats the sheet's corner radius and clips, or a zoomed photo would cover the rounded
 * corners. `close` is positioned absolutely and drawn after the content, so it stays above the
 * photo.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', alignItems: 'center', margin: 0 },
  sheet: {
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
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: CLOSE_BUTTON_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
