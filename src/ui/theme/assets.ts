import type { ImageSourcePropType } from 'react-native';

/*
 * The images and fonts the app draws, each named once. Metro (and Jest's asset transform) loads
 * a file of the tree by `require`, which gives the asset's id: this module holds the source's only
 * `require` calls.
 */

export const IMAGES = {
  loginLogo: require('../../../assets/img/login_logo.png') as ImageSourcePropType,
  maker: require('../../../assets/img/velmora.png') as ImageSourcePropType,
  cloudSync: require('../../../assets/img/cloud_sync.png') as ImageSourcePropType,
};

/** The text fonts' files, by the family names the screens use. */
export const TEXT_FONT_FILES = {
  WorkSansSemi: require('@expo-google-fonts/work-sans/600SemiBold/WorkSans_600SemiBold.ttf') as number,
  WorkSansMedium: require('@expo-google-fonts/work-sans/500Medium/WorkSans_500Medium.ttf') as number,
  Roboto: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf') as number,
};
