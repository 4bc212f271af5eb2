/**
 * Photos under Node (screen tests): drawn as the host element React Native's image view renders
 * to, with the same props. React Native itself is not imported: tools and child processes run the
 * node platform under plain Node, which cannot read React Native's sources.
 */
import React from 'react';

import type { PhotoViewProps } from '@/platform/types';

export function NodePhotoView({ uri, headers, fit, onError, style, testID, accessible, accessibilityLabel }: PhotoViewProps): React.JSX.Element {
  return React.createElement('Image', {
    source: headers ? { uri, headers } : { uri },
    resizeMode: fit,
    style,
    onError,
    testID,
    accessible,
    accessibilityLabel,
    accessibilityIgnoresInvertColors: true,
  });
}
