/*
 * Answers each fetch, add or update of a client with a single state, worked out by one helper per
 * event class. Both kinds of save write first and then read the client back through the same
 * repository, so the state holds the stored record and not the object the form sent. No loading
 * state is yielded, so the previous state stays current until the repository has answered.
 */
import { Bloc } from '@/core/bloc/bloc';
import { appLog } from '@/core/log/app_log';
import type { RepositoryClient } from '@/core/repository/repository_client';
import { AddClientDetail, FetchClientDetail, UpdateClientDetail, type ClientDetailEvent } from './client_detail_event';
import {
  ClientDetailError,
  ClientDetailInitial,
  ClientDetailLoaded,
  sameClientDetailState,
  type ClientDetailState,
} from './client_detail_state';

/**
 * One client for the client card, and the saving of a client for the client
 * form. Not shared: each card or form gets its own, over its own repository.
 */
export class ClientDetailBloc extends Bloc<ClientDetailEvent, ClientDetailState> {
  constructor(readonly repository: RepositoryClient) {
    super(new ClientDetailInitial(), { equals: sameClientDetailState });
  }

  override toString(): string {
    return 'ClientDetailBloc';
  }

  protected override async *mapEventToState(event: ClientDetailEvent): AsyncGenerator<ClientDetailState, void, undefined> {
    // The helpers catch their own errors and return a state. If one threw instead, Bloc would only
    // warn on the console and the state would stay as it was.
    if (event instanceof FetchClientDetail) yield await this._mapLoadClientDetailToState(event);
    else if (event instanceof AddClientDetail) yield await this._mapLoadAddClientDetailToState(event);
    else if (event instanceof UpdateClientDetail) yield await this._mapLoadUpdateClientDetailToState(event);
  }

  private async _mapLoadClientDetailToState(event: FetchClientDetail): Promise<ClientDetailState> {
    try {
      const contact = await this.repository.fetchClientDetail(event.contactId);
      console.log(String(event.contactId));
      return new ClientDetailLoaded(contact);
    } catch (error) {
      appLog.error(this.toString(), error, '_mapLoadClientDetailToState', 'Issue :');
      return new ClientDetailError();
    }
  }

  private async _mapLoadAddClientDetailToState(event: AddClientDetail): Promise<ClientDetailState> {
    try {
      // A failed insert answers no id; reading back an absent id then fails too.
      const id = await this.repository.addClient(event.contact);
      // Reads by the id the insert answered, because the contact passed in was built before the
      // database numbered it.
      const contact = await this.repository.fetchClientDetail(id);
      return new ClientDetailLoaded(contact, 1);
    } catch (error) {
      appLog.error(this.toString(), error, '_mapLoadAddClientDetailToState', 'Issue :');
      return new ClientDetailError();
    }
  }

  private async _mapLoadUpdateClientDetailToState(event: UpdateClientDetail): Promise<ClientDetailState> {
    try {
      await this.repository.updateClient(event.contact);
      // The id comes from the event's own contact, and the update is awaited first so that this
      // read sees the new values.
      const contact = await this.repository.fetchClientDetail(event.contact.contact_id);
      return new ClientDetailLoaded(contact, 1);
    } catch (error) {
      appLog.error(this.toString(), error, '_mapLoadUpdateClientDetailToState', 'Issue :');
      return new ClientDetailError();
    }
  }
}
