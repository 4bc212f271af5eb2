import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function that stays the same object from one render to the next and calls
 * the `callback` of the latest render: a memoised child given it is not drawn
 * again because its parent made a new closure.
 */
export function useStableCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
