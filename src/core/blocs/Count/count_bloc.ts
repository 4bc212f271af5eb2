/*
 * Turns each FetchCount into one state: two counts read one after the other, or CountError when a
 * read throws; Bloc then drops a result that sameCountState finds equal to the current one, so an
 * unchanged recount redraws nothing.
 */
import { Bloc } from '@/core/bloc/bloc';
import type { ClientsDao } from '@/core/dao/clients_dao';
import type { MediaFileDao } from '@/core/dao/mediafile_dao';
import { appLog } from '@/core/log/app_log';
import { FetchCount, type CountEvent } from './count_event';
import { CountError, CountInitial, CountLoaded, sameCountState, type CountState } from './count_state';

/** Counts what still waits to be sent, for the badges of the home screen. */
export class CountBloc extends Bloc<CountEvent, CountState> {
  constructor(
    readonly clientsDao: ClientsDao,
    readonly mediaFileDao: MediaFileDao,
  ) {
    super(new CountInitial(), { equals: sameCountState });
  }

  override toString(): string {
    return 'CountBloc';
  }

  protected override async *mapEventToState(event: CountEvent): AsyncGenerator<CountState, void, undefined> {
    if (!(event instanceof FetchCount)) return;
    let state: CountState;
    try {
      const mediaCount = await this.mediaFileDao.fetchCount();
      const clientCount = await this.clientsDao.fetchCount();
      state = new CountLoaded(mediaCount, clientCount);
    } catch (error) {
      appLog.error(this.toString(), error, '_mapFetchCountToState', 'Issue :');
      // One failed read discards both numbers: if media answers 3 and the clients read throws, the
      // 3 is lost and CountError replaces any earlier CountLoaded.
      state = new CountError();
    }
    yield state;
  }
}
