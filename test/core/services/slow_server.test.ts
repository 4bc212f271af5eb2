/**
 * A server that keeps a reply coming a byte at a time is never silent long
 * enough for the receive limit: the whole-exchange limit ends the request, the
 * run ends incomplete with the reason, and the runs queued behind it go on.
 */
import { FetchSyncDb } from '@/core/blocs/syncDB/sync_db_event';
import { SyncDbLoaded, type SyncDbState } from '@/core/blocs/syncDB/sync_db_state';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { RepositorySyncdb } from '@/core/repository/repository_syncdb';
import { SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import { exchangeLimit } from '@/core/services/tokenUseCase';
import type { FaultSwitches } from '../../../server/http/faults';
import { addOfflineClient, localClient, serverClient, startSyncBed, type SyncBed } from '../../helpers/sync_proxy';

const faults: FaultSwitches = {};
const usual = exchangeLimit.ms;
let bed: SyncBed;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  bed = await startSyncBed({ iteneraire: 111, faults });
  exchangeLimit.ms = 1500;
});

afterEach(async () => {
  delete faults.slowReply;
  exchangeLimit.ms = usual;
  await bed.close();
  jest.restoreAllMocks();
});

test('a trickled reply ends its run incomplete at the limit, and the run queued behind it starts', async () => {
  await addOfflineClient('Client du filet');
  faults.slowReply = { labels: ['SyncDataReceive'], chunkBytes: 1, intervalMs: 1000 };
  const bloc = new SyncDbBloc(new RepositorySyncdb(new SyncDbUseCase()));
  const ended: SyncDbState[] = [];
  const bothEnded = new Promise<void>((resolve) => {
    bloc.subscribe((state) => {
      if (state instanceof SyncDbLoaded) ended.push(state);
      if (ended.length === 2) resolve();
    });
  });
  bloc.add(new FetchSyncDb());
  bloc.add(new FetchSyncDb());
  await bothEnded;

  const expected = { kind: 'incomplete', failures: ['téléchargement des clients interrompu : le serveur ne répond plus'] };
  // The first run sent the new client before the slow step; the second had nothing left to send.
  expect(ended.map((s) => (s as SyncDbLoaded).outcome)).toEqual([
    { ...expected, sent: 1 },
    { ...expected, sent: 0 },
  ]);
  // The steps before the slow one did their work.
  expect(await localClient('Client du filet')).toMatchObject({ sync_id: 1, sync_data: 1 });
  expect(serverClient(bed.server, 'Client du filet')).toBeDefined();

  delete faults.slowReply;
  expect(await new SyncDbUseCase().runSyncDb()).toMatchObject({ kind: 'complete' });
});
