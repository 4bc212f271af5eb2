import { inspect } from 'node:util';

import { errorListeners } from '@/platform/common/global_errors';
import type { GlobalErrorService, UncaughtReport } from '@/platform/types';

/** The Node process's uncaught errors, and a way for tests to raise one as the runtime would. */
export interface NodeGlobalErrors extends GlobalErrorService {
  /** Tells the listeners of `report` as the process would; resolves when they have finished. */
  raise(report: UncaughtReport): Promise<void>;
}

/** Node's mode for unhandled rejections (`--unhandled-rejections`), "throw" unless set. */
function rejectionMode(): string {
  const flags = [...process.execArgv, ...(process.env.NODE_OPTIONS ?? '').split(/\s+/)];
  const flag = flags.reverse().find((f) => f.startsWith('--unhandled-rejections='));
  return flag ? flag.slice('--unhandled-rejections='.length) : 'throw';
}

/** Node's own wording for a rejection whose reason is not an error. */
function rejectionError(reason: unknown): Error {
  const error = new Error(
    'This error originated either by throwing inside of an async function without a catch block, ' +
      `or by rejecting a promise which was not handled with .catch(). The promise rejected with the reason "${inspect(reason)}".`,
  );
  (error as Error & { code: string }).code = 'ERR_UNHANDLED_REJECTION';
  return error;
}

/**
 * Watches the process. A listener of `uncaughtException` or `unhandledRejection`
 * takes Node's own handling over, so when no other listener is there the error
 * then goes on as Node would have had it, once the entry is written: the trace
 * on stderr and exit code 1 (an uncaught error, and a rejection in the default
 * "throw" mode), or the warning and exit code of "warn-with-error-code".
 */
export function nodeGlobalErrors(target: NodeJS.Process = process): NodeGlobalErrors {
  const listeners = errorListeners(() => {
    const end = (error: unknown) => {
      target.stderr.write(`${inspect(error)}\n`);
      target.exit(1);
    };
    const onException = (error: unknown) => {
      const told = listeners.tell({ kind: 'error', error, fatal: true });
      if (target.listenerCount('uncaughtException') === 1) void told.then(() => end(error));
    };
    const onRejection = (reason: unknown) => {
      const told = listeners.tell({ kind: 'rejection', error: reason, fatal: false });
      if (target.listenerCount('unhandledRejection') > 1) return;
      const mode = rejectionMode();
      if (mode === 'throw') {
        void told.then(() => end(reason instanceof Error ? reason : rejectionError(reason)));
      } else if (mode === 'warn-with-error-code') {
        target.emitWarning(`Unhandled promise rejection: ${inspect(reason)}`, 'UnhandledPromiseRejectionWarning');
        target.exitCode = 1;
      }
    };
    target.on('uncaughtException', onException);
    target.on('unhandledRejection', onRejection);
    return () => {
      target.off('uncaughtException', onException);
      target.off('unhandledRejection', onRejection);
    };
  });
  return { subscribe: listeners.subscribe, raise: (report) => listeners.tell(report) };
}
