import type { GlobalErrorService, UncaughtReport } from '@/platform/types';

/** The longest a fatal error waits for the listeners before the runtime ends the app. */
export const FATAL_WAIT_MS = 2000;

type Listener = (report: UncaughtReport) => void | Promise<void>;

export interface ErrorListeners extends GlobalErrorService {
  /** Calls every listener; resolves once each has finished, or after `waitMs` at most. */
  tell(report: UncaughtReport, waitMs?: number): Promise<void>;
}

/**
 * The listeners of a runtime's uncaught errors. `hook` puts the runtime's
 * handlers in place when the first listener comes and returns what takes them
 * away when the last one leaves.
 */
export function errorListeners(hook: () => () => void): ErrorListeners {
  const listeners = new Set<Listener>();
  let unhook: (() => void) | undefined;
  return {
    subscribe(listener) {
      listeners.add(listener);
      unhook ??= hook();
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        unhook?.();
        unhook = undefined;
      };
    },
    tell(report, waitMs = FATAL_WAIT_MS) {
      const pending: Promise<unknown>[] = [];
      for (const listener of [...listeners]) {
        try {
          const result = listener(report);
          if (result) pending.push(result.catch(() => undefined));
        } catch (error) {
          // A listener that fails must not hide the error from the runtime's own handling.
          console.warn(`Uncaught error listener failed: ${String(error)}`);
        }
      }
      if (pending.length === 0) return Promise.resolve();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cap = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, waitMs);
      });
      return Promise.race([Promise.all(pending).then(() => undefined), cap]).finally(() => clearTimeout(timer));
    },
  };
}
