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

/**
 * Sends what waits on the phone in one run: the client-data synchronisation
 * when `clients`, then the media upload when `photos`. Its one SyncDbLoaded
 * carries the outcome of each part, so neither part hides the other.
 */
export class SendPending {
  readonly kind = 'SendPending';
  readonly clients: boolean;
  readonly photos: boolean;

  constructor({ clients, photos }: { clients: boolean; photos: boolean }) {
    this.clients = clients;
    this.photos = photos;
  }
}

export type SyncDbEvent = FetchSyncDb | SyncZoneDb | SendPending;
