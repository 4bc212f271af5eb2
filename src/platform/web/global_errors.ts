import { errorListeners } from '@/platform/common/global_errors';
import type { GlobalErrorService } from '@/platform/types';

/**
 * The page's `error` and `unhandledrejection` events. Nothing is prevented, so
 * the browser still prints them on its console.
 */
export function webGlobalErrors(target: Window = window): GlobalErrorService {
  const listeners = errorListeners(() => {
    const onError = (event: ErrorEvent) => {
      void listeners.tell({ kind: 'error', error: event.error ?? event.message, fatal: false });
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      void listeners.tell({ kind: 'rejection', error: event.reason, fatal: false });
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  });
  return { subscribe: listeners.subscribe };
}
