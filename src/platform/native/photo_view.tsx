/** The phones' photos: expo-image, with its memory and disk caches. */
import { Image } from 'expo-image';
import React from 'react';

import type { PhotoViewProps } from '@/platform/types';

/** Light grey while the photo is read and decoded, on the light and the dark pages alike. */
const WAITING = '#9E9E9E33';

export function NativePhotoView({ uri, headers, fit, decode, onError, style, testID, accessible, accessibilityLabel }: PhotoViewProps): React.JSX.Element {
  const remote = /^https?:\/\//i.test(uri);
  return (
    <Image
      source={headers ? { uri, headers } : { uri }}
      contentFit={fit}
      // Decodes at the view's size (a thumbnail of a camera photo takes kilobytes, not 48 MB);
      // the zoomable viewer decodes the whole photo so that zooming in shows its details.
      allowDownscaling={decode === 'drawn'}
      // A server photo is kept on disk for the next opening of the card; a local copy is a file already.
      cachePolicy={remote ? 'memory-disk' : 'memory'}
      recyclingKey={uri}
      transition={150}
      style={[{ backgroundColor: WAITING }, style]}
      onError={onError}
      testID={testID}
      accessible={accessible}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
    />
  );
}
