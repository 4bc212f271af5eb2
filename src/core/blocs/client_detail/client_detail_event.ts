import type { Contact } from '@/core/models/contact';

/** Loads one client for the client card. */
export class FetchClientDetail {
  readonly kind = 'FetchClientDetail';
  constructor(readonly contactId: number) {}
}

/** Saves a new client, then reads it back. */
export class AddClientDetail {
  readonly kind = 'AddClientDetail';
  constructor(readonly contact: Contact) {}
}

/** Saves a changed client, then reads it back. */
export class UpdateClientDetail {
  readonly kind = 'UpdateClientDetail';
  constructor(readonly contact: Contact) {}
}

export type ClientDetailEvent = FetchClientDetail | AddClientDetail | UpdateClientDetail;

/** Events are equal when of the same kind with the same client id, or the same client record. */
export function sameClientDetailEvent(a: ClientDetailEvent, b: ClientDetailEvent): boolean {
  if (a instanceof FetchClientDetail && b instanceof FetchClientDetail) return a.contactId === b.contactId;
  if (a instanceof AddClientDetail && b instanceof AddClientDetail) return a.contact === b.contact;
  if (a instanceof UpdateClientDetail && b instanceof UpdateClientDetail) return a.contact === b.contact;
  return false;
}
