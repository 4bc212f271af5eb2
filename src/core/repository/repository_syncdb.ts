/** The synchronisation runs as the state machines see them: a thin layer over one SyncDbUseCase. */
import { SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import type { MediaOutcome } from '@/core/services/media_outcome';
import type { SyncOutcome } from '@/core/services/sync_outcome';

export class RepositorySyncdb {
  constructor(readonly syncDbUseCase: SyncDbUseCase = new SyncDbUseCase()) {}

  toString(): string {
    return 'RepositorySyncdb';
  }

  /** The client-data run. Not called by the app: SyncDbBloc runs syncDbOutcome. */
  syncDb(): Promise<boolean> {
    return this.syncDbUseCase.syncDb();
  }

  /** The client-data run, with what it achieved: what SyncDbBloc calls. */
  syncDbOutcome(): Promise<SyncOutcome> {
    return this.syncDbUseCase.runSyncDb();
  }

  /** The zone run. */
  syncZoneDb(): Promise<boolean | undefined> {
    return this.syncDbUseCase.syncZone();
  }

  /** The media run. Not called by the app: SyncDbBloc runs syncFileDbOutcome. */
  syncFileDb(): Promise<boolean> {
    return this.syncDbUseCase.syncFileDb();
  }

  /** The media run, with what it sent and kept: what SyncDbBloc calls. */
  syncFileDbOutcome(): Promise<MediaOutcome> {
    return this.syncDbUseCase.runSyncFileDb();
  }

  resetDataBase(): Promise<void> {
    return this.syncDbUseCase.resetDataBase();
  }
}
