/** Before any run, and at the start of each one. */
export class SyncDbInitial {
  readonly kind = 'SyncDbInitial';
}

/** A run is under way. */
export class SyncDbLoading {
  readonly kind = 'SyncDbLoading';
}

/** A run ended with its result: true, false, or none (a zone run that stored nothing). */
export class SyncDbLoaded {
  readonly kind = 'SyncDbLoaded';
  constructor(readonly result: boolean | undefined) {}
}

/** A run failed; the error is in the application log. */
export class SyncDbError {
  readonly kind = 'SyncDbError';
}

export type SyncDbState = SyncDbInitial | SyncDbLoading | SyncDbLoaded | SyncDbError;
