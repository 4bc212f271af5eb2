/**
 * SyncDbBloc over the real repository and use case, against the reference
 * server through the recording proxy.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { FetchSyncDb, SendPending, SyncZoneDb, type SyncDbEvent } from '@/core/blocs/syncDB/sync_db_event';
import { SyncDbLoaded, type SyncDbState } from '@/core/blocs/syncDB/sync_db_state';
import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Mediafile } from '@/core/models/mediafile';
import { RepositorySyncdb } from '@/core/repository/repository_syncdb';
import { SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import { addOfflineClient, localClient, startSyncBed, type SyncBed } from '../../../helpers/sync_proxy';
import { DEMO } from '../../../server/support';

/**
 * The phone, the reference server and the recording proxy of the running test; every test gets new
 * ones, so requests seen in one are not counted in another.
 */
let bed: SyncBed;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Itinerary 111 is set for the run, and the FTP server is started because the media tests really
  // upload files.
  bed = await startSyncBed({ iteneraire: 111, ftp: true });
});

afterEach(async () => {
  await bed.close();
  // The mocks are restored after the bed is closed, so that messages printed while it shuts down
  // stay silent too.
  jest.restoreAllMocks();
});

/**
 * The requests of a client-data run that has nothing to send. When a client is waiting, three more
 * requests come before these.
 */
const RECEIVE_ONLY = ['SyncDataReceive', 'SyncDB/getMissionZoneData', 'synNextCode'];
/**
 * The three downloads of a zone run, in the order they are made.
 */
const ZONE_RUN = ['SyncDB/getMissionZone', 'SyncDB/getTypeCommerce', 'SyncDB/getArticleGroups'];

/** A new bloc; `states` collects what it emits, written as kinds (with the result of SyncDbLoaded). */
function newBloc() {
  // A null port becomes undefined, so that it counts as an option not given.
  const bloc = new SyncDbBloc(new RepositorySyncdb(new SyncDbUseCase({ ftpPort: bed.server.ftpPort ?? undefined })));
  const states: string[] = [];
  // String() is needed because the result may be undefined, which then shows as
  // SyncDbLoaded(undefined) and stays distinct from true and false.
  bloc.subscribe((s: SyncDbState) => states.push(s instanceof SyncDbLoaded ? `SyncDbLoaded(${String(s.result)})` : s.kind));
  return { bloc, states };
}

async function run(...events: SyncDbEvent[]) {
  const { bloc, states } = newBloc();
  // Checks the state before any event. Each run also emits SyncDbInitial as its first state, so
  // the expected lists hold three states for every event, including the first.
  expect(bloc.state.kind).toBe('SyncDbInitial');
  for (const event of events) bloc.add(event);
  // All the events have been added before this wait, so a test that passes two of them exercises
  // the queue.
  await bloc.idle();
  return { bloc, states };
}

async function problems() {
  await appLog.flush();
  // Everything above INFO is kept, reduced to the fields the tests compare; other fields of an
  // entry would make exact comparison impossible.
  return (await appLog.entries())
    .filter((e) => e.level !== 'INFO')
    .map((e) => ({ level: e.level, className: e.className, methodName: e.methodName, text: e.text, errorText: e.errorText }));
}

describe('without network', () => {
  // The second column is the result the loaded state should carry. Without network a client-data
  // or zone run ends with false, while a media run ends with true.
  test.each([
    ['FetchSyncDb without flags (client data)', 'false', new FetchSyncDb()],
    ['FetchSyncDb with file false', 'false', new FetchSyncDb({ file: false })],
    ['FetchSyncDb with file true (media)', 'true', new FetchSyncDb({ file: true })],
    ['SyncZoneDb', 'false', new SyncZoneDb()],
  ])('%s: initial, loading, loaded with %s; nothing exchanged or logged', async (_name, result, event) => {
    bed.phone.setConnection('none');
    const { states } = await run(event);
    expect(states).toEqual(['SyncDbInitial', 'SyncDbLoading', `SyncDbLoaded(${result})`]);
    // The connection is checked before anything is sent, so the proxy has not recorded a single
    // request.
    expect(bed.proxy.seen).toEqual([]);
    await appLog.flush();
    // Being offline is a normal outcome and leaves no entry of any level, not even INFO.
    expect(await appLog.entries()).toEqual([]);
  });
});

