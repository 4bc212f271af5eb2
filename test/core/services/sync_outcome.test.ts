/**
 * What a client-data run tells, and what it does with a server that fails,
 * hands out bad ids or bad rows, or takes only bodies of a limited size:
 * against the reference server with its fault switches, over real HTTP.
 */
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { FetchSyncDb } from '@/core/blocs/syncDB/sync_db_event';
import { SyncDbLoaded, type SyncDbState } from '@/core/blocs/syncDB/sync_db_state';
import { ClientsDao } from '@/core/dao/clients_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { RepositorySyncdb } from '@/core/repository/repository_syncdb';
import { ID_BATCH_SIZE, SEND_BATCH_SIZE, SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import { incompleteText } from '@/core/services/sync_outcome';
import type { FaultSwitches } from '../../../server/http/faults';
import { addOfflineClient, editClient, localClient, localClients, serverClient, startSyncBed, type SyncBed } from '../../helpers/sync_proxy';

let bed: SyncBed;
/**
 * This same object is handed to the server at start-up, so a test switches a fault on or off by
 * changing its properties. Assigning a new object here after startSyncBed would leave the server
 * reading the old one.
 */
let faults: FaultSwitches;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  faults = {};
  bed = await startSyncBed({ iteneraire: 111, faults });
  // A first run without faults brings the phone in step with the server, so that client 1002 is
  // there to be edited. It must send nothing, otherwise the sent counts expected later would be
  // off.
  expect(await new SyncDbUseCase().runSyncDb()).toEqual({ kind: 'complete', sent: 0 });
  // Emptying the array in place forgets the requests of that first run. Tests that compare the
  // whole list of labels rely on starting from zero.
  bed.proxy.seen.length = 0;
});

afterEach(async () => {
  await bed.close();
  jest.restoreAllMocks();
});

/**
 * Drives a run through the bloc rather than straight through the use case, to see the loaded state
 * with its result and outcome. An error state rejects the promise, so a failing run ends the test
 * at once instead of waiting for the timeout.
 */
async function runThroughBloc(useCase = new SyncDbUseCase()): Promise<SyncDbLoaded> {
  const bloc = new SyncDbBloc(new RepositorySyncdb(useCase));
  const states: SyncDbState[] = [];
  const done = new Promise<SyncDbLoaded>((resolve, reject) => {
    bloc.subscribe((state) => {
      states.push(state);
      if (state instanceof SyncDbLoaded) resolve(state);
      else if (state.kind === 'SyncDbError') reject(new Error('the run failed'));
    });
  });
  // The event goes in after the subscription made inside the promise, whose executor runs at once,
  // so no state of the run can slip by unseen.
  bloc.add(new FetchSyncDb());
  return done;
}

async function errorEntries() {
  // The log is flushed before it is read, so that entries still waiting to be written are counted
  // too.
  await appLog.flush();
  return (await appLog.entries()).filter((e) => e.level === 'ERROR');
}

describe('a server failing every request', () => {
  test('the run ends incomplete, naming every step, and nothing is lost', async () => {
    await editClient(1002, 'Haddad-Modifié');
    // The two changes differ in kind: client 1002 already has a server id, while this one has yet
    // to get one and so depends on the id exchange as well.
    const offline = await addOfflineClient('Épicerie Hors Ligne');
    faults.failEvery = 500;
    const loaded = await runThroughBloc();
    // The result is true although every step failed: it does not mean success. The outcome is what
    // separates a complete run from an incomplete one; compare the run without network below,
    // where the result is false.
    expect(loaded.result).toBe(true);
    // The order of the failures is the order of the steps, and each step is tried even though the
    // one before it failed. No id confirmation is listed, as no ids were received to confirm.
    expect(loaded.outcome).toEqual({
      kind: 'incomplete',
      failures: [
        'échange des identifiants refusé par le serveur (500)',
        'envoi refusé par le serveur (500)',
        'téléchargement des clients refusé par le serveur (500)',
        'téléchargement des compteurs refusé par le serveur (500)',
        'envoi du code suivant refusé par le serveur (500)',
      ],
      sent: 0,
    });
    // Nothing lost: both changes still wait, with their content.
    expect(await localClient('Épicerie Hors Ligne')).toMatchObject({ contact_id: offline, sync_id: 0, sync_data: 0 });
    expect((await localClients()).find((c) => c.contact_id === 1002)).toMatchObject({ contact_nom: 'Haddad-Modifié', sync_data: 0 });
    // The count is of clients still waiting to be sent: the edited one and the new one make 2.
    expect(await new ClientsDao().fetchCount()).toBe(2);

    // The next run with the server back sends both.
    delete faults.failEvery;
    expect(await new SyncDbUseCase().runSyncDb()).toEqual({ kind: 'complete', sent: 2 });
    expect(await new ClientsDao().fetchCount()).toBe(0);
    expect(serverClient(bed.server, 'Épicerie Hors Ligne')).toBeDefined();
  });

  test('an unreachable server reads as one reason', async () => {
    await editClient(1002, 'Haddad-Modifié');
    await bed.proxy.close();
    const outcome = await new SyncDbUseCase().runSyncDb();
    expect(outcome.kind).toBe('incomplete');
    // The expectation above has already failed the test in this case; the return narrows the type
    // so that failures can be read.
    if (outcome.kind !== 'incomplete') return;
    expect(outcome.failures).toContain('envoi impossible : serveur injoignable');
    // The failures name the steps one by one, but when the server cannot be reached the user's
    // text gives that single reason once instead of repeating it for each step.
    expect(incompleteText(outcome.failures)).toBe('Synchronisation incomplète : serveur injoignable');
    expect(await new ClientsDao().fetchCount()).toBe(1);
  });

  test('without network the outcome says so and the result stays false', async () => {
    bed.phone.setConnection('none');
    const loaded = await runThroughBloc();
    expect([loaded.result, loaded.outcome]).toEqual([false, { kind: 'noNetwork' }]);
  });
});

