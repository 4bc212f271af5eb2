import devRejectionOptions from 'react-native/Libraries/promiseRejectionTrackingOptions';
import polyfillRejectionTracking from 'promise/setimmediate/rejection-tracking';

import { errorListeners } from '@/platform/common/global_errors';
import type { GlobalErrorService } from '@/platform/types';
import type { RejectionTrackingOptions } from 'promise/setimmediate/rejection-tracking';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  setGlobalHandler(handler: GlobalHandler): void;
  getGlobalHandler(): GlobalHandler | undefined;
}

interface HermesLike {
  hasPromise?: () => boolean;
  enablePromiseRejectionTracker?: (options: RejectionTrackingOptions) => void;
}

interface RuntimeGlobals {
  ErrorUtils?: ErrorUtilsLike;
  HermesInternal?: HermesLike | null;
  __DEV__?: boolean;
}

/**
 * React Native's global handler (ErrorUtils) and the promise rejection tracker.
 * The previous handler is kept and called after the listeners: for a fatal
 * error once they have finished (a short while at most), since the previous
 * handler then ends the app. A release build tracks no rejection by itself, so
 * the tracker is turned on here; a development build keeps its own warnings.
 */
export function nativeGlobalErrors(runtime: RuntimeGlobals = globalThis as RuntimeGlobals): GlobalErrorService {
  let trackerOn = false;
  const listeners = errorListeners(() => {
    const errorUtils = runtime.ErrorUtils;
    const previous = errorUtils?.getGlobalHandler();
    const handler: GlobalHandler = (error, isFatal) => {
      const fatal = isFatal === true;
      const told = listeners.tell({ kind: 'error', error, fatal });
      if (!fatal) {
        previous?.(error, isFatal);
        return;
      }
      void told.then(() => previous?.(error, isFatal));
    };
    errorUtils?.setGlobalHandler(handler);
    if (!trackerOn) {
      trackerOn = true;
      enableRejectionTracking(runtime, (rejection) => {
        void listeners.tell({ kind: 'rejection', error: rejection, fatal: false });
      });
    }
    return () => {
      // Only when nothing has replaced this handler since: a later one stays.
      if (errorUtils && previous && errorUtils.getGlobalHandler() === handler) errorUtils.setGlobalHandler(previous);
    };
  });
  return { subscribe: listeners.subscribe };
}

/**
 * The tracker of the runtime's promises: Hermes's own, or the polyfill's when
 * the runtime has none. A tracker cannot be taken away again, so it is turned
 * on once and tells nobody when no listener is left.
 */
function enableRejectionTracking(runtime: RuntimeGlobals, onUnhandled: (rejection: unknown) => void): void {
  const dev = runtime.__DEV__ === true ? devRejectionOptions : undefined;
  const options: RejectionTrackingOptions = {
    allRejections: true,
    onUnhandled: (id, rejection) => {
      onUnhandled(rejection);
      dev?.onUnhandled?.(id, rejection);
    },
    onHandled: (id) => dev?.onHandled?.(id),
  };
  const hermes = runtime.HermesInternal;
  if (hermes?.hasPromise?.() && hermes.enablePromiseRejectionTracker) {
    hermes.enablePromiseRejectionTracker(options);
  } else {
    polyfillRejectionTracking.enable(options);
  }
}