test('FetchSyncDb without the file flag runs the client-data synchronisation', async () => {
  const event = new FetchSyncDb();
  expect([event.file, event.periodic]).toEqual([false, false]);
  // The waiting client is what adds getNewIds, setNewIdConfirmation and SyncDataSend to the front
  // of the expected requests.
  await addOfflineClient('Client du bloc');
  const { states } = await run(event);
  expect(states).toEqual(['SyncDbInitial', 'SyncDbLoading', 'SyncDbLoaded(true)']);
  expect(bed.proxy.labels()).toEqual(['getNewIds', 'setNewIdConfirmation', 'SyncDataSend', ...RECEIVE_ONLY]);
  // Both flags were 0 when the client was made offline; 1 and 1 show that its id is confirmed and
  // its data sent.
  expect(await localClient('Client du bloc')).toMatchObject({ sync_id: 1, sync_data: 1 });
});

test('FetchSyncDb with file true runs the media upload and no client-data request', async () => {
  const photo = bed.phone.files.join(bed.phone.files.documentsDirectory, 'vitrine.jpg');
  await bed.phone.files.writeBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  // The file on disk is not enough: the run finds its work through the media rows with is_sent 0.
  await new MediaFileDao().addMediaFile(new Mediafile({ mediafile_filename: photo, is_sent: 0 }));
  // This client is here to be left alone. If the flag started the wrong run, its flags would turn
  // to 1 and the proxy would have seen requests.
  await addOfflineClient('Client pas synchronisé');

  const { states } = await run(new FetchSyncDb({ file: true }));
  expect(states).toEqual(['SyncDbInitial', 'SyncDbLoading', 'SyncDbLoaded(true)']);
  // The photo travels over FTP and not through the proxy, so the upload is proved by the file in
  // the user's folder on the server.
  expect(fs.existsSync(path.join(bed.server.ftpRoot, DEMO.ftpUser, 'vitrine.jpg'))).toBe(true);
  expect(await new MediaFileDao().fetchCount()).toBe(0);
  expect(bed.proxy.seen).toEqual([]);
  expect(await localClient('Client pas synchronisé')).toMatchObject({ sync_id: 0, sync_data: 0 });
});

test('FetchSyncDb with file true carries what the media run sent and kept', async () => {
  const photo = bed.phone.files.join(bed.phone.files.documentsDirectory, 'vitrine.jpg');
  await bed.phone.files.writeBytes(photo, new Uint8Array([1, 2]));
  await new MediaFileDao().addMediaFile(new Mediafile({ mediafile_filename: photo, is_sent: 0 }));
  bed.phone.setConnection('none');
  const offline = await run(new FetchSyncDb({ file: true }));
  // The second argument is the outcome for clients, undefined because none were asked for, and the
  // third the one for media. The result is true although nothing was sent; only kept: 1 tells that
  // the photo still waits.
  expect(offline.bloc.state).toEqual(new SyncDbLoaded(true, undefined, { kind: 'noNetwork', kept: 1 }));

  bed.phone.setConnection('wifi');
  // run() makes a new bloc, so the photo is found again through its stored row and not through
  // anything the first bloc remembered.
  const online = await run(new FetchSyncDb({ file: true }));
  expect(online.bloc.state).toEqual(new SyncDbLoaded(true, undefined, { kind: 'ran', sent: 1, kept: 0, reasons: [] }));
});

test('SendPending runs the clients then the photos, in one run whose state carries both outcomes', async () => {
  const photo = bed.phone.files.join(bed.phone.files.documentsDirectory, 'etal.jpg');
  await bed.phone.files.writeBytes(photo, new Uint8Array([3]));
  await new MediaFileDao().addMediaFile(new Mediafile({ mediafile_filename: photo, is_sent: 0 }));
  await addOfflineClient('Client en attente');

  const { bloc, states } = await run(new SendPending({ clients: true, photos: true }));

  expect(states).toEqual(['SyncDbInitial', 'SyncDbLoading', 'SyncDbLoaded(true)']);
  // Each part reports for itself: one client sent and a complete exchange, then one photo sent and
  // none kept.
  expect(bloc.state).toEqual(new SyncDbLoaded(true, { kind: 'complete', sent: 1 }, { kind: 'ran', sent: 1, kept: 0, reasons: [] }));
  expect(bed.proxy.labels()).toContain('SyncDataSend');
  expect(fs.existsSync(path.join(bed.server.ftpRoot, DEMO.ftpUser, 'etal.jpg'))).toBe(true);
});

test('SendPending with photos only makes no client-data request', async () => {
  const { bloc } = await run(new SendPending({ clients: false, photos: true }));
  // With no photo waiting the media part still counts as having run, with zeros, while the client
  // part stays undefined because it was not asked for.
  expect(bloc.state).toEqual(new SyncDbLoaded(true, undefined, { kind: 'ran', sent: 0, kept: 0, reasons: [] }));
  expect(bed.proxy.seen).toEqual([]);
});

