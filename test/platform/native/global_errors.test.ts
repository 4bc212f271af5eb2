/**
 * The phone's handlers, on stand-ins for React Native's ErrorUtils and Hermes's
 * rejection tracker: the previous handler is kept and called, after the entry
 * is written when the error is fatal, and rejections are tracked in release.
 */
import type { RejectionTrackingOptions } from 'promise/setimmediate/rejection-tracking';

import { nativeGlobalErrors } from '@/platform/native/global_errors';
import type { UncaughtReport } from '@/platform';

/**
 * Keeps the installed handler and the tracker in variables that the fake globals read and replace,
 * so a test sees what the platform code has put there. The handler starts as `previous`, which
 * only records its arguments in `calls`.
 */
function runtime() {
  const calls: [unknown, boolean | undefined][] = [];
  const previous = (error: unknown, isFatal?: boolean) => {
    calls.push([error, isFatal]);
  };
  let handler: (error: unknown, isFatal?: boolean) => void = previous;
  let tracker: RejectionTrackingOptions | undefined;
  return {
    calls,
    previous,
    // Getters, since a plain property would keep the value from before `subscribe` replaced it.
    handler: () => handler,
    tracker: () => tracker,
    globals: {
      __DEV__: false,
      ErrorUtils: {
        getGlobalHandler: () => handler,
        setGlobalHandler: (next: typeof handler) => {
          handler = next;
        },
      },
      HermesInternal: {
        hasPromise: () => true,
        enablePromiseRejectionTracker: (options: RejectionTrackingOptions) => {
          tracker = options;
        },
      },
    },
  };
}

test('an error goes to the listener and then to the previous handler; stopping puts it back', () => {
  const rt = runtime();
  const seen: UncaughtReport[] = [];
  const stop = nativeGlobalErrors(rt.globals).subscribe((report) => {
    seen.push(report);
  });
  const error = new Error('tap');
  rt.handler()(error, false);
  expect(seen).toEqual([{ kind: 'error', error, fatal: false }]);
  expect(rt.calls).toEqual([[error, false]]);
  stop();
  expect(rt.handler()).toBe(rt.previous);
});

test('a fatal error reaches the previous handler only once the listener has finished', async () => {
  const rt = runtime();
  let finish!: () => void;
  const written = new Promise<void>((resolve) => {
    finish = resolve;
  });
  nativeGlobalErrors(rt.globals).subscribe(() => written);
  const error = new Error('fatal');
  rt.handler()(error, true);
  // One promise turn gives a handler that does not wait the chance to call `previous` too early.
  await Promise.resolve();
  expect(rt.calls).toEqual([]);
  finish();
  await written;
  // `setImmediate` comes after the queued promise callbacks, so the steps between `written`
  // resolving and the call to `previous` have run by the check, however many there are.
  await new Promise((resolve) => setImmediate(resolve));
  expect(rt.calls).toEqual([[error, true]]);
});

test('a release build tracks every rejection through Hermes', () => {
  const rt = runtime();
  const seen: UncaughtReport[] = [];
  nativeGlobalErrors(rt.globals).subscribe((report) => {
    seen.push(report);
  });
  expect(rt.tracker()?.allRejections).toBe(true);
  const reason = new Error('not awaited');
  // The 3 is the tracker's id for the rejection; the report below carries the reason but not the
  // id. A rejection is reported with `fatal: false`.
  rt.tracker()?.onUnhandled?.(3, reason);
  expect(seen).toEqual([{ kind: 'rejection', error: reason, fatal: false }]);
});
