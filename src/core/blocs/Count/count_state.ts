/** Before the first count. */
export class CountInitial {
  readonly kind = 'CountInitial';
}

/** What still waits to be sent. */
export class CountLoaded {
  readonly kind = 'CountLoaded';
  constructor(
    /** Queued media files not yet uploaded. */
    readonly mediaCount: number,
    /** Clients with unsent changes. */
    readonly clientCount: number,
  ) {}
}

/** The last count failed. */
export class CountError {
  readonly kind = 'CountError';
}

export type CountState = CountInitial | CountLoaded | CountError;

/** States are equal when of the same kind and, for CountLoaded, with both counts equal. */
export function sameCountState(a: CountState, b: CountState): boolean {
  if (a.kind !== b.kind) return false;
  if (a instanceof CountLoaded && b instanceof CountLoaded) {
    return a.mediaCount === b.mediaCount && a.clientCount === b.clientCount;
  }
  return true;
}
