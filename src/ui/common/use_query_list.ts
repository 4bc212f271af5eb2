import { useEffect, useState } from 'react';

export interface QueryListOptions {
  /**
   * What the list is of (by default, all of `deps`). While the key stays the
   * same, a query run again keeps the previous answer shown until it answers;
   * once the key changes, there is no list until the new query answers.
   */
  key?: readonly unknown[];
  /** Told of a failed query (by default a console line); the list is then undefined. */
  onError?: (error: unknown) => void;
}

function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

function logFailure(error: unknown): void {
  console.log(`list not loaded: ${String(error)}`);
}

/**
 * A list read from the database, read again whenever `deps` change. The query
 * is rebuilt on every render: only `deps` decide when it runs again. Without a
 * query (the level above it not chosen, say) there is no list. Undefined while
 * the query for a new key runs, and after a failed one; an answer that comes
 * after a newer query started, or after the component went, is dropped.
 */
export function useQueryList<T>(
  query: (() => Promise<T[]>) | undefined,
  deps: readonly unknown[],
  options: QueryListOptions = {},
): T[] | undefined {
  const key = options.key ?? deps;
  const [answer, setAnswer] = useState<{ key: readonly unknown[]; items: T[] } | undefined>(undefined);
  useEffect(() => {
    if (!query) return undefined;
    let live = true;
    query().then(
      (items) => {
        if (live) setAnswer({ key, items });
      },
      (error: unknown) => {
        (options.onError ?? logFailure)(error);
        if (live) setAnswer(undefined);
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the query, its key and options are rebuilt on every render; only `deps` decide when it runs again.
  }, deps);
  return query !== undefined && answer !== undefined && sameKey(answer.key, key) ? answer.items : undefined;
}
