/*
 * Takes one photo with the device's camera, asking for permission first; a refusal throws while a
 * cancelled shot gives null, so callers can tell the two apart.
 */
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerService } from '@/platform/types';

/** The system camera through expo-image-picker; photos land in the app's cache as file:// URIs. */
export const nativeImagePicker: ImagePickerService = {
  async takePhoto({ camera, quality }) {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission refused');
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
      quality,
      allowsEditing: false,
      exif: false,
    });
    // The length check protects the read of assets[0] on the next line.
    if (result.canceled || result.assets.length === 0) return null;
    return { path: result.assets[0].uri };
  },
};
