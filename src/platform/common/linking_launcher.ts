import { Linking } from 'react-native';

import type { LauncherService, LauncherSystem } from '@/platform/types';

/** The launcher of phones and browsers: the system's own URL handling. */
export function linkingLauncher(system: LauncherSystem): LauncherService {
  return {
    system,
    canOpen: (url) => Linking.canOpenURL(url),
    open: async (url) => {
      await Linking.openURL(url);
    },
  };
}
