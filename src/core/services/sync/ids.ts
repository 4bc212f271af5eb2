/**
 * The identifier phase of the client-data run: server ids for the clients
 * created offline, then the confirmation of the ids written.
 */
import type { SyncDBDao } from '@/core/dao/syncdb_dao';
import { appLog } from '@/core/log/app_log';
import type { Ids } from '@/core/models/ids';
import type { SyncDbService } from '../sync_db_service';
import type { SyncReport } from '../sync_outcome';

/**
 * Server identifiers are asked for at most this many clients at a time:
 * servers bound one getNewIds request (the reference server at 1,000), and a
 * phone that created more clients offline must still get all of them.
 */
export const ID_BATCH_SIZE = 500;

/**
 * This phase runs inside SyncDbUseCase.syncDb: its entries carry the use
 * case's name and the run's method, as they did before the phase had a file.
 */
const CLASS_NAME = 'SyncDbUseCase';

/**
 * Asks server ids for the clients still carrying a local id and writes the
 * valid ones; then, when ids were written now or `confirmationPending` says
 * an earlier confirmation did not get through, confirms the server ids held.
 * Answers whether a confirmation is still pending (to send again next run).
 */
export async function exchangeIds(
  dao: SyncDBDao,
  service: SyncDbService,
  report: SyncReport,
  confirmationPending: boolean,
): Promise<boolean> {
  const localIds = await dao.getIds('getNewIds');
  let confirm = confirmationPending;
  if (localIds.length > 0) {
    // Asked in parts, written at once: a new id may be the local id of a
    // client of a later part, which the one rewrite moves out of the way.
    const answered: Ids[] = [];
    for (let i = 0; i < localIds.length; i += ID_BATCH_SIZE) {
      answered.push(...(await service.getIds(localIds.slice(i, i + ID_BATCH_SIZE))));
    }
    const pairs = await validPairs(answered, dao, report);
    if (pairs.length > 0) {
      await dao.setIds(pairs);
      confirm = true;
    }
  }
  if (!confirm) return confirmationPending;
  const toConfirm = await dao.getIds('setNewIdConfirmation');
  return toConfirm.length > 0 && (await service.confermIds(toConfirm)) === false;
}

/**
 * The pairs that can be written. Client ids are positive: a client given 0
 * or a negative id would be refused by the server for good. An id given to
 * two clients, or held by a client that keeps its id, would overwrite or
 * collide with that client. Such pairs are dropped with an error entry:
 * their clients keep their local ids and are asked for again next run, and
 * the run goes on.
 *
 * A client keeps its id when it has no pair (its batch went unanswered, or it
 * is a server client) or when its own pair is dropped; so each drop can make
 * another pair's id taken, and the check runs until no pair is dropped.
 */
export async function validPairs(pairs: readonly Ids[], dao: SyncDBDao, report: SyncReport): Promise<Ids[]> {
  const drop = (pair: Ids, why: string) => {
    appLog.error(CLASS_NAME, new RangeError(`Server id ${String(pair.value)} for local client ${String(pair.key)}: ${why}`), 'syncDb', 'Issue :');
    report.note(`échange des identifiants : identifiant ${String(pair.value)} refusé pour le client ${String(pair.key)}`);
  };
  const positive = pairs.filter((pair) => {
    if (pair.value !== null && pair.value > 0) return true;
    drop(pair, 'not a positive id');
    return false;
  });
  const uses = new Map<number, number>();
  for (const pair of positive) uses.set(pair.value as number, (uses.get(pair.value as number) ?? 0) + 1);
  let kept = positive.filter((pair) => {
    if (uses.get(pair.value as number) === 1) return true;
    drop(pair, 'given to several clients');
    return false;
  });
  const taken = await dao.heldIds(kept.map((pair) => pair.value as number));
  for (;;) {
    const moving = new Set(kept.map((pair) => Number(pair.key)));
    const next = kept.filter((pair) => {
      const value = pair.value as number;
      if (!taken.has(value) || moving.has(value)) return true;
      drop(pair, 'already held by another client');
      return false;
    });
    if (next.length === kept.length) return next;
    kept = next;
  }
}
