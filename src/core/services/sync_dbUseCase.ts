/**
 * The synchronisation runs: the client-data run (new identifiers, changed
 * clients out, the route's clients in, code counters), the zone run (the
 * territory and the reference lists) and the media run (queued photos to the
 * FTP server), and the reset of the synchronised tables.
 *
 * Every run builds its own access objects and services when it starts, so it
 * works with the server and FTP settings stored at that moment.
 */
import { platform, type SqlValue } from '@/platform';
import { formatElapsed } from '@/utils/time_text';
import { ClientsDao } from '@/core/dao/clients_dao';
import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { receivedRowProblem, SyncDBDao } from '@/core/dao/syncdb_dao';
import { ZonesDao } from '@/core/dao/zone_dao';
import { appLog } from '@/core/log/app_log';
import { ContactGroup } from '@/core/models/contact_group';
import { ContactType } from '@/core/models/contact_type';
import type { Ids } from '@/core/models/ids';
import { MissionZone } from '@/core/models/mission_zone';
import { syncMediaFiles } from './ftp_upload';
import { SyncDbService } from './sync_db_service';
import { NO_NETWORK, SyncReport, type SyncOutcome } from './sync_outcome';
import { ZoneService } from './zone_service';

/**
 * Changed clients go out in requests of at most this many rows: 500 clients
 * make about 1 MB of form, well inside what servers and proxies take in one
 * body (5,000 in one request would be about 9 MB).
 */
export const SEND_BATCH_SIZE = 500;

/**
 * Server identifiers are asked for at most this many clients at a time:
 * servers bound one getNewIds request (the reference server at 1,000), and a
 * phone that created more clients offline must still get all of them.
 */
export const ID_BATCH_SIZE = 500;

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

/**
 * Maps each downloaded element with `map`; an element that is not an object,
 * or does not map, fails the run (the stored rows stay). An element without a usable `key` (or with a value the
 * database cannot hold) is left out with an error entry naming it.
 */
function records<T>(list: readonly unknown[], what: string, key: string, map: (row: Record<string, unknown>) => T): T[] {
  const kept: T[] = [];
  list.forEach((row, index) => {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new TypeError(`A downloaded ${what} is not a JSON object`);
    }
    const values = row as Record<string, unknown>;
    const record = map(values);
    const problem = receivedRowProblem(values, key);
    if (problem !== undefined) {
      appLog.error('SyncDbUseCase', new RangeError(`Downloaded ${what} n° ${index + 1} skipped: ${problem}`), 'syncZone', 'Issue :');
      return;
    }
    kept.push(record);
  });
  return kept;
}

