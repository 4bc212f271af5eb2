/**
 * The stack of an error, for a log entry; undefined when it has none. Read
 * from any object with a text `stack`, not only from this realm's `Error`:
 * file and driver errors, and errors of another test realm, fail
 * `instanceof Error` and still carry their stack.
 */
export function stackOf(error: unknown): string | undefined {
  const stack = typeof error === 'object' && error !== null ? (error as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' ? stack : undefined;
}
