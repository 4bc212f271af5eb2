import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { type ImageURISource, StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

import { platform } from '@/platform';
import { localImageUri } from '@/platform/common/local_image';
import { DECORATIVE } from '@/ui/common/decorative';
import { photoUrl } from './detail_links';
import { photoImageSource } from './photo_image_source';

const GREY = '#9E9E9E';
const PHOTO_HEIGHT = 300;

/** The file name of a photo path, when it names a file (not a folder step). */
function fileNameOf(photo: string): string | undefined {
  const name = photo.slice(photo.lastIndexOf('/') + 1);
  return name === '' || name === '.' || name === '..' || name.includes('\\') ? undefined : name;
}

/**
 * Where the photo is drawn from: the copy kept in the documents folder when
 * the photo was taken on this device (it may not be uploaded yet), otherwise
 * the server's storage. None when neither can serve it.
 */
async function photoSource(photo: string, serverAddress: string | undefined): Promise<ImageURISource | undefined> {
  const name = fileNameOf(photo);
  if (name !== undefined) {
    const files = platform().files;
    const local = await localImageUri(files.join(files.documentsDirectory, name)).catch(() => undefined);
    if (local !== undefined) return { uri: local };
  }
  const url = photoUrl(serverAddress, photo);
  return url === undefined ? undefined : photoImageSource(url);
}

/** The client's photo on the card: a large image icon without photo, a notice when it cannot be drawn. */
export function DetailPhoto({
  photo,
  serverAddress,
}: {
  photo: string | null;
  serverAddress: string | undefined;
}): React.JSX.Element {
  // undefined while looking, null when there is nothing to draw.
  const [source, setSource] = useState<ImageURISource | null | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    setFailed(false);
    setSource(undefined);
    if (photo) {
      void photoSource(photo, serverAddress).then((found) => {
        if (live) setSource(found ?? null);
      });
    }
    return () => {
      live = false;
    };
  }, [photo, serverAddress]);

  // An empty photo path is no photo either.
  if (!photo) {
    return (
      <View style={styles.centre} testID="detail-photo-none" accessible accessibilityRole="image" accessibilityLabel="Pas de photo">
        <MaterialIcons name="image" size={200} color={GREY} {...DECORATIVE} />
      </View>
    );
  }
  if (source === undefined) return <View style={styles.photo} testID="detail-photo-waiting" />;
  if (source === null || failed) {
    return (
      <View
        style={[styles.photo, styles.centre]}
        testID="detail-photo-unavailable"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Photo non disponible"
      >
        <MaterialIcons name="broken-image" size={120} color={GREY} {...DECORATIVE} />
        <Text style={styles.notice}>Photo non disponible</Text>
      </View>
    );
  }
  const PhotoView = platform().photoView;
  return (
    <PhotoView
      uri={source.uri ?? ''}
      headers={source.headers}
      fit="contain"
      decode="drawn"
      style={styles.photo}
      onError={() => setFailed(true)}
      accessible
      accessibilityLabel="Photo du client"
      testID="detail-photo"
    />
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  photo: { height: PHOTO_HEIGHT, width: '100%' },
  notice: { color: GREY, fontSize: 16 },
});
