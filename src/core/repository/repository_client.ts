/** The client directory as the state machines see it: a thin layer over one ClientsDao. */
import { ClientsDao } from '@/core/dao/clients_dao';
import type { Contact } from '@/core/models/contact';
import type { MissionZone } from '@/core/models/mission_zone';

export class RepositoryClient {
  constructor(readonly clientsDao: ClientsDao = new ClientsDao()) {}

  toString(): string {
    return 'RepositoryClient';
  }

  /** The clients of the user's zone, optionally of one itinerary. */
  getAllClients({ iteneraire }: { iteneraire?: number | null } = {}): Promise<Contact[]> {
    return this.clientsDao.getClients(iteneraire);
  }

  /** The same clients with only the columns the list shows (ClientsDao.getClientList). */
  getClientList({ iteneraire }: { iteneraire?: number | null } = {}): Promise<Contact[]> {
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
}
