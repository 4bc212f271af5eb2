/*
 * Turns each synchronisation request into repository calls and reports their progress as states.
 * The base class queues the events and emits what the generators here yield, so a run holds back
 * later events until its generator ends. Each generator announces the start, awaits the
 * repository, then closes with one result or error state. Failures are caught and logged here,
 * because the base class would only warn and leave the loading state in place.
 */
import { Bloc } from '@/core/bloc/bloc';
import { appLog } from '@/core/log/app_log';
import type { RepositorySyncdb } from '@/core/repository/repository_syncdb';
import { mediaRunResult, type MediaOutcome } from '@/core/services/media_outcome';
import type { SyncOutcome } from '@/core/services/sync_outcome';
import { FetchSyncDb, SendPending, SyncZoneDb, type SyncDbEvent } from './sync_db_event';
import { SyncDbError, SyncDbInitial, SyncDbLoaded, SyncDbLoading, type SyncDbState } from './sync_db_state';

/**
 * Runs the synchronisations the screens ask for, one at a time in the order
 * asked: each event goes through SyncDbInitial and SyncDbLoading to
 * SyncDbLoaded with the run's result (and, for a client-data run, its
 * outcome), or SyncDbError when the run fails.
 */
export class SyncDbBloc extends Bloc<SyncDbEvent, SyncDbState> {
  constructor(readonly repository: RepositorySyncdb) {
    // No `equals` is passed, so states compare by identity and two runs with the same result are
    // both emitted.
    super(new SyncDbInitial());
  }

  override toString(): string {
    return 'SyncDbBloc';
  }

  protected override async *mapEventToState(event: SyncDbEvent): AsyncGenerator<SyncDbState, void, undefined> {
    if (event instanceof FetchSyncDb) yield* this._mapLoadSyncDbToState(event);
    else if (event instanceof SyncZoneDb) yield* this._mapSyncZoneDbToState();
    else if (event instanceof SendPending) yield* this._mapSendPendingToState(event);
  }

  private async *_mapLoadSyncDbToState(event: FetchSyncDb): AsyncGenerator<SyncDbState, void, undefined> {
    yield new SyncDbInitial();
    yield new SyncDbLoading();
    let loaded: SyncDbLoaded;
    try {
      if (event.file) {
        const media = await this.repository.syncFileDbOutcome();
        loaded = new SyncDbLoaded(mediaRunResult(media), undefined, media);
      } else {
        const outcome = await this.repository.syncDbOutcome();
        // Only 'noNetwork' gives false; any other kind counts as true, and the outcome travels
        // along for the detail.
        loaded = new SyncDbLoaded(outcome.kind !== 'noNetwork', outcome);
      }
    } catch (error) {
      appLog.severe(
        this.toString(),
        '_mapLoadSyncDbToState',
        `Issue sync periodic (${String(event.periodic)}), file (${String(event.file)}) :`,
        error,
      );
      yield new SyncDbError();
      return;
    }
    yield loaded;
  }

  private async *_mapSendPendingToState(event: SendPending): AsyncGenerator<SyncDbState, void, undefined> {
    yield new SyncDbInitial();
    yield new SyncDbLoading();
    let outcome: SyncOutcome | undefined;
    let media: MediaOutcome | undefined;
    try {
      // The clients go first, and an exception there skips the photos.
      if (event.clients) outcome = await this.repository.syncDbOutcome();
      // The photos go even when the clients part found no network: their run says so for itself.
      if (event.photos) media = await this.repository.syncFileDbOutcome();
    } catch (error) {
      appLog.severe(this.toString(), '_mapSendPendingToState', 'Issue :', error);
      yield new SyncDbError();
      // Without this return a SyncDbLoaded would follow the error and replace it.
      return;
    }
    // A part not asked for stays undefined and is filtered out below: clients 'noNetwork' with
    // photos true gives [false, true], hence false; photos alone give [undefined, true], hence
    // true.
    const results = [outcome ? outcome.kind !== 'noNetwork' : undefined, media ? mediaRunResult(media) : undefined];
    const known = results.filter((r): r is boolean => r !== undefined);
    // `every` is true on an empty list, so a run with no known result is reported as undefined
    // instead.
    yield new SyncDbLoaded(known.length === 0 ? undefined : known.every(Boolean), outcome, media);
  }

  private async *_mapSyncZoneDbToState(): AsyncGenerator<SyncDbState, void, undefined> {
    yield new SyncDbInitial();
    yield new SyncDbLoading();
    let result: boolean | undefined;
    try {
      result = await this.repository.syncZoneDb();
    } catch (error) {
      appLog.severe(this.toString(), '_mapSyncZoneDbToState', 'Issue :', error);
      yield new SyncDbError();
      return;
    }
    // An undefined result is passed on as it is, not turned into false.
    yield new SyncDbLoaded(result);
  }
}
