/**
 * Faults during a client-data run: each request in turn is broken by the
 * proxy in front of the reference server (connection cut before the server
 * sees it, cut after the server has done its work, or a reply of the wrong
 * shape). Whatever breaks, no unsent local change is lost, and the next
 * unbroken run completes the synchronisation.
 */
import { ClientsDao } from '@/core/dao/clients_dao';
import { SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import {
  addOfflineClient,
  editClient,
  localClient,
  localClients,
  serverClient,
  startSyncBed,
  type Fault,
  type SyncBed,
} from '../../helpers/sync_proxy';

let bed: SyncBed;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  bed = await startSyncBed({ iteneraire: 111 });
  // The phone holds the itinerary's clients; then one is edited and one is created offline.
  expect(await new SyncDbUseCase().syncDb()).toBe(true);
  await editClient(1002, 'Haddad-Hors-Ligne');
  await addOfflineClient(NEW_CLIENT);
  bed.proxy.seen.length = 0;
});

afterEach(async () => {
  await bed.close();
  jest.restoreAllMocks();
});

const NEW_CLIENT = 'Épicerie Créée Hors Ligne';
const EDITED_CLIENT = 'Boulangerie Ennour';

/** The requests of the broken run when nothing breaks, by position. */
const REQUESTS = ['getNewIds', 'setNewIdConfirmation', 'SyncDataSend', 'SyncDataReceive', 'SyncDB/getMissionZoneData', 'synNextCode'];

const FAULTS: Record<string, Fault> = {
  'connection cut before the server': { kind: 'cut-before' },
  'connection cut after the server answered': { kind: 'cut-after' },
  'a list instead of an object': { kind: 'reply', body: [1, 2, 3] },
  'a text instead of JSON': { kind: 'reply', body: '<html>Maintenance</html>' },
  '"data" and "success" of the wrong kind': { kind: 'reply', body: { data: 7, success: 'oui' } },
};

const cases = REQUESTS.flatMap((request, i) => Object.keys(FAULTS).map((fault) => [i + 1, request, fault] as const));

/**
 * For both changed clients: either the server holds the change, or the phone
 * still has it marked unsent, with its content intact.
 */
async function nothingLost(): Promise<void> {
  const edited = await localClient(EDITED_CLIENT);
  expect(edited?.contact_nom).toBe('Haddad-Hors-Ligne');
  if (edited?.sync_data !== 0) expect(bed.server.store.contact(1002)).toMatchObject({ contact_nom: 'Haddad-Hors-Ligne' });

  const created = await localClient(NEW_CLIENT);
  expect(created).toBeDefined();
  if (created?.sync_data !== 0) {
    expect(bed.server.store.contact(created?.contact_id as number)).toMatchObject({ contact_raison_sociale: NEW_CLIENT });
  }
}

test.each(cases)('request %i (%s) broken by %s', async (position, request, fault) => {
  bed.proxy.plan = (_req, index) => (index === position - 1 ? FAULTS[fault] : undefined);
  let outcome: string;
  try {
    outcome = String(await new SyncDbUseCase().syncDb());
  } catch {
    outcome = 'failed';
  }
  expect(bed.proxy.labels()[position - 1]).toBe(request);
  // Only a reply of the wrong shape to the next-code report fails the run.
  expect(outcome).toBe(request === 'synNextCode' && FAULTS[fault].kind === 'reply' ? 'failed' : 'true');
  await nothingLost();

  bed.proxy.plan = () => undefined;
  expect(await new SyncDbUseCase().syncDb()).toBe(true);

  const created = await localClient(NEW_CLIENT);
  expect(created).toMatchObject({ sync_id: 1, sync_data: 1 });
  expect(serverClient(bed.server, NEW_CLIENT)).toMatchObject({ contact_id: created?.contact_id, default_route_id: 111 });
  expect(await localClient(EDITED_CLIENT)).toMatchObject({ contact_nom: 'Haddad-Hors-Ligne', sync_data: 1 });
  expect(bed.server.store.contact(1002)).toMatchObject({ contact_nom: 'Haddad-Hors-Ligne' });
  expect(await new ClientsDao().fetchCount()).toBe(0);
  // One client created, never two copies of it.
  expect(bed.server.store.clients(null, null).filter((row) => row.contact_raison_sociale === NEW_CLIENT)).toHaveLength(1);
  expect((await localClients()).filter((c) => c.contact_raison_sociale === NEW_CLIENT)).toHaveLength(1);
});

