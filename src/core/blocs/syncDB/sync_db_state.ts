import type { MediaOutcome } from '@/core/services/media_outcome';
import type { SyncOutcome } from '@/core/services/sync_outcome';

/** Before any run, and at the start of each one. */
export class SyncDbInitial {
  readonly kind = 'SyncDbInitial';
}

/** A run is under way. */
export class SyncDbLoading {
  readonly kind = 'SyncDbLoading';
}

/**
 * A run ended with its result: true, false, or none (a zone run that stored
 * nothing). A client-data run also carries its outcome: complete, incomplete
 * (with the failed steps; `result` is then still true: the run went through
 * every step) or no network (`result` false). A media run carries `media`:
 * what it sent and kept, and why. A run of both carries both.
 */
export class SyncDbLoaded {
  readonly kind = 'SyncDbLoaded';
  constructor(
    readonly result: boolean | undefined,
    readonly outcome?: SyncOutcome,
    readonly media?: MediaOutcome,
  ) {}
}

/** A run failed; the error is in the application log. */
export class SyncDbError {
  readonly kind = 'SyncDbError';
}

export type SyncDbState = SyncDbInitial | SyncDbLoading | SyncDbLoaded | SyncDbError;
