import { receivedRowProblem } from '@/core/dao/syncdb_dao';
import { appLog } from '@/core/log/app_log';
import { ContactGroup } from '@/core/models/contact_group';
import { ContactType } from '@/core/models/contact_type';
import { MissionZone } from '@/core/models/mission_zone';
import { dataList, FormPoster, records } from './web_service';

/**
 * Not this class's name: a row left out is told as an entry of the zone run
 * (SyncDbUseCase.syncZone), where it was told before the records were read
 * here, so that the log keeps one name for the run's problems.
 */
const ZONE_RUN = 'SyncDbUseCase';

/**
 * The records of a downloaded list (see `records`): an element that is not an
 * object, or does not map, fails the list. An element without a usable `key`
 * (or with a value the database cannot hold) is left out with an error entry
 * naming it.
 */
function keyedRecords<T>(list: readonly unknown[], what: string, key: string, map: (row: Record<string, unknown>) => T): T[] {
  return records(list, `downloaded ${what}`, (row, index) => {
    const record = map(row);
    const problem = receivedRowProblem(row, key);
    if (problem === undefined) return record;
    appLog.error(ZONE_RUN, new RangeError(`Downloaded ${what} n° ${index + 1} skipped: ${problem}`), 'syncZone', 'Issue :');
    return undefined;
  });
}

/**
 * Downloads of the territory and of the reference lists, as records. A list
 * whose elements are not all records fails the caller (after the request, so
 * that failure is not taken for a failed download).
 */
export class ZoneService {
  private readonly poster = new FormPoster();

  toString(): string {
    return 'ZoneService';
  }

  /** The mission zones; undefined when the reply has no list or the request fails. */
  async updateMissionZones(): Promise<MissionZone[] | undefined> {
    let list: unknown[] | undefined;
    try {
      list = dataList(await this.poster.post('/SyncDB/getMissionZone', []), '/SyncDB/getMissionZone');
    } catch (error) {
      appLog.error(this.toString(), error, 'syncNewCodeMissionZone', 'Issue Sync');
      return undefined;
    }
    return list === undefined ? undefined : keyedRecords(list, 'zone', 'zone_id', (row) => MissionZone.fromDatabaseJson(row));
  }

  /** The client groups (types of commerce); a failure is logged and passed on. */
  async updateTypeCommerces(): Promise<ContactType[] | undefined> {
    let list: unknown[] | undefined;
    try {
      list = dataList(await this.poster.post('/SyncDB/getTypeCommerce', []), '/SyncDB/getTypeCommerce');
    } catch (error) {
      appLog.error(this.toString(), error, 'typeCommerce', 'Issue :');
      throw error;
    }
    return list === undefined ? undefined : keyedRecords(list, 'client group', 'groupe_id', (row) => ContactType.fromDatabaseJson(row));
  }

  /** The price groups; a failure is logged and passed on. */
  async updateGroupePrix(): Promise<ContactGroup[] | undefined> {
    let list: unknown[] | undefined;
    try {
      list = dataList(await this.poster.post('/SyncDB/getArticleGroups', []), '/SyncDB/getArticleGroups');
    } catch (error) {
      appLog.error(this.toString(), error, 'GroupePrix', 'Issue :');
      throw error;
    }
    return list === undefined
      ? undefined
      : keyedRecords(list, 'price group', 'article_groupe_prix_id', (row) => ContactGroup.fromDatabaseJson(row));
  }
}
