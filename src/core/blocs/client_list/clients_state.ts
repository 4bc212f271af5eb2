import type { ClientListRow } from '@/core/models/client_list_row';

/** Before the first load. */
export class ClientsInitial {
  readonly kind = 'ClientsInitial';
}

/** The clients of the last load, in the order the query gave them, as list rows (a card or the form reads the whole client). */
export class ClientsLoaded {
  readonly kind = 'ClientsLoaded';
  constructor(readonly clients: readonly ClientListRow[]) {}
}

/** The last load failed; the error is in the application log. */
export class ClientsError {
  readonly kind = 'ClientsError';
  /** What failed, for the list to tell a database that could not be opened from other failures. */
  constructor(readonly error?: unknown) {}
}

/** Every state emitted is a new one (no comparison by value): each load redraws the list. */
export type ClientsState = ClientsInitial | ClientsLoaded | ClientsError;
