/** The send phase of the client-data run: every client with unsent changes, in batches. */
import type { SqlValue } from '@/platform';
import type { SyncDBDao } from '@/core/dao/syncdb_dao';
import type { SyncDbService } from '../sync_db_service';

/**
 * Changed clients go out in requests of at most this many rows: 500 clients
 * make about 1 MB of form, well inside what servers and proxies take in one
 * body (5,000 in one request would be about 9 MB).
 */
export const SEND_BATCH_SIZE = 500;

/** The ids of a JSON array of client rows, and each row's time stamp by id. */
export function sentRows(rows: readonly { contact_id?: unknown; timestamp?: unknown }[]): { ids: Set<number>; stamps: Map<number, SqlValue> } {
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

/**
 * Sends every client with unsent changes in batches of SEND_BATCH_SIZE, and
 * marks each batch's accepted clients on its own answer. Only clients that
 * were sent, accepted, and not edited again while the request was under way
 * are marked sent.
 */
export async function sendChangedClients(dao: SyncDBDao, service: SyncDbService): Promise<void> {
  const rows = await dao.getChangedRows();
  for (let i = 0; i < rows.length; i += SEND_BATCH_SIZE) {
    const batch = rows.slice(i, i + SEND_BATCH_SIZE);
    const sent = sentRows(batch);
    const accepted = await service.getData(JSON.stringify(batch));
    await dao.setData(
      accepted.filter((id) => sent.ids.has(id)),
      sent.stamps,
    );
  }
}
