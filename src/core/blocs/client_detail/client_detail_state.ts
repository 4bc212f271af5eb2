import type { Contact } from '@/core/models/contact';

/** Before the first answer. */
export class ClientDetailInitial {
  readonly kind = 'ClientDetailInitial';
}

/** A client as read back from the database. */
export class ClientDetailLoaded {
  readonly kind = 'ClientDetailLoaded';
  constructor(
    readonly contact: Contact | undefined,
    /** 1 when the state answers an add or an update; absent when it answers a fetch. */
    readonly saved?: number,
  ) {}
}

/** The client could not be loaded or saved; the error is in the application log. */
export class ClientDetailError {
  readonly kind = 'ClientDetailError';
}

export type ClientDetailState = ClientDetailInitial | ClientDetailLoaded | ClientDetailError;

/**
 * States are equal when of the same kind and, for ClientDetailLoaded, with the
 * same client record (by identity: every load reads a new one) and the same
 * `saved` mark. So a second ClientDetailError in a row is not emitted again.
 */
export function sameClientDetailState(a: ClientDetailState, b: ClientDetailState): boolean {
  if (a.kind !== b.kind) return false;
  if (a instanceof ClientDetailLoaded && b instanceof ClientDetailLoaded) {
    return a.contact === b.contact && a.saved === b.saved;
  }
  return true;
}
