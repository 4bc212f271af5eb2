import { platform } from '@/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { localDayText } from '@/utils/time_text';
import { ClientsDao } from '@/core/dao/clients_dao';
import { receivedClientName, skippedClientNote, skippedClientText } from '@/core/dao/syncdb_dao';
import { appLog } from '@/core/log/app_log';
import { Contact } from '@/core/models/contact';
import { Ids } from '@/core/models/ids';
import { MissionZone } from '@/core/models/mission_zone';
import type { ClientResponse } from './http_client';
import { SyncReport } from './sync_outcome';
import { dataList, FormPoster, isInteger, isJsonObject, records, replyObject } from './web_service';

const SYNC_DATA = '/SyncDB/SyncData';

/** The identifier list as sent: a JSON object keyed by the positions "0", "1", … */
export function idsJson(ids: readonly number[]): string {
  return JSON.stringify(Object.fromEntries(ids.map((id, i) => [String(i), id])));
}

/** The client-data exchange with the server, and the zones' client-code counters. */
export class SyncDbService {
  private readonly poster = new FormPoster();

  constructor(
    private readonly preferences: SharedPreference = new SharedPreference(),
    private readonly clientsDao: ClientsDao = new ClientsDao(preferences),
    /** Where the failed requests of a run are told. */
    readonly report: SyncReport = new SyncReport(),
  ) {}

  toString(): string {
    return 'SyncDbService';
  }

  /**
   * The server's clients for today and the stored zone; an empty list on a
   * failed request. A received element that is not a client row is left out
   * with an error entry naming it; the others are kept.
   */
  async getAllData(): Promise<Contact[]> {
    try {
      const zone =
        (await this.preferences.loadIteneraire()) ??
        (await this.preferences.loadRoute()) ??
        (await this.preferences.loadCanal());
      const day = `'${localDayText(platform().clock.now())}'`;
      const reply = await this.poster.post(SYNC_DATA, [
        ['tablename', 'contact'],
        ['action', 'SyncDataReceive'],
        ['receivemode', 3],
        ['day', day],
        ['type', 23],
        ['default_route_id', zone],
      ]);
      return records(dataList(reply, SYNC_DATA) ?? [], 'received client', (row) => Contact.fromDatabaseJson(row), (row, index, error) => {
        const why = error instanceof Error ? error.message : String(error);
        const name = receivedClientName(row, index);
        appLog.error(this.toString(), new TypeError(skippedClientText(name, why)), 'getAllData', 'Issue :');
        this.report.note(skippedClientNote(name));
      });
    } catch (error) {
      appLog.error(this.toString(), error, 'getAllData', 'Issue :');
      this.report.failed('receive', error);
      return [];
    }
  }

  /**
   * Sends the changed clients (a JSON text); the ids the server accepted, or an empty list on failure.
   * Not called by the run, which sends each batch through sendClients.
   */
  async getData(data: string): Promise<number[]> {
    return (await this.sendClients(data)) ?? [];
  }

  /**
   * {@link getData}, telling a failed request (undefined, logged and
   * reported) from an answer that accepts none of the clients (an empty list):
   * what the run calls.
   */
  async sendClients(data: string): Promise<number[] | undefined> {
    try {
      const reply = await this.poster.post(SYNC_DATA, [
        ['tablename', 'contact'],
        ['data', data],
        ['action', 'SyncDataSend'],
      ]);
      const accepted = dataList(reply, SYNC_DATA) ?? [];
      if (!accepted.every(isInteger)) throw new TypeError('An accepted id is not an integer');
      return accepted;
    } catch (error) {
      // The entry's method name is fixed as getData, the send's name in the log, not this method's.
      appLog.error(this.toString(), error, 'getData', 'Issue :');
      this.report.failed('send', error);
      return undefined;
    }
  }

  /**
   * Server ids for clients created offline, in the order asked. An id the
   * reply does not mention gets no pair; on a failure, the pairs built so far.
   */
  async getIds(ids: readonly number[]): Promise<Ids[]> {
    const pairs: Ids[] = [];
    try {
      const reply = await this.poster.post(SYNC_DATA, [
        ['tablename', 'contact'],
        ['ids', idsJson(ids)],
        ['action', 'getNewIds'],
      ]);
      const map = reply.data;
      if (!isJsonObject(map)) throw new TypeError('"data" of the getNewIds reply is not an object');
      for (const id of ids) {
        const key = String(id);
        if (!Object.prototype.hasOwnProperty.call(map, key)) continue;
        const value = map[key];
        if (!isInteger(value)) throw new TypeError(`The new id of client ${key} is not an integer`);
        pairs.push(new Ids({ key, value }));
      }
      return pairs;
    } catch (error) {
      appLog.error(this.toString(), error, 'getIds', 'Issue :');
      this.report.failed('ids', error);
      return pairs;
    }
  }

  /** Confirms the server ids now written locally; false on failure, undefined when the reply says nothing. */
  async confermIds(ids: readonly number[]): Promise<boolean | undefined> {
    try {
      const reply = await this.poster.post(SYNC_DATA, [
        ['tablename', 'contact'],
        ['ids', idsJson(ids)],
        ['action', 'setNewIdConfirmation'],
      ]);
      const success = reply.success;
      if (success === undefined || success === null) return undefined;
      if (typeof success !== 'boolean') throw new TypeError('"success" of the confirmation reply is not a boolean');
      return success;
    } catch (error) {
      appLog.error(this.toString(), error, 'confirmIds', 'Issue :');
      this.report.failed('confirm', error);
      return false;
    }
  }

  /** Downloads the zones' code data and merges it into the local counters. */
  async getSyncMissionZone(): Promise<number | undefined> {
    try {
      const reply = await this.poster.post('/SyncDB/getMissionZoneData', []);
      const zones = records(dataList(reply, '/SyncDB/getMissionZoneData') ?? [], 'received zone', (row) => MissionZone.fromDatabaseJson(row));
      return await this.clientsDao.setMissionZoneData(zones);
    } catch (error) {
      appLog.error(this.toString(), error, 'nextCode', 'Issue :');
      this.report.failed('counters', error);
      return undefined;
    }
  }

  /**
   * Reports the stored itinerary's next client code. A transport or database
   * failure is logged and gives no result; a reply of the wrong shape fails.
   */
  async syncNewCodeMissionZone(): Promise<string | undefined> {
    let response: ClientResponse;
    try {
      const iteneraire = await this.preferences.loadIteneraire();
      const nextCode = await this.clientsDao.getNextClientCode(iteneraire);
      response = await this.poster.send('/synNextCode', [
        ['zone_id', iteneraire],
        ['next_code', nextCode],
      ]);
    } catch (error) {
      appLog.severe(this.toString(), 'syncNewCodeMissionZone', 'Issue Sync', error);
      this.report.failed('nextCode', error);
      return undefined;
    }
    const data = replyObject(response).data;
    if (data === undefined || data === null) return undefined;
    if (typeof data !== 'string') throw new TypeError('"data" of the next-code reply is not a text');
    return data;
  }
}
