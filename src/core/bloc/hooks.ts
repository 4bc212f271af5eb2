import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { Bloc } from './bloc';

/** The bloc's current state; the component re-renders on every new state. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
    () => bloc.state,
  );
}

/**
 * Calls `listener` once for each state the bloc emits after the component
 * first rendered (not for the state it already had then). States emitted
 * between that render and the subscription are not lost: the latest of them
 * is delivered when the subscription starts.
 */
export function useBlocListener<S>(bloc: Bloc<unknown, S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  const seenAtRender = useRef<{ bloc: Bloc<unknown, S>; state: S } | null>(null);
  if (seenAtRender.current === null || seenAtRender.current.bloc !== bloc) {
    seenAtRender.current = { bloc, state: bloc.state };
  }
  useEffect(() => {
    const unsubscribe = bloc.subscribe((state) => latest.current(state));
    const seen = seenAtRender.current;
    if (seen && seen.bloc === bloc && bloc.state !== seen.state) latest.current(bloc.state);
    seenAtRender.current = { bloc, state: bloc.state };
    return unsubscribe;
  }, [bloc]);
}