test('a run cut everywhere after the server answered, then a clean run, leaves one copy of the new client', async () => {
  bed.proxy.plan = () => ({ kind: 'cut-after' });
  expect(await new SyncDbUseCase().syncDb()).toBe(true);
  expect(await new SyncDbUseCase().syncDb()).toBe(true);
  await nothingLost();
  bed.proxy.plan = () => undefined;
  expect(await new SyncDbUseCase().syncDb()).toBe(true);
  expect(bed.server.store.clients(null, null).filter((row) => row.contact_raison_sociale === NEW_CLIENT)).toHaveLength(1);
  expect(await localClient(NEW_CLIENT)).toMatchObject({ sync_id: 1, sync_data: 1 });
  expect(await new ClientsDao().fetchCount()).toBe(0);
});

describe('replies with wrong values and changes made during a run', () => {
  test.each([
    ['0', 0],
    ['a negative id', -7],
  ])('a new id of %s is not taken: the client keeps its local id and gets a proper one next run', async (_name, value) => {
    const localId = (await localClient(NEW_CLIENT))?.contact_id as number;
    bed.proxy.plan = (req) => (req.label === 'getNewIds' ? { kind: 'reply', body: { data: { [String(localId)]: value } } } : undefined);
    expect(await new SyncDbUseCase().syncDb()).toBe(true);
    expect(await localClient(NEW_CLIENT)).toMatchObject({ contact_id: localId, sync_id: 0, sync_data: 0 });

    bed.proxy.plan = () => undefined;
    expect(await new SyncDbUseCase().syncDb()).toBe(true);
    const created = await localClient(NEW_CLIENT);
    expect(created).toMatchObject({ sync_id: 1, sync_data: 1 });
    expect(bed.server.store.contact(created?.contact_id as number)).toMatchObject({ contact_raison_sociale: NEW_CLIENT });
  });

  test('a new id already held by another local client is dropped; the run goes on and sends the other change', async () => {
    const before = await localClients();
    const localId = (await localClient(NEW_CLIENT))?.contact_id as number;
    bed.proxy.plan = (req) => (req.label === 'getNewIds' ? { kind: 'reply', body: { data: { [String(localId)]: 1001 } } } : undefined);
    expect(await new SyncDbUseCase().runSyncDb()).toMatchObject({ kind: 'incomplete' });
    // The new client keeps its local id; client 1001 is untouched; the edit went out.
    expect(await localClient(NEW_CLIENT)).toEqual(before.find((c) => c.contact_id === localId));
    expect((await localClients()).find((c) => c.contact_id === 1001)).toEqual(before.find((c) => c.contact_id === 1001));
    expect(await localClient(EDITED_CLIENT)).toMatchObject({ sync_data: 1 });

    bed.proxy.plan = () => undefined;
    expect(await new SyncDbUseCase().syncDb()).toBe(true);
    expect(await new ClientsDao().fetchCount()).toBe(0);
  });

  test('a client edited while its send is under way keeps the newer change for the next run', async () => {
    let edit: Promise<void> | undefined;
    bed.proxy.plan = (req) => {
      if (req.label !== 'SyncDataSend') return undefined;
      edit = editClient(1002, 'Haddad-Deuxième');
      return { kind: 'hold', until: edit };
    };
    expect(await new SyncDbUseCase().syncDb()).toBe(true);
    await edit;
    expect(bed.server.store.contact(1002)).toMatchObject({ contact_nom: 'Haddad-Hors-Ligne' });
    expect(await localClient(EDITED_CLIENT)).toMatchObject({ contact_nom: 'Haddad-Deuxième', sync_data: 0 });
    // The new client, sent in the same request and not edited since, is marked sent.
    expect(await localClient(NEW_CLIENT)).toMatchObject({ sync_data: 1 });

    bed.proxy.plan = () => undefined;
    expect(await new SyncDbUseCase().syncDb()).toBe(true);
    expect(bed.server.store.contact(1002)).toMatchObject({ contact_nom: 'Haddad-Deuxième' });
    expect(await new ClientsDao().fetchCount()).toBe(0);
  });
});
