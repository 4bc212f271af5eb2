/** The stack of an error, also of one made elsewhere (file and driver errors need not be of this realm's Error). */
export function stackOf(error: unknown): string | undefined {
  const stack = typeof error === 'object' && error !== null ? (error as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' ? stack : undefined;
}
