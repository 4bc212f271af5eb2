/**
 * A phone with more clients created offline than one getNewIds request takes
 * asks for their ids in several batches. Whichever batch is lost, and whether
 * the phone's local ids lie below the server's or follow them, the run ends
 * without an error, and the next clean run leaves every client on the server
 * once.
 */
import { DatabaseProvider } from '@/core/database/database';
import { ClientsDao } from '@/core/dao/clients_dao';
import { ID_BATCH_SIZE, SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import { incompleteText } from '@/core/services/sync_outcome';
import { addOfflineClient, localClients, startSyncBed, type SyncBed } from '../../../helpers/sync_proxy';

const CLIENTS = 3 * ID_BATCH_SIZE;
const NAME = 'Client hors ligne ';

let bed: SyncBed;

afterEach(async () => {
  await bed.close();
  jest.restoreAllMocks();
});

async function prepare(history: 'new phone' | 'synchronised before'): Promise<void> {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  bed = await startSyncBed({ iteneraire: 111 });
  if (history === 'synchronised before') {
    expect((await new SyncDbUseCase().runSyncDb()).kind).toBe('complete');
    // The local ids of the clients created now follow the server's.
    expect((await localClients()).length).toBeGreaterThan(0);
  }
  for (let i = 0; i < CLIENTS; i++) await addOfflineClient(`${NAME}${i}`);
  bed.proxy.seen.length = 0;
}

const onServer = () =>
  bed.server.store.clients(null, null).filter((row) => String(row.contact_raison_sociale).startsWith(NAME));

const cases = (['new phone', 'synchronised before'] as const).flatMap((history) =>
  [1, 2, 3].flatMap((batch) => (['cut-before', 'cut-after'] as const).map((cut) => [history, batch, cut] as const)),
);

test.each(cases)('%s, getNewIds batch %i lost (%s): the run goes on, the next one completes', async (history, batch, cut) => {
  await prepare(history);
  let asked = 0;
  bed.proxy.plan = (request) => {
    if (request.label !== 'getNewIds') return undefined;
    asked += 1;
    return asked === batch ? { kind: cut } : undefined;
  };

  const outcome = await new SyncDbUseCase().runSyncDb();
  expect(asked).toBe(3);
  if (outcome.kind !== 'incomplete') throw new Error(`expected an incomplete run, got ${outcome.kind}`);
  expect(outcome.failures[0]).toBe('échange des identifiants impossible : serveur injoignable');
  expect(incompleteText(outcome.failures)).toMatch(/^Synchronisation incomplète : /);
  // The lost batch's clients wait with their local ids, so do those whose new id one of them
  // holds; every other client was sent in the same run under its server id.
  const local = (await localClients()).filter((c) => String(c.contact_raison_sociale).startsWith(NAME));
  expect(local).toHaveLength(CLIENTS);
  const waiting = local.filter((c) => c.sync_id === 0);
  expect(waiting.length).toBeGreaterThanOrEqual(ID_BATCH_SIZE);
  const sent = local.filter((c) => c.sync_id !== 0);
  expect(sent.every((c) => c.sync_id === 1 && c.sync_data === 1)).toBe(true);
  expect(new Set(onServer().map((row) => row.contact_id))).toEqual(new Set(sent.map((c) => c.contact_id)));

  bed.proxy.plan = () => undefined;
  expect(await new SyncDbUseCase().runSyncDb()).toMatchObject({ kind: 'complete' });
  const after = (await localClients()).filter((c) => String(c.contact_raison_sociale).startsWith(NAME));
  expect(after.every((c) => c.sync_id === 1 && c.sync_data === 1)).toBe(true);
  expect(new Set(after.map((c) => c.contact_raison_sociale)).size).toBe(CLIENTS);
  const stored = onServer();
  expect(stored).toHaveLength(CLIENTS);
  expect(new Set(stored.map((row) => row.contact_raison_sociale)).size).toBe(CLIENTS);
  expect(new Set(stored.map((row) => row.contact_id))).toEqual(new Set(after.map((c) => c.contact_id)));
  expect(await new ClientsDao().fetchCount()).toBe(0);
  const db = await DatabaseProvider.dbProvider.database;
  expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});
