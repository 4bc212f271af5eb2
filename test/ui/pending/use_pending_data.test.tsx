/** The pending screen's data on the node platform: real SQLite and the app's shared state machines. */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { FetchSyncDb } from '@/core/blocs/syncDB/sync_db_event';
import { ClientsDao } from '@/core/dao/clients_dao';
import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Mediafile } from '@/core/models/mediafile';
import { SharedObjects } from '@/core/shared_objects';
import { sharedObjectDeclarations } from '@/core/shared_objects_declarations';
import type { SqlValue } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { recordSendAnswer } from '@/core/services/sync/refused';
import { readPending, usePendingData } from '@/ui/pending/use_pending_data';
import { freshPlatform, releasePlatform } from '../../helpers/platform';
import { screenHookWrapper } from '../../helpers/screen_harness';
import { executeSql } from '../../helpers/rows';

/**
 * Both are replaced before each test. The hook and the test body use the same objects, so events
 * added here reach the blocs the hook listens to.
 */
let p: NodePlatform;
let objects: SharedObjects;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await DatabaseProvider.resetForTests();
  // No network: a synchronisation ends at once, having sent nothing.
  p = freshPlatform({ connection: 'none' });
  objects = new SharedObjects(sharedObjectDeclarations());
});

// A bloc that finishes late can still change the hook's state, so the waiting is done inside act.
// The has checks limit it to blocs a test really used. The platform is released last, after
// whatever relied on it has been disposed.
afterEach(async () => {
  await act(async () => {
    if (objects.has(SyncDbBloc)) await objects.get(SyncDbBloc).idle();
    if (objects.has(CountBloc)) await objects.get(CountBloc).idle();
  });
  objects.dispose();
  await releasePlatform(p);
});

/** A client; unsent ones carry the stamp of their last change, as the database writes it. */
async function client(id: number, name: string, unsent: { changedAt: string } | null): Promise<void> {
  // Every client starts as already sent (sync_data 1); the unsent ones are then changed by the
  // update below.
  await executeSql('INSERT INTO contact (contact_id, contact_nom, sync_id, sync_data) VALUES (?, ?, 1, 1)', [id, name]);
  // Flipping sync_data in the same statement keeps the stamping trigger out of it.
  if (unsent) await executeSql('UPDATE contact SET timestamp = ?, sync_data = 0 WHERE contact_id = ?', [unsent.changedAt, id]);
}

/**
 * Queues a photo, or records one already sent, and returns its id for the expectations. A missing
 * id stops the test here.
 */
async function photo(file: string, isSent: 0 | 1): Promise<number> {
  const id = await new MediaFileDao().addMediaFile(new Mediafile({ mediafile_filename: file, is_sent: isSent }));
  if (id === undefined) throw new Error('not queued');
  return id;
}

