/** The client directory as the state machines see it: a thin layer over one ClientsDao. */
import { ClientsDao } from '@/core/dao/clients_dao';
import type { ClientListRow } from '@/core/models/client_list_row';
import type { Contact } from '@/core/models/contact';
import type { MissionZone } from '@/core/models/mission_zone';
import { groupedInteger } from '@/utils/distance';

/** The longest note a client can carry, in Unicode characters (an Arabic letter or a simple emoji counts as one). */
export const NOTE_MAX_LENGTH = 2000;
export const NOTE_TOO_LONG_ERROR = `La note ne peut pas dépasser ${groupedInteger(NOTE_MAX_LENGTH)} caractères`;
export const NOTE_CLIENT_MISSING_ERROR = "Ce client n'existe plus sur le téléphone";

/** A note the representative cannot save as it stands; its message is shown as it is. */
export class ClientNoteError extends Error {
  override name = 'ClientNoteError';
}

export class RepositoryClient {
  constructor(readonly clientsDao: ClientsDao = new ClientsDao()) {}

  toString(): string {
    return 'RepositoryClient';
  }

  /**
   * The clients of the user's zone, optionally of one itinerary, every column read.
   * Not called by the app: ClientsBloc lists through getClientList.
   */
  getAllClients({ iteneraire }: { iteneraire?: number | null } = {}): Promise<Contact[]> {
    return this.clientsDao.getClients(iteneraire);
  }

  /** The same clients as list rows, the columns the list shows (ClientsDao.getClientList): what ClientsBloc calls. */
  getClientList({ iteneraire }: { iteneraire?: number | null } = {}): Promise<ClientListRow[]> {
    return this.clientsDao.getClientList(iteneraire);
  }

  getAllCanal(): Promise<MissionZone[]> {
    return this.clientsDao.getCanals();
  }

  fetchClientDetail(id: number | null | undefined): Promise<Contact> {
    return this.clientsDao.getClient(id);
  }

  addClient(contact: Contact): Promise<number | undefined> {
    return this.clientsDao.addClient(contact);
  }

  updateClient(contact: Contact): Promise<number> {
    return this.clientsDao.updateClient(contact);
  }

  /**
   * Saves a client's note as an edit like any other (the whole stored row
   * written back through updateClient, so that the trigger marks the client
   * for sending). The note is kept as typed: line breaks, emoji and every
   * alphabet; a note of blanks alone clears it. Answers the client as read back
   * (with its group, as the card shows it).
   * A note over NOTE_MAX_LENGTH characters, or a client no longer stored, is
   * refused with a ClientNoteError and nothing is written.
   */
  async saveClientNote(id: number, note: string): Promise<Contact> {
    // Characters as the representative sees them: an emoji is two UTF-16 units but one character.
    if ([...note].length > NOTE_MAX_LENGTH) throw new ClientNoteError(NOTE_TOO_LONG_ERROR);
    const client = await this.clientsDao.getClientRow(id);
    if (client === undefined) throw new ClientNoteError(NOTE_CLIENT_MISSING_ERROR);
    client.contact_note = note.trim() === '' ? null : note;
    if ((await this.clientsDao.updateClient(client)) !== 1) throw new ClientNoteError(NOTE_CLIENT_MISSING_ERROR);
    return this.clientsDao.getClient(id);
  }
}
