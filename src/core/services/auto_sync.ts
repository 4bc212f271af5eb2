/**
 * Synchronising by itself: when the network comes back or the app returns to
 * the foreground, and clients wait to be sent, the client-data run starts
 * without a tap, through the same `SyncDbBloc` event as the manual one (so
 * the home screen shows its usual outcome). Queued photos follow on Wi-Fi
 * when the settings ask for it.
 *
 * It never starts while a run is under way or waiting (manual or not), nor
 * twice within `minIntervalMs`, nor when "syncronisationAuto" is off.
 */
import { platform } from '@/platform';
import type { ConnectionKind } from '@/platform/types';
import { SharedPreference } from '@/utils/shared_preferences';
import type { CountBloc } from '@/core/blocs/Count/count_bloc';
import type { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { FetchSyncDb, SendPending } from '@/core/blocs/syncDB/sync_db_event';
import { appLog } from '@/core/log/app_log';
import { stackOf } from '@/core/log/stack_of';
import type { Setting } from '@/core/models/setting';

/** Least time between two automatic starts. */
export const AUTO_SYNC_MIN_INTERVAL_MS = 3 * 60 * 1000;

export type AutoSyncReason = 'network' | 'foreground';

/** What a check did: started runs, or why it did not. */
export type AutoSyncOutcome =
  | { started: true; clients: number; photos: number }
  | { started: false; why: 'checking' | 'off' | 'running' | 'offline' | 'recent' | 'nothing' | 'failed' };

export interface AutoSyncOptions {
  syncBloc: SyncDbBloc;
  /** Its access objects count what waits to be sent. */
  countBloc: Pick<CountBloc, 'clientsDao' | 'mediaFileDao'>;
  loadSetting?: () => Promise<Setting>;
  minIntervalMs?: number;
}

const CLASS_NAME = 'AutoSync';

export class AutoSync {
  private readonly syncBloc: SyncDbBloc;
  private readonly countBloc: AutoSyncOptions['countBloc'];
  private readonly loadSetting: () => Promise<Setting>;
  private readonly minIntervalMs: number;
  private lastStart: number | null = null;
  private checking = false;

  constructor(options: AutoSyncOptions) {
    this.syncBloc = options.syncBloc;
    this.countBloc = options.countBloc;
    this.loadSetting = options.loadSetting ?? (() => new SharedPreference().loadSetting());
    this.minIntervalMs = options.minIntervalMs ?? AUTO_SYNC_MIN_INTERVAL_MS;
  }

  toString(): string {
    return CLASS_NAME;
  }

  /**
   * Listens to the network and the app's foreground state; returns the
   * function that stops listening.
   */
  start(): () => void {
    const p = platform();
    const stops: (() => void)[] = [];
    const onKind = (kind: ConnectionKind) => {
      if (kind !== 'none') void this.check('network');
    };
    if (p.network.subscribe) stops.push(p.network.subscribe(onKind));
    stops.push(
      p.appState.subscribe((activity) => {
        if (activity === 'active') void this.check('foreground');
      }),
    );
    return () => {
      for (const stop of stops.splice(0)) stop();
    };
  }

  /** Starts the runs that are due; the outcome says what happened and why. */
  async check(reason: AutoSyncReason): Promise<AutoSyncOutcome> {
    if (this.checking) return { started: false, why: 'checking' };
    this.checking = true;
    try {
      return await this.checkNow(reason);
    } catch (error) {
      appLog.error(CLASS_NAME, error, 'check', 'Issue :', stackOf(error));
      return { started: false, why: 'failed' };
    } finally {
      this.checking = false;
    }
  }

  private async checkNow(reason: AutoSyncReason): Promise<AutoSyncOutcome> {
    const setting = await this.loadSetting();
    if (setting.syncronisationAuto === false) return { started: false, why: 'off' };
    if (this.syncBloc.busy) return { started: false, why: 'running' };
    const kind = await platform().network.connectionKind();
    if (kind !== 'wifi' && kind !== 'mobile') return { started: false, why: 'offline' };
    const now = platform().clock.now().getTime();
    if (this.lastStart !== null && now - this.lastStart < this.minIntervalMs) return { started: false, why: 'recent' };

    const clients = await this.countBloc.clientsDao.fetchCount();
    const photosToo = setting.syncronisationFilesImagesWifi === true && kind === 'wifi';
    const photos = photosToo ? await this.countBloc.mediaFileDao.fetchCount() : 0;
    if (clients === 0 && photos === 0) return { started: false, why: 'nothing' };
    // A run may have been asked for while this check was reading.
    if (this.syncBloc.busy) return { started: false, why: 'running' };

    this.lastStart = now;
    appLog.info(CLASS_NAME, 'check', `Automatic synchronisation (${reason}): ${clients} client(s), ${photos} photo(s)`);
    // Both due: one run, whose outcome tells of the clients and of the photos.
    if (clients > 0 && photos > 0) this.syncBloc.add(new SendPending({ clients: true, photos: true }));
    else if (clients > 0) this.syncBloc.add(new FetchSyncDb({ periodic: false, file: false }));
    else this.syncBloc.add(new FetchSyncDb({ periodic: false, file: true }));
    return { started: true, clients, photos };
  }
}
