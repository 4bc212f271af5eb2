import { useEffect } from 'react';
import { InteractionManager, Platform } from 'react-native';

/**
 * How long deferred work may run in one turn while a long list is shown. With a deadline,
 * work deferred "after interactions" (a list drawing its rows beyond the screen) runs in timer
 * turns; without one, browsers run it in their idle periods, which a page with a focused text
 * field (a search being typed) may get only every half second or so.
 */
export const DEFERRED_WORK_DEADLINE_MS = 10;

/**
 * In the browser, while the calling screen is shown: deferred work runs in timer turns of at
 * most DEFERRED_WORK_DEADLINE_MS, so that a long list's rows beyond the screen come at once
 * after a search changes it. Not set for the whole app: at start it would run such work before
 * the first screen has drawn. Phones schedule that work themselves.
 */
export function usePromptDeferredWork(): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    InteractionManager.setDeadline(DEFERRED_WORK_DEADLINE_MS);
    // A deadline of 0 or less is none: back to idle periods.
    return () => InteractionManager.setDeadline(0);
  }, []);
}