/** The ids of a JSON array of client rows, and each row's time stamp by id. */
function sentRows(rows: readonly { contact_id?: unknown; timestamp?: unknown }[]): { ids: Set<number>; stamps: Map<number, SqlValue> } {
  const ids = new Set<number>();
  const stamps = new Map<number, SqlValue>();
  for (const row of rows) {
    if (typeof row.contact_id !== 'number') continue;
    ids.add(row.contact_id);
    const stamp = row.timestamp ?? null;
    if (stamp === null || typeof stamp === 'string' || typeof stamp === 'number') stamps.set(row.contact_id, stamp);
  }
  return { ids, stamps };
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
  async sendChangedClients(syncDbDao: SyncDBDao, syncDbService: SyncDbService): Promise<void> {
    const rows = await syncDbDao.getChangedRows();
    for (let i = 0; i < rows.length; i += SEND_BATCH_SIZE) {
      const batch = rows.slice(i, i + SEND_BATCH_SIZE);
      const sent = sentRows(batch);
      const accepted = await syncDbService.getData(JSON.stringify(batch));
      await syncDbDao.setData(
        accepted.filter((id) => sent.ids.has(id)),
        sent.stamps,
      );
    }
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
   * `runSyncDb` tells which steps failed.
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
    const localIds = await syncDbDao.getIds('getNewIds');
    let confirm = this.confirmationPending;
    if (localIds.length > 0) {
      // Asked in parts, written at once: a new id may be the local id of a
      // client of a later part, which the one rewrite moves out of the way.
      const answered: Ids[] = [];
      for (let i = 0; i < localIds.length; i += ID_BATCH_SIZE) {
        answered.push(...(await syncDbService.getIds(localIds.slice(i, i + ID_BATCH_SIZE))));
      }
      const pairs = await this.validPairs(answered, syncDbDao, report);
      if (pairs.length > 0) {
        await syncDbDao.setIds(pairs);
        confirm = true;
      }
    }
    if (confirm) {
      const toConfirm = await syncDbDao.getIds('setNewIdConfirmation');
      this.confirmationPending = toConfirm.length > 0 && (await syncDbService.confermIds(toConfirm)) === false;
    }

    // Every client with unsent changes, in batches, each marked on its own
    // answer. Only clients that were sent, accepted, and not edited again
    // while the request was under way are marked sent.
    await this.sendChangedClients(syncDbDao, syncDbService);

    // The server's clients for today and the stored itinerary, route or channel.
    const received = await syncDbService.getAllData();
    await syncDbDao.setAllData(received, (row) => {
      report.note(`téléchargement des clients : client ${String(row.contact_id ?? 'sans identifiant')} ignoré`);
    });

    await syncDbService.getSyncMissionZone();
    await syncDbService.syncNewCodeMissionZone();

    appLog.info(this.toString(), 'setAllData', `'sync() executed in ${formatElapsed(this.stopwatch() - started)}'`);
    return report.outcome();
  }

  /**
   * The pairs that can be written. Client ids are positive: a client given 0
   * or a negative id would be refused by the server for good. An id given to
   * two clients, or already held by another client of the phone, would
   * overwrite or collide with that client. Such pairs are dropped with an
   * error entry: their clients keep their local ids and are asked for again
   * next run, and the run goes on.
   */
  private async validPairs(pairs: readonly Ids[], dao: SyncDBDao, report: SyncReport): Promise<Ids[]> {
    const drop = (pair: Ids, why: string) => {
      appLog.error(this.toString(), new RangeError(`Server id ${String(pair.value)} for local client ${String(pair.key)}: ${why}`), 'syncDb', 'Issue :');
      report.note(`échange des identifiants : identifiant ${String(pair.value)} refusé pour le client ${String(pair.key)}`);
    };
    const positive = pairs.filter((pair) => {
      if (pair.value !== null && pair.value > 0) return true;
      drop(pair, 'not a positive id');
      return false;
    });
    const uses = new Map<number, number>();
    for (const pair of positive) uses.set(pair.value as number, (uses.get(pair.value as number) ?? 0) + 1);
    const once = positive.filter((pair) => {
      if (uses.get(pair.value as number) === 1) return true;
      drop(pair, 'given to several clients');
      return false;
    });
    const held = await dao.heldIds(once);
    return once.filter((pair) => {
      if (!held.has(pair.value as number)) return true;
      drop(pair, 'already held by another client');
      return false;
    });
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

    const zoneList = await zoneService.updateMissionZones();
    if (zoneList === undefined) throw new Error('The mission zones could not be downloaded');
    // Mapped before the stored zones are removed, so a bad list keeps them.
    const zones = records(zoneList, 'zone', 'zone_id', (row) => MissionZone.fromDatabaseJson(row));
    await this.keepLocalCounters(zones);
    // Removal and writes in one transaction: a failed write keeps the territory.
    const replaced = await zonesDao.replaceZones(zones);
    if (zones.length > 0) result = replaced;

    const typeList = (await zoneService.updateTypeCommerces()) ?? [];
    if (typeList.length > 0) {
      result = await zonesDao.updateTypes(records(typeList, 'client group', 'groupe_id', (row) => ContactType.fromDatabaseJson(row)));
    }

    const groupList = (await zoneService.updateGroupePrix()) ?? [];
    if (groupList.length > 0) {
      result = await zonesDao.updateGroups(records(groupList, 'price group', 'article_groupe_prix_id', (row) => ContactGroup.fromDatabaseJson(row)));
    }
    return result;
  }

  /**
   * Codes made on the phone advance its zone counters before the server
   * hears of them (the next client-data run reports them). A downloaded zone
   * whose counter is lower takes the phone's counter and stamp, so a code
   * already handed out is never handed out again.
   */
  private async keepLocalCounters(zones: MissionZone[]): Promise<void> {
    const clientsDao = new ClientsDao();
    for (const zone of zones) {
      if (zone.zone_id === null) continue;
      const local = await clientsDao.getMissionZone(zone.zone_id);
      const counter = local?.next_client_code;
      if (counter === null || counter === undefined) continue;
      if (zone.next_client_code === null || counter > zone.next_client_code) {
        zone.next_client_code = counter;
        zone.next_client_code_updated_at = local?.next_client_code_updated_at ?? null;
      }
    }
  }

  /** The media run: true without network (nothing uploaded); otherwise the upload's result. */
  async syncFileDb(): Promise<boolean> {
    if (!(await this.hasNetwork())) return true;
    return syncMediaFiles(new MediaFileDao(), this.ftpPort === undefined ? undefined : { port: this.ftpPort });
  }

  /** Empties every table listed in sync_tables. */
  async resetDataBase(): Promise<void> {
    await new SyncDBDao().resetDataBase();
  }
}
