/**
 * The synchronisation runs: the client-data run (new identifiers, changed
 * clients out, the route's clients in, code counters), the zone run (the
 * territory and the reference lists) and the media run (queued photos to the
 * FTP server), and the reset of the synchronised tables.
 *
 * Every run builds its own access objects and services when it starts, so it
 * works with the server and FTP settings stored at that moment.
 */
import { platform } from '@/platform';
import { formatElapsed } from '@/utils/time_text';
import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { SyncDBDao } from '@/core/dao/syncdb_dao';
import { ZonesDao } from '@/core/dao/zone_dao';
import { appLog } from '@/core/log/app_log';
import { uploadMediaQueue } from './ftp/ftp_upload';
import { mediaRunResult, type MediaOutcome } from './media_outcome';
import { exchangeCounters, keepLocalCounters } from './sync/counters';
import { exchangeIds } from './sync/ids';
import { receiveClients } from './sync/receive';
import { refusedText, sendChangedClients, type SendResult } from './sync/send';
import { SyncDbService } from './sync_db_service';
import { NO_NETWORK, SyncReport, type SyncOutcome } from './sync_outcome';
import { ZoneService } from './zone_service';

export { ID_BATCH_SIZE } from './sync/ids';
export { SEND_BATCH_SIZE } from './sync/send';

/** Milliseconds from an arbitrary origin; only differences are used. */
export type Stopwatch = () => number;

export interface SyncDbUseCaseOptions {
  /** Time source of the run's duration (default: the monotonic clock, else the platform clock). */
  stopwatch?: Stopwatch;
  /** FTP control port of the media run; the app always uses 21, tests their own server's. */
  ftpPort?: number;
}

function defaultStopwatch(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : platform().clock.now().getTime();
}

export class SyncDbUseCase {
  private readonly stopwatch: Stopwatch;
  private readonly ftpPort: number | undefined;
  /**
   * A confirmation of server ids that did not reach the server: the next run
   * sends it again, even without new clients. Held for the life of the app.
   */
  private confirmationPending = false;

  constructor(options: SyncDbUseCaseOptions = {}) {
    this.stopwatch = options.stopwatch ?? defaultStopwatch;
    this.ftpPort = options.ftpPort;
  }

  toString(): string {
    return 'SyncDbUseCase';
  }

  /**
   * Sends every client with unsent changes in batches of SEND_BATCH_SIZE, and
   * marks each batch's accepted clients on its own answer (those not edited
   * again while the request was under way).
   */
  sendChangedClients(syncDbDao: SyncDBDao, syncDbService: SyncDbService): Promise<SendResult> {
    return sendChangedClients(syncDbDao, syncDbService);
  }

  /** Only mobile data and Wi-Fi count as network; a failing check counts as none. */
  private async hasNetwork(): Promise<boolean> {
    const kind = await platform()
      .network.connectionKind()
      .catch(() => 'none' as const);
    return kind === 'mobile' || kind === 'wifi';
  }

  /**
   * The client-data run. False without network (nothing read or written);
   * true once every step has run, whether or not the server took part.
   * `runSyncDb` tells which steps failed; it is the one the app runs.
   */
  async syncDb(): Promise<boolean> {
    return (await this.runSyncDb()).kind !== 'noNetwork';
  }

  /**
   * The client-data run with its outcome: complete when every request
   * succeeded and every received row was stored; incomplete with the failed
   * steps otherwise (the services turn server failures into neutral answers,
   * so the run still goes through every step); no network. A database error,
   * or a reply the services let through, fails.
   */
  async runSyncDb(): Promise<SyncOutcome> {
    const started = this.stopwatch();
    if (!(await this.hasNetwork())) return NO_NETWORK;
    const report = new SyncReport();
    const syncDbDao = new SyncDBDao();
    const syncDbService = new SyncDbService(undefined, undefined, report);

    // Server identifiers for the clients created offline, then their
    // confirmation (again at the next run when it did not get through).
    this.confirmationPending = await exchangeIds(syncDbDao, syncDbService, report, this.confirmationPending);
    // Every client with unsent changes, in batches, each marked on its own answer.
    const send = await this.sendChangedClients(syncDbDao, syncDbService);
    // A client left out of an answer stays unsent: the run cannot call itself complete.
    if (send.refused > 0) report.note(refusedText(send.refused));
    // The server's clients for today and the stored itinerary, route or channel.
    await receiveClients(syncDbDao, syncDbService, report);
    await exchangeCounters(syncDbService);

    // The run's closing entry has a fixed method name, setAllData, not this method's.
    appLog.info(this.toString(), 'setAllData', `'sync() executed in ${formatElapsed(this.stopwatch() - started)}'`);
    return report.outcome(send.sent);
  }

  /**
   * The zone run: replaces the territory, then stores the client groups and
   * the price groups. False without network; true when a list was stored;
   * undefined when all three lists were empty. No zone list fails the run and
   * keeps the stored zones.
   */
  async syncZone(): Promise<boolean | undefined> {
    if (!(await this.hasNetwork())) return false;
    const zonesDao = new ZonesDao();
    const zoneService = new ZoneService();
    let result: boolean | undefined;

    const zones = await zoneService.updateMissionZones();
    if (zones === undefined) throw new Error('The mission zones could not be downloaded');
    // Mapped (by the service) before the stored zones are removed, so a bad list keeps them.
    await keepLocalCounters(zones);
    // Removal and writes in one transaction: a failed write keeps the territory.
    const replaced = await zonesDao.replaceZones(zones);
    if (zones.length > 0) result = replaced;

    const types = (await zoneService.updateTypeCommerces()) ?? [];
    if (types.length > 0) result = await zonesDao.updateTypes(types);

    const groups = (await zoneService.updateGroupePrix()) ?? [];
    if (groups.length > 0) result = await zonesDao.updateGroups(groups);
    return result;
  }

  /**
   * The media run: true without network (nothing uploaded); otherwise the upload's result.
   * The app runs `runSyncFileDb`, which tells what was sent and kept.
   */
  async syncFileDb(): Promise<boolean> {
    return mediaRunResult(await this.runSyncFileDb());
  }

  /**
   * The media run with its outcome: what was sent, what stays queued and
   * why. Without network nothing is uploaded and no FTP server is asked; the
   * queue is only counted, so the representative learns what waits.
   */
  async runSyncFileDb(): Promise<MediaOutcome> {
    const dao = new MediaFileDao();
    if (!(await this.hasNetwork())) return { kind: 'noNetwork', kept: await dao.fetchCount() };
    return uploadMediaQueue(dao, this.ftpPort === undefined ? undefined : { port: this.ftpPort });
  }

  /** Empties every table listed in sync_tables. */
  async resetDataBase(): Promise<void> {
    await new SyncDBDao().resetDataBase();
  }
}
