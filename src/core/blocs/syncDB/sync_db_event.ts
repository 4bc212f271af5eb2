/**
 * Starts a run: the media upload when `file` is true, otherwise the
 * client-data synchronisation. `periodic` only appears in the log text.
 */
export class FetchSyncDb {
  readonly kind = 'FetchSyncDb';
  readonly periodic: boolean;
  readonly file: boolean;

  constructor({ periodic = false, file = false }: { periodic?: boolean; file?: boolean } = {}) {
    this.periodic = periodic;
    this.file = file;
  }
}

/** Starts the zone run (territory and reference lists). */
export class SyncZoneDb {
  readonly kind = 'SyncZoneDb';
}

export type SyncDbEvent = FetchSyncDb | SyncZoneDb;