describe('sending many changed clients', () => {
  test('5,000 changed clients reach the server in one run and are all marked sent', async () => {
    const dao = new ClientsDao();
    for (let i = 0; i < 5000; i++) {
      // The notes alone add up to 5,000 × 600 = 3,000,000 characters, so the rows would make a
      // very large body if they went in one request.
      const id = await addOfflineClient(`Client en nombre ${i}`, 111, { contact_nom: 'Nombre', contact_note: 'n'.repeat(600) });
      expect(id).toBeDefined();
    }
    const outcome = await new SyncDbUseCase().runSyncDb();
    expect(outcome).toEqual({ kind: 'complete', sent: 5000 });
    expect(await dao.fetchCount()).toBe(0);
    const sends = bed.proxy.seen.filter((r) => r.label === 'SyncDataSend');
    // The division must come out whole: a batch size that does not divide 5,000 would give a
    // fractional length here and fail the test, and the same holds for the id batches below.
    expect(sends).toHaveLength(5000 / SEND_BATCH_SIZE);
    // The server bounds one id request: the ids are asked for in parts.
    expect(bed.proxy.labels().filter((label) => label === 'getNewIds')).toHaveLength(5000 / ID_BATCH_SIZE);
    // Counted in the server's own store, this shows that no client was lost between batches and
    // that none was stored twice.
    expect(bed.server.store.clients(null, null).filter((r) => String(r.contact_raison_sociale).startsWith('Client en nombre'))).toHaveLength(5000);
  }, 120_000);

  test('a refused batch is reported, the other batches are sent and marked', async () => {
    const dao = new ClientsDao();
    // Three clients more than a full batch make exactly two sends, one full and one of 3.
    for (let i = 0; i < SEND_BATCH_SIZE + 3; i++) await addOfflineClient(`Lot ${i}`);
    let sends = 0;
    // The counter goes up for send requests alone, because the label is compared first. The first
    // send is answered with 413 without reaching the server; undefined lets every other request
    // through.
    bed.proxy.plan = (req) => (req.label === 'SyncDataSend' && ++sends === 1 ? { kind: 'reply', status: 413, body: {} } : undefined);
    const outcome = await new SyncDbUseCase().runSyncDb();
    // Sent is 3, so the refused batch was the full one and its refusal did not stop the second.
    expect(outcome).toEqual({ kind: 'incomplete', failures: ['envoi refusé par le serveur (413)'], sent: 3 });
    expect(await dao.fetchCount()).toBe(SEND_BATCH_SIZE);
    bed.proxy.plan = () => undefined;
    expect(await new SyncDbUseCase().runSyncDb()).toEqual({ kind: 'complete', sent: SEND_BATCH_SIZE });
    expect(await dao.fetchCount()).toBe(0);
  }, 60_000);
});