// Four clients cover a recent change, one already sent, an old change with a fraction of a second,
// and a stamp that cannot be read. Three photos cover a dated one, one already sent and one
// without a date in its name.
test('the unsent clients (longest waiting first) and the queued photos, with how long each has waited', async () => {
  await client(1, 'Récent', { changedAt: '2025-01-06 08:15:00' });
  await client(2, 'Envoyé', null);
  await client(3, 'Ancien', { changedAt: '2025-01-04 09:00:00.250' });
  await client(4, 'Sans date', { changedAt: 'hier' });
  const dated = await photo('/docs/photos/client_pic_1408_1736153700000_98552.png', 0);
  await photo('/docs/photos/client_pic_1408_1736153800000_98552.png', 1);
  const undated = await photo('/docs/photos/IMG_0001.jpg', 0);

  // The dated photo is client 1's: its photo field holds the photo's server path.
  // (Each statement flips sync_data, which keeps the stamping trigger out of it.)
  await executeSql('UPDATE contact SET contact_photo = ?, sync_data = 1 WHERE contact_id = 1', ['/app/public/upload/client_pic_1408_1736153700000_98552.png']);
  // Writes the same 08:15 stamp again while setting sync_data back to 0, so client 1 is unsent
  // with a known time after its photo field changed.
  await executeSql("UPDATE contact SET timestamp = '2025-01-06 08:15:00', sync_data = 0 WHERE contact_id = 1");
  // Refused at the stamps they had when sent: client 3 as it still stands, client 1 before its last edit.
  await recordSendAnswer(
    new Map<number, SqlValue>([
      [3, '2025-01-04 09:00:00.250'],
      [1, '2025-01-01 10:00:00'],
    ]),
    [],
  );

  // Called directly with the two DAOs, without the hook, so this test covers the reading alone.
  const pending = await readPending({ clients: new ClientsDao(), photos: new MediaFileDao() });

  // Client 3 dates from 4 January and comes before client 1 from 6 January; client 4 has no
  // readable time and goes last. Client 2 was sent and is absent. Client 3 counts as refused
  // because the recorded stamp equals its current one, while client 1's recorded stamp of 1
  // January no longer matches.
  expect(pending.clients.map(({ contact, since, refused }) => [contact.contact_id, since, refused])).toEqual([
    [3, Date.UTC(2025, 0, 4, 9, 0, 0, 250), true],
    [1, Date.UTC(2025, 0, 6, 8, 15), false],
    [4, null, false],
  ]);
  // Each matched client is reduced to its name to keep the comparison short. The first photo finds
  // its client by the file name at the end of the stored server path; the second matches no client
  // and has no date, so both are null. The photo already sent is left out.
  expect(pending.photos.map(({ client, ...rest }) => ({ ...rest, client: client?.contact_nom ?? null }))).toEqual([
    { id: dated, name: 'client_pic_1408_1736153700000_98552.png', client: 'Récent', since: 1736153700000 },
    { id: undated, name: 'IMG_0001.jpg', client: null, since: null },
  ]);
});

function renderData() {
  return renderHook(() => usePendingData(), { wrapper: screenHookWrapper({ objects }) });
}

/**
 * Gives undefined until the first reading has arrived, which lets waitFor simply try again.
 */
const ids = (pending: ReturnType<typeof usePendingData>['pending']) => pending?.clients.map((c) => c.contact.contact_id);

test('read on opening and again when a run ends; each reading recounts the badges', async () => {
  await client(1, 'Premier', { changedAt: '2025-01-06 08:15:00' });
  const { result } = renderData();
  await waitFor(() => expect(ids(result.current.pending)).toEqual([1]));
  expect(result.current.failed).toBe(false);
  // The spy is set after the first reading, so the FetchCount expected at the end comes from a
  // later one.
  const counts = jest.spyOn(objects.get(CountBloc), 'add');

  // Inserted behind the hook's back: it shows up through the reading that follows the run. It is
  // five minutes younger than client 1, hence the order 1, 2.
  await client(2, 'Second', { changedAt: '2025-01-06 08:20:00' });
  const sync = objects.get(SyncDbBloc);
  act(() => sync.add(new FetchSyncDb({ periodic: false, file: false })));
  await waitFor(() => expect(ids(result.current.pending)).toEqual([1, 2]));
  expect(counts).toHaveBeenCalledWith(expect.objectContaining({ kind: 'FetchCount' }));
});

// The first reading has to succeed, otherwise there would be no earlier result to keep.
test('a failed reading says so and logs why; what an earlier reading found stays', async () => {
  await client(1, 'Premier', { changedAt: '2025-01-06 08:15:00' });
  const { result } = renderData();
  await waitFor(() => expect(ids(result.current.pending)).toEqual([1]));

  // Without this table the photos can no longer be read, while the clients still can. The next run
  // then triggers a reading that fails. The database is reset before each test, so the loss does
  // not spread.
  await act(() => executeSql('DROP TABLE mediafile'));
  const sync = objects.get(SyncDbBloc);
  act(() => sync.add(new FetchSyncDb({ periodic: false, file: false })));
  await waitFor(() => expect(result.current.failed).toBe(true));
  // failed is raised beside the old list rather than replacing it: client 1 is still there.
  expect(ids(result.current.pending)).toEqual([1]);
  // Log entries may still be waiting to be written, so they are flushed before being read back.
  await appLog.flush();
  expect((await appLog.entries()).map((e) => `${e.className} ${e.methodName}`)).toContain('PendingPage load');
});