test('two events sent at once give two complete runs, one after the other', async () => {
  await addOfflineClient('Premier client');
  // Both events are queued before the first run begins, yet their states do not mix: the second
  // SyncDbInitial comes after the first SyncDbLoaded.
  const { states } = await run(new FetchSyncDb(), new FetchSyncDb());
  expect(states).toEqual([
    'SyncDbInitial',
    'SyncDbLoading',
    'SyncDbLoaded(true)',
    'SyncDbInitial',
    'SyncDbLoading',
    'SyncDbLoaded(true)',
  ]);
  // The second run starts after the first has sent the client: it has nothing left to send.
  expect(bed.proxy.labels()).toEqual(['getNewIds', 'setNewIdConfirmation', 'SyncDataSend', ...RECEIVE_ONLY, ...RECEIVE_ONLY]);
});

test('a zone run and a client-data run queue in arrival order', async () => {
  const { states } = await run(new SyncZoneDb(), new FetchSyncDb());
  expect(states.filter((s) => s.startsWith('SyncDbLoaded'))).toEqual(['SyncDbLoaded(true)', 'SyncDbLoaded(true)']);
  // No client was added offline, so the client-data run makes its receiving requests only, and
  // they all come after the last request of the zone run.
  expect(bed.proxy.labels()).toEqual([...ZONE_RUN, ...RECEIVE_ONLY]);
});

test('SyncZoneDb with three empty lists ends loaded without result', async () => {
  // The proxy answers every request itself with an empty list, so nothing the real server holds
  // reaches the run. The result is then undefined, neither the true of a normal run nor the false
  // of an offline one.
  bed.proxy.plan = () => ({ kind: 'reply', body: { data: [] } });
  const { states } = await run(new SyncZoneDb());
  expect(states).toEqual(['SyncDbInitial', 'SyncDbLoading', 'SyncDbLoaded(undefined)']);
});

describe('failed runs: a severe entry and SyncDbError', () => {
  // The columns are the event, the label of the request to break, the handler expected in the log
  // and the text of the entry. For client data that text repeats both flags, so a log tells a
  // periodic run from one without that flag.
  test.each([
    [
      'a client-data run whose next-code reply has the wrong shape',
      new FetchSyncDb(),
      'synNextCode',
      '_mapLoadSyncDbToState',
      'Issue sync periodic (false), file (false) :',
    ],
    [
      'a periodic client-data run',
      new FetchSyncDb({ periodic: true }),
      'synNextCode',
      '_mapLoadSyncDbToState',
      'Issue sync periodic (true), file (false) :',
    ],
    ['a zone run whose zone download fails', new SyncZoneDb(), 'SyncDB/getMissionZone', '_mapSyncZoneDbToState', 'Issue :'],
  ])('%s', async (_name, event, broken, method, text) => {
    // Only the request named in broken gets a false reply; undefined lets the others go on to the
    // real server. For synNextCode the data is a number where the run expects something else, and
    // for the zone download the body has no data at all.
    bed.proxy.plan = (req) => (req.label === broken ? { kind: 'reply', body: broken === 'synNextCode' ? { data: 7 } : {} } : undefined);
    const { states } = await run(event);
    expect(states).toEqual(['SyncDbInitial', 'SyncDbLoading', 'SyncDbError']);
    // Entries of lower levels are left out on purpose: the rule checked is exactly one SEVERE
    // entry for each failed run.
    const severe = (await problems()).filter((p) => p.level === 'SEVERE');
    expect(severe).toEqual([{ level: 'SEVERE', className: 'SyncDbBloc', methodName: method, text, errorText: expect.any(String) }]);
  });

  test('a database error is reported the same way, and the next event starts afresh', async () => {
    const db = await DatabaseProvider.dbProvider.database;
    // Renaming the table makes every query on contact fail but keeps the table whole, so it can be
    // put back for the second half of the test.
    await db.execute('ALTER TABLE contact RENAME TO contact_away');
    const { bloc, states } = newBloc();
    bloc.add(new FetchSyncDb());
    await bloc.idle();
    expect(states).toEqual(['SyncDbInitial', 'SyncDbLoading', 'SyncDbError']);
    // No filter on the level here: this failure is the sole entry above INFO.
    expect((await problems()).map((p) => [p.methodName, p.text, p.errorText])).toEqual([
      ['_mapLoadSyncDbToState', 'Issue sync periodic (false), file (false) :', expect.stringContaining('contact')],
    ]);

    await db.execute('ALTER TABLE contact_away RENAME TO contact');
    bloc.add(new FetchSyncDb());
    await bloc.idle();
    // The first three states belong to the failed run; the same bloc then goes through a complete,
    // successful one.
    expect(states.slice(3)).toEqual(['SyncDbInitial', 'SyncDbLoading', 'SyncDbLoaded(true)']);
  });
});
