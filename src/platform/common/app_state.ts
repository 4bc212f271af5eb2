import { AppState, type AppStateStatus } from 'react-native';

import type { AppActivity, AppStateService } from '@/platform/types';

/** "inactive" (a call, the notification shade) counts as having left the foreground. */
function activityOf(status: AppStateStatus): AppActivity {
  return status === 'active' ? 'active' : 'background';
}

/**
 * The app's foreground state from React Native's AppState: the operating
 * system's on phones, the page's visibility in browsers. Repeated reports of
 * the same activity are passed on once.
 */
export function reactNativeAppState(): AppStateService {
  return {
    subscribe(listener) {
      let last = activityOf(AppState.currentState);
      const subscription = AppState.addEventListener('change', (status) => {
        const next = activityOf(status);
        if (next === last) return;
        last = next;
        listener(next);
      });
      return () => subscription.remove();
    },
  };
}
