/** The receive phase of the client-data run: the server's clients for the stored zone. */
import { receivedClientId, skippedClientNote, type SyncDBDao } from '@/core/dao/syncdb_dao';
import type { SyncDbService } from '../sync_db_service';
import type { SyncReport } from '../sync_outcome';

/**
 * Downloads the server's clients for today and the stored itinerary, route
 * or channel, and stores them; a row the database leaves out is told to the
 * run's report.
 */
export async function receiveClients(dao: SyncDBDao, service: SyncDbService, report: SyncReport): Promise<void> {
  const received = await service.getAllData();
  await dao.setAllData(received, (row) => {
    report.note(skippedClientNote(receivedClientId(row)));
  });
}
