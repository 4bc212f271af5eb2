import { SharedPreference } from '@/utils/shared_preferences';
import { Bloc } from '@/core/bloc/bloc';
import { appLog } from '@/core/log/app_log';
import type { RepositoryClient } from '@/core/repository/repository_client';
import { FetchClients, type ClientsEvent } from './clients_event';
import { ClientsError, ClientsInitial, ClientsLoaded, type ClientsState } from './clients_state';

/**
 * The client list's data: one answer per FetchClients, in the order asked,
 * with no loading state in between (the list keeps showing the last answer
 * until the next one arrives). The clients carry the columns the list shows;
 * the card and the form read the whole client.
 */
export class ClientsBloc extends Bloc<ClientsEvent, ClientsState> {
  constructor(
    readonly repository: RepositoryClient,
    readonly preferences: SharedPreference = new SharedPreference(),
  ) {
    super(new ClientsInitial());
  }

  override toString(): string {
    return 'ClientsBloc';
  }

  protected override async *mapEventToState(event: ClientsEvent): AsyncGenerator<ClientsState, void, undefined> {
    if (event instanceof FetchClients) yield await this._mapLoadClientToState(event);
  }

  private async _mapLoadClientToState(event: FetchClients): Promise<ClientsState> {
    try {
      const zoneId = event.zoneId ?? (await this.preferences.loadIteneraire());
      const clients =
        zoneId === undefined
          ? await this.repository.getClientList()
          : await this.repository.getClientList({ iteneraire: zoneId });
      return new ClientsLoaded(clients);
    } catch (error) {
      appLog.error(this.toString(), error, '_mapLoadClientToState', 'Issue :');
      return new ClientsError(error);
    }
  }
}
