import { appLog } from '@/core/log/app_log';
import { dataList, FormPoster } from './web_service';

/** Downloads of the territory and of the reference lists. */
export class ZoneService {
  private readonly poster = new FormPoster();

  toString(): string {
    return 'ZoneService';
  }

  /** The mission zones; undefined when the reply has no list or the request fails. */
  async updateMissionZones(): Promise<unknown[] | undefined> {
    try {
      return dataList(await this.poster.post('/SyncDB/getMissionZone', []), '/SyncDB/getMissionZone');
    } catch (error) {
      appLog.error(this.toString(), error, 'syncNewCodeMissionZone', 'Issue Sync');
      return undefined;
    }
  }

  /** The client groups (types of commerce); a failure is logged and passed on. */
  async updateTypeCommerces(): Promise<unknown[] | undefined> {
    try {
      return dataList(await this.poster.post('/SyncDB/getTypeCommerce', []), '/SyncDB/getTypeCommerce');
    } catch (error) {
      appLog.error(this.toString(), error, 'typeCommerce', 'Issue :');
      throw error;
    }
  }

  /** The price groups; a failure is logged and passed on. */
  async updateGroupePrix(): Promise<unknown[] | undefined> {
    try {
      return dataList(await this.poster.post('/SyncDB/getArticleGroups', []), '/SyncDB/getArticleGroups');
    } catch (error) {
      appLog.error(this.toString(), error, 'GroupePrix', 'Issue :');
      throw error;
    }
  }
}
