/** Photos under Node (tests, tools): React Native's image view, which the test renderer draws as a plain element. */
import React from 'react';
import { Image } from 'react-native';

import type { PhotoViewProps } from './types';

export function NodePhotoView({ uri, headers, fit, onError, style, testID, accessible, accessibilityLabel }: PhotoViewProps): React.JSX.Element {
  return (
    <Image
      source={headers ? { uri, headers } : { uri }}
      resizeMode={fit}
      style={style}
      onError={onError}
      testID={testID}
      accessible={accessible}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
    />
  );
}