describe('bad rows received', () => {
  test('a route holding one null-keyed and one out-of-range client stores all the others', async () => {
    const db = await DatabaseProvider.dbProvider.database;
    // With the table emptied, whatever it holds after the run came from this download.
    await db.execute('DELETE FROM contact');
    const routeIds = bed.server.store.clients(null, 111).map((r) => r.contact_id as number);
    expect(routeIds.length).toBeGreaterThan(1);
    // The second row is given as JSON text because a number literal would be rounded before it was
    // sent. On parsing, 99999999999999999999 becomes the nearest double, which prints as
    // 100000000000000000000; that is why the messages below show a different number from the one
    // sent.
    faults.extraRows = {
      SyncDataReceive: [
        { contact_id: null, contact_nom: 'Sans clé', contact_raison_sociale: 'Client Sans Clé', sync_id: 1, sync_data: 1 },
        '{"contact_id":99999999999999999999,"contact_nom":"Trop grand","contact_raison_sociale":"Client Hors Limite","sync_id":1,"sync_data":1}',
      ],
    };
    const outcome = await new SyncDbUseCase().runSyncDb();
    // The ids need a numeric comparison: the default sort compares text and would put 1002 before
    // 111.
    expect((await localClients()).map((c) => c.contact_id)).toEqual([...routeIds].sort((a, b) => a - b));
    expect(outcome).toEqual({
      kind: 'incomplete',
      failures: ['téléchargement des clients : client sans identifiant ignoré', 'téléchargement des clients : client 100000000000000000000 ignoré'],
      sent: 0,
    });
    const texts = (await errorEntries()).map((e) => e.errorText ?? '');
    // The log entry adds the company name, which the shorter text in the outcome leaves out.
    expect(texts.some((t) => t.includes('Received client sans identifiant « Client Sans Clé » skipped: '))).toBe(true);
    expect(texts.some((t) => t.includes('Received client 100000000000000000000 « Client Hors Limite » skipped: '))).toBe(true);
  });
});

describe('conflicting server ids', () => {
  // Each case builds the server's answer from the ids the phone gave clients A and B, as a map
  // from phone id to server id. In the first, only A is in conflict, since 1002 is already taken
  // on the phone; in the second, A and B both get 777001 and neither may keep it.
  test.each([
    ['an id held by another client of the phone', (a: number, _b: number) => ({ [String(a)]: 1002 })],
    ['one id given to two clients', (a: number, b: number) => ({ [String(a)]: 777_001, [String(b)]: 777_001 })],
  ])('%s is dropped with an error entry; the other pairs are applied and the run sends and receives', async (_name, ids) => {
    const a = await addOfflineClient('Conflit A');
    const b = await addOfflineClient('Conflit B');
    const c = await addOfflineClient('Sans Conflit C');
    faults.newIds = ids(a, b);
    const outcome = await new SyncDbUseCase().runSyncDb();
    expect(outcome.kind).toBe('incomplete');
    // The full list in order proves that a conflict stops nothing: the sound pairs are confirmed,
    // then sending, receiving and the counters follow.
    expect(bed.proxy.labels()).toEqual(['getNewIds', 'setNewIdConfirmation', 'SyncDataSend', 'SyncDataReceive', 'SyncDB/getMissionZoneData', 'synNextCode']);
    expect(await localClient('Conflit A')).toMatchObject({ contact_id: a, sync_id: 0 });
    expect((await localClient('Sans Conflit C'))?.sync_data).toBe(1);
    // C is not in the faulty map and still leaves its phone id, so the pairs without a conflict
    // were applied.
    expect((await localClient('Sans Conflit C'))?.contact_id).not.toBe(c);
    // Applying A's pair would have put two clients under one id; 1002 must still be the client it
    // was.
    expect((await localClients()).find((x) => x.contact_id === 1002)?.contact_raison_sociale).not.toMatch(/Conflit/);
    expect((await errorEntries()).some((e) => /Server id/.test(e.errorText ?? ''))).toBe(true);
    // Next run, with a sound answer, the dropped clients get their ids.
    delete faults.newIds;
    // The dropped clients go now (one or two of them, as the case dropped).
    expect(await new SyncDbUseCase().runSyncDb()).toEqual({ kind: 'complete', sent: expect.any(Number) });
    expect(await new ClientsDao().fetchCount()).toBe(0);
  });
});

describe('a lost confirmation', () => {
  test('is sent again at the next run, without a new client', async () => {
    await addOfflineClient('Confirmation Perdue');
    const useCase = new SyncDbUseCase();
    // The confirmation is cut off by the proxy, so the phone has its new ids but no answer to the
    // confirmation.
    bed.proxy.plan = (req) => (req.label === 'setNewIdConfirmation' ? { kind: 'cut-before' } : undefined);
    await useCase.runSyncDb();
    bed.proxy.plan = () => undefined;
    bed.proxy.seen.length = 0;
    await useCase.runSyncDb();
    expect(bed.proxy.labels()).toContain('setNewIdConfirmation');
    bed.proxy.seen.length = 0;
    // The third run shows the other half of the rule: once a confirmation has gone through, it is
    // not sent again.
    await useCase.runSyncDb();
    expect(bed.proxy.labels()).not.toContain('setNewIdConfirmation');
  });
});
