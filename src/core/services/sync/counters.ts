/**
 * The zones' client-code counters: exchanged with the server at the end of
 * the client-data run, and kept over a downloaded territory by the zone run.
 */
import { ClientsDao } from '@/core/dao/clients_dao';
import type { MissionZone } from '@/core/models/mission_zone';
import type { SyncDbService } from '../sync_db_service';

/** Merges the server's code data into the local counters, then reports the stored itinerary's next code. */
export async function exchangeCounters(service: SyncDbService): Promise<void> {
  await service.getSyncMissionZone();
  await service.syncNewCodeMissionZone();
}

/**
 * Codes made on the phone advance its zone counters before the server
 * hears of them (the next client-data run reports them). A downloaded zone
 * whose counter is lower takes the phone's counter and stamp, so a code
 * already handed out is never handed out again.
 */
export async function keepLocalCounters(zones: MissionZone[], clientsDao: ClientsDao = new ClientsDao()): Promise<void> {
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
