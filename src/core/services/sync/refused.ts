/**
 * The clients the server left out of an accepted send, remembered between
 * runs so the pending screen can say so. Kept in the key-value store (one
 * JSON entry), not in the client table: the schema and what the server and
 * older installs rely on stay as they are.
 *
 * Each id is kept with the time stamp its row had when it was sent. An edit
 * gives the row a new stamp (the contact trigger), so an edited client no
 * longer reads as refused; a later run that gets it accepted removes it.
 */
import { platform, type SqlValue } from '@/platform';
import { appLog } from '@/core/log/app_log';

export const REFUSED_CLIENTS_KEY = 'refusedClients';

/** The stamp as it is compared: the text the database gives, or null. */
function stampText(stamp: SqlValue | undefined): string | null {
  if (stamp === null || stamp === undefined) return null;
  return typeof stamp === 'string' || typeof stamp === 'number' ? String(stamp) : null;
}

/** The refused clients: id to the stamp of the row that was refused. */
export async function readRefusedClients(): Promise<Map<number, string | null>> {
  const stored = await platform().kv.get(REFUSED_CLIENTS_KEY);
  const refused = new Map<number, string | null>();
  if (typeof stored !== 'string') return refused;
  try {
    const pairs: unknown = JSON.parse(stored);
    if (!Array.isArray(pairs)) throw new TypeError('not a list');
    for (const pair of pairs) {
      if (!Array.isArray(pair) || !Number.isInteger(pair[0])) continue;
      refused.set(pair[0] as number, typeof pair[1] === 'string' ? pair[1] : null);
    }
  } catch (error) {
    // A damaged entry only loses the "refused" marks, never a client: start afresh.
    appLog.error('RefusedClients', error, 'readRefusedClients', 'Issue :');
  }
  return refused;
}

/** Whether the client with this id and current stamp was refused and not edited since. */
export function isStillRefused(refused: ReadonlyMap<number, string | null>, id: number | null, stamp: SqlValue | undefined): boolean {
  return id !== null && refused.has(id) && refused.get(id) === stampText(stamp);
}

/**
 * After one answered send: the `refused` clients (with their sent stamps)
 * are remembered, the `accepted` ones forgotten.
 */
export async function recordSendAnswer(refused: ReadonlyMap<number, SqlValue>, accepted: Iterable<number>): Promise<void> {
  const known = await readRefusedClients();
  let changed = false;
  for (const id of accepted) changed = known.delete(id) || changed;
  for (const [id, stamp] of refused) {
    known.set(id, stampText(stamp));
    changed = true;
  }
  if (!changed) return;
  if (known.size === 0) await platform().kv.remove(REFUSED_CLIENTS_KEY);
  else await platform().kv.set(REFUSED_CLIENTS_KEY, JSON.stringify([...known]));
}
