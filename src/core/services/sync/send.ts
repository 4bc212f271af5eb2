/** The send phase of the client-data run: every client with unsent changes, in batches. */
import type { SqlValue } from '@/platform';
import type { SyncDBDao } from '@/core/dao/syncdb_dao';
import type { SyncDbService } from '@/core/services/sync_db_service';
import { recordSendAnswer } from './refused';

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

/** What the send phase achieved: clients the server accepted, and clients it left out of an answer. */
export interface SendResult {
  sent: number;
  refused: number;
}

/**
 * Sends every client with unsent changes in batches of SEND_BATCH_SIZE, and
 * marks each batch's accepted clients on its own answer. Only clients that
 * were sent, accepted, and not edited again while the request was under way
 * are marked sent. A client that an answered batch leaves out was refused:
 * it stays unsent, and is remembered as refused (see `refused.ts`) until an
 * answer accepts it. A batch whose request failed refuses nobody.
 */
export async function sendChangedClients(dao: SyncDBDao, service: SyncDbService): Promise<SendResult> {
  const rows = await dao.getChangedRows();
  const result: SendResult = { sent: 0, refused: 0 };
  for (let i = 0; i < rows.length; i += SEND_BATCH_SIZE) {
    const batch = rows.slice(i, i + SEND_BATCH_SIZE);
    const sent = sentRows(batch);
    const answer = await service.sendClients(JSON.stringify(batch));
    if (answer === undefined) continue;
    const accepted = answer.filter((id) => sent.ids.has(id));
    await dao.setData(accepted, sent.stamps);
    const taken = new Set(accepted);
    const refused = new Map<number, SqlValue>();
    for (const id of sent.ids) if (!taken.has(id)) refused.set(id, sent.stamps.get(id) ?? null);
    await recordSendAnswer(refused, taken);
    result.sent += taken.size;
    result.refused += refused.size;
  }
  return result;
}

/** "1 client refusé par le serveur", "2 clients refusés par le serveur". */
export function refusedText(count: number): string {
  return count > 1 ? `${count} clients refusés par le serveur` : `${count} client refusé par le serveur`;
}
