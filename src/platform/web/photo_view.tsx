/**
 * The browser's photos: expo-image, which draws an <img>. A browser keeps an
 * <img> decoded at the file's full size, and expo-image has no downscaling on
 * the web, so a photo drawn smaller than it is (a thumbnail, the card) is
 * first scaled down to the pixels it covers and the <img> shows that copy.
 */
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import type { PhotoViewProps } from '@/platform/types';

interface Box {
  width: number;
  height: number;
}

/** The scaled size of a `natural` photo shown in `box` device pixels; undefined when it is not larger. */
export function scaledSize(natural: Box, box: Box, fit: 'cover' | 'contain'): Box | undefined {
  if (natural.width <= 0 || natural.height <= 0 || box.width <= 0 || box.height <= 0) return undefined;
  const ratios = [box.width / natural.width, box.height / natural.height];
  const scale = fit === 'cover' ? Math.max(...ratios) : Math.min(...ratios);
  if (scale >= 1) return undefined;
  return { width: Math.max(1, Math.ceil(natural.width * scale)), height: Math.max(1, Math.ceil(natural.height * scale)) };
}

// One scaled copy per photo, size and fit for the whole visit: a thumbnail drawn again is not scaled again.
const copies = new Map<string, Promise<string>>();

async function scaledCopy(uri: string, box: Box, fit: 'cover' | 'contain'): Promise<string> {
  const blob = await (await fetch(uri)).blob();
  const whole = await createImageBitmap(blob);
  const size = scaledSize({ width: whole.width, height: whole.height }, box, fit);
  whole.close();
  if (!size) return uri;
  const bitmap = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const scaled = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  return scaled ? URL.createObjectURL(scaled) : uri;
}

function scaledUri(uri: string, box: Box, fit: 'cover' | 'contain'): Promise<string> {
  const key = `${uri} ${box.width}x${box.height} ${fit}`;
  let copy = copies.get(key);
  if (!copy) {
    // A photo the browser cannot scale (a format createImageBitmap refuses) is shown as it is.
    copy = scaledCopy(uri, box, fit).catch(() => uri);
    copies.set(key, copy);
  }
  return copy;
}

/** Only the page's own files (object and data addresses) are scaled: a server's photo may not be readable by the page. */
function scalable(uri: string): boolean {
  return /^(blob|data):/i.test(uri);
}

export function WebPhotoView({ uri, headers, fit, decode, onError, style, testID, accessible, accessibilityLabel }: PhotoViewProps): React.JSX.Element {
  const scale = decode === 'drawn' && scalable(uri);
  const [box, setBox] = useState<Box | null>(null);
  const [shown, setShown] = useState<{ from: string; uri: string } | null>(null);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const ratio = window.devicePixelRatio || 1;
    const { width, height } = event.nativeEvent.layout;
    const next = { width: Math.ceil(width * ratio), height: Math.ceil(height * ratio) };
    setBox((last) => (last && last.width === next.width && last.height === next.height ? last : next));
  }, []);

  useEffect(() => {
    if (!scale || !box) return;
    let live = true;
    void scaledUri(uri, box, fit).then((copy) => {
      if (live) setShown({ from: uri, uri: copy });
    });
    return () => {
      live = false;
    };
  }, [scale, box, uri, fit]);

  const drawn = scale ? (shown?.from === uri ? shown.uri : undefined) : uri;
  return (
    <View style={[styles.frame, style]} onLayout={scale ? onLayout : undefined} testID={testID} accessible={accessible} accessibilityLabel={accessibilityLabel} accessibilityRole={accessible ? 'image' : undefined}>
      {drawn !== undefined ? (
        <Image
          source={headers ? { uri: drawn, headers } : { uri: drawn }}
          contentFit={fit}
          cachePolicy="memory-disk"
          style={StyleSheet.absoluteFill}
          onError={onError}
          // The frame speaks for the photo; the <img> itself is silent (alt="") and is not dragged off by the mouse.
          accessibilityLabel=""
          draggable={false}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
