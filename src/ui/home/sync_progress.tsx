/*
 * Fills its parent with a white column holding a title, a picture and a spinner. It takes no props
 * and measures no progress: the spinner turns for as long as the parent keeps it mounted.
 */
import React from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { IMAGES } from '@/ui/theme/assets';

export const SYNC_PROGRESS_TITLE = 'Synchronisation des données';

/** What the home screen shows instead of the client list while a synchronisation runs. */
export function SyncProgress(): React.JSX.Element {
  // The six gaps share the free height equally. With 300 to spare each gets 50, so 100 lies above
  // the title and 100 below the spinner.
  return (
    <View style={styles.column} testID="home-sync-progress" accessibilityState={{ busy: true }}>
      <View style={styles.gap} />
      <View style={styles.gap} />
      <Text style={styles.title} accessibilityRole="header">
        {SYNC_PROGRESS_TITLE}
      </Text>
      <View style={styles.gap} />
      <Image
        source={IMAGES.cloudSync}
        style={styles.image}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        testID="home-sync-image"
      />
      <View style={styles.gap} />
      <ActivityIndicator size="large" color="#FFC107" />
      <View style={styles.gap} />
      <View style={styles.gap} />
    </View>
  );
}

/**
 * The picture's height follows from its width: a parent 400 wide gives 320 by 240.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', backgroundColor: '#FFFFFF' },
  gap: { flex: 1 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#000000', textAlign: 'center' },
  image: { width: '80%', maxWidth: 512, aspectRatio: 512 / 384, height: undefined },
});
