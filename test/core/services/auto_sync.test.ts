/**
 * The automatic synchronisation on the node platform: network and
 * foreground changes come from the platform's test double, runs go through
 * the real SyncDbBloc, use case and reference server (HTTP and FTP).
 */
import { waitFor } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { FetchSyncDb } from '@/core/blocs/syncDB/sync_db_event';
import { SyncDbLoaded, type SyncDbState } from '@/core/blocs/syncDB/sync_db_state';
import { ClientsDao } from '@/core/dao/clients_dao';
import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { Mediafile } from '@/core/models/mediafile';
import { RepositorySyncdb } from '@/core/repository/repository_syncdb';
import { AUTO_SYNC_MIN_INTERVAL_MS, AutoSync } from '@/core/services/auto_sync';
import { SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import { addOfflineClient, localClient, serverClient, startSyncBed, type SyncBed } from '../../helpers/sync_proxy';
import { DEMO } from '../../server/support';

let bed: SyncBed;
let syncBloc: SyncDbBloc;
let auto: AutoSync;
let states: string[];
let stop: (() => void) | undefined;
/**
 * The time the phone's clock gives, in milliseconds. Tests move it by adding to it, so the minimum
 * interval passes without waiting.
 */
let now: number;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  bed = await startSyncBed({ iteneraire: 111, ftp: true });
  // The phone must be told the port the FTP server really listens on, or photos would be sent
  // elsewhere.
  await bed.preferences.saveaddressFtpPort(String(bed.server.ftpPort));
  now = new Date(2025, 0, 6, 9, 0).getTime();
  // The clock reads `now` at each call, so a later change to the variable takes effect at once.
  bed.phone.setClock({ now: () => new Date(now) });
  syncBloc = new SyncDbBloc(new RepositorySyncdb(new SyncDbUseCase()));
  states = [];
  syncBloc.subscribe((s: SyncDbState) => {
    // Only finished runs are recorded, with their result; the other states are ignored, so the
    // length of the list is the number of runs that ended.
    if (s instanceof SyncDbLoaded) states.push(`Loaded(${String(s.result)})`);
  });
  // The automatic side shares the bloc observed above, so its runs and the manual ones land in the
  // same list.
  auto = new AutoSync({ syncBloc, countBloc: new CountBloc(new ClientsDao(), new MediaFileDao()) });
});

afterEach(async () => {
  // Listeners go first so that no new run can start, then the current run is waited for, and only
  // then are the servers closed under it.
  stop?.();
  stop = undefined;
  await syncBloc.idle();
  await bed.close();
  jest.restoreAllMocks();
});

/**
 * Writes a three-byte file, queues it as unsent and returns the path where the FTP server will
 * hold it once uploaded. Nothing exists at that path until then.
 */
async function queuePhoto(name: string): Promise<string> {
  const file = path.join(bed.phone.files.documentsDirectory, name);
  fs.writeFileSync(file, Buffer.from([1, 2, 3]));
  await new MediaFileDao().addMediaFile(new Mediafile({ mediafile_filename: file, is_sent: 0 }));
  return path.join(bed.server.ftpRoot, DEMO.ftpUser, name);
}

describe('events of the platform', () => {
  test('an edit made offline reaches the server once the network is back, with no tap', async () => {
    // Set before start, so that the later move to mobile data is a change from no network to some
    // network.
    bed.phone.setConnection('none');
    stop = auto.start();
    await addOfflineClient('Épicerie du retour');

    bed.phone.setConnection('mobile');

    // The run is started by a listener and gives the test no promise to await, hence the polling.
    await waitFor(() => expect(states).toEqual(['Loaded(true)']));
    expect(serverClient(bed.server, 'Épicerie du retour')).toBeDefined();
    expect((await localClient('Épicerie du retour'))?.sync_data).toBe(1);
  });

  test('returning to the foreground or the network coming back checks; leaving or losing it does not', async () => {
    // The spy only records: the real check still runs behind it.
    const checks = jest.spyOn(auto, 'check');
    stop = auto.start();
    await addOfflineClient('Client du matin');
    bed.phone.setAppState('background');
    bed.phone.setConnection('none');
    expect(checks).not.toHaveBeenCalled();

    // The app is still in the background here, so the returning network is enough by itself to
    // start a run.
    bed.phone.setConnection('wifi');
    await waitFor(() => expect(states).toEqual(['Loaded(true)']));
    expect(serverClient(bed.server, 'Client du matin')).toBeDefined();

    await addOfflineClient('Client du soir');
    // One millisecond past the interval; otherwise the check would answer 'recent' and the evening
    // client would stay on the phone.
    now += AUTO_SYNC_MIN_INTERVAL_MS + 1;
    bed.phone.setAppState('active');
    await waitFor(() => expect(states).toEqual(['Loaded(true)', 'Loaded(true)']));
    expect(serverClient(bed.server, 'Client du soir')).toBeDefined();
    // Exactly two checks, each with its reason. Going to the background and losing the network
    // added none.
    expect(checks.mock.calls).toEqual([['network'], ['foreground']]);
  });

  test('after stop, changes start nothing', async () => {
    bed.phone.setConnection('none');
    stop = auto.start();
    stop();
    await addOfflineClient('Client oublié');
    bed.phone.setConnection('wifi');
    bed.phone.setAppState('active');
    // A check made now still works: the listeners alone were removed.
    expect(await auto.check('foreground')).toMatchObject({ started: true });
    await syncBloc.idle();
    // The single run is the one asked for by hand; the two changes made after stop added nothing.
    expect(states).toEqual(['Loaded(true)']);
  });
});

describe('when a check starts a run', () => {
  test.each<[string, { off?: boolean; offline?: boolean; empty?: boolean }, string]>([
    ['automatic synchronisation is off', { off: true }, 'off'],
    ['there is no network', { offline: true }, 'offline'],
    ['nothing waits to be sent', { empty: true }, 'nothing'],
  ])('not when %s', async (_case, given, why) => {
    // Except in the empty case a client is waiting, so the condition under test is the only thing
    // that can hold the run back.
    if (!given.empty) await addOfflineClient('Client en attente');
    if (given.off) {
      const setting = await bed.preferences.loadSetting();
      setting.syncronisationAuto = false;
      await bed.preferences.saveSetting(setting);
    }
    if (given.offline) bed.phone.setConnection('none');
    expect(await auto.check('network')).toEqual({ started: false, why });
    await syncBloc.idle();
    expect(states).toEqual([]);
    // Not one request reached the proxy: the refusal comes before any contact with the server.
    expect(bed.proxy.seen).toEqual([]);
  });

  test('not twice within a few minutes, and again after', async () => {
    await addOfflineClient('Client A');
    expect(await auto.check('network')).toEqual({ started: true, clients: 1, photos: 0 });
    await syncBloc.idle();
    // The server was unreachable for the second client: it waits again.
    await addOfflineClient('Client B');
    // The clock stands one second short of the interval since the first run; the next step of 2000
    // puts it one second past.
    now += AUTO_SYNC_MIN_INTERVAL_MS - 1000;
    expect(await auto.check('foreground')).toEqual({ started: false, why: 'recent' });
    now += 2000;
    // Client A left with the first run, so only Client B is counted.
    expect(await auto.check('foreground')).toEqual({ started: true, clients: 1, photos: 0 });
    await syncBloc.idle();
    expect(states).toEqual(['Loaded(true)', 'Loaded(true)']);
  });

  test('never during a manual run, nor twice for checks made at once', async () => {
    await addOfflineClient('Client manuel');
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it; the first value only satisfies the compiler.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first request hangs until `held` resolves, which keeps the manual run open for as long
    // as the test needs.
    bed.proxy.plan = (_r, index) => (index === 0 ? { kind: 'hold', until: held } : undefined);
    syncBloc.add(new FetchSyncDb({ file: false }));
    // Adding the event only asks for the run; a request seen by the proxy proves it is under way.
    await waitFor(() => expect(bed.proxy.seen.length).toBe(1));

    expect(await auto.check('network')).toEqual({ started: false, why: 'running' });
    release();
    await syncBloc.idle();
    expect(states).toEqual(['Loaded(true)']);

    await addOfflineClient('Client suivant');
    // The first call is still deciding when the second arrives, so the answer is 'checking' and
    // not 'running'. The clock has not moved since the manual run, yet the check is not 'recent':
    // a manual run does not open the waiting interval.
    const [first, second] = await Promise.all([auto.check('network'), auto.check('foreground')]);
    expect([first.started, second]).toEqual([true, { started: false, why: 'checking' }]);
    await syncBloc.idle();
    expect(states).toEqual(['Loaded(true)', 'Loaded(true)']);
  });
});

describe('photos', () => {
  // Loads the whole setting, changes one field and saves it back, so the connection details
  // written by the setup are kept.
  async function photosOnWifi(on: boolean): Promise<void> {
    const setting = await bed.preferences.loadSetting();
    setting.syncronisationFilesImagesWifi = on;
    await bed.preferences.saveSetting(setting);
  }

  test('follow the clients on Wi-Fi when the setting asks for it', async () => {
    await photosOnWifi(true);
    await addOfflineClient('Client photographié');
    const onServer = await queuePhoto('client_pic_1.png');

    // No connection is set in this test: the one the bed starts with counts as Wi-Fi.
    expect(await auto.check('network')).toEqual({ started: true, clients: 1, photos: 1 });
    await syncBloc.idle();

    // One run for both, whose outcome tells of each part.
    expect(states).toEqual(['Loaded(true)']);
    expect(fs.readFileSync(onServer)).toEqual(Buffer.from([1, 2, 3]));
    expect(await new MediaFileDao().fetchCount()).toBe(0);
  });

  // Each case breaks one of the two conditions, the Wi-Fi connection and the setting, while the
  // other holds.
  test.each([
    ['on mobile data', true, 'mobile' as const],
    ['when the setting is off', false, 'wifi' as const],
  ])('stay queued %s', async (_case, on, kind) => {
    await photosOnWifi(on);
    bed.phone.setConnection(kind);
    await addOfflineClient('Client photographié');
    const onServer = await queuePhoto('client_pic_2.png');

    expect(await auto.check('network')).toEqual({ started: true, clients: 1, photos: 0 });
    await syncBloc.idle();

    expect(states).toEqual(['Loaded(true)']);
    expect(fs.existsSync(onServer)).toBe(false);
    // The photo is still queued, so a later run can take it.
    expect(await new MediaFileDao().fetchCount()).toBe(1);
  });

  test('go alone on Wi-Fi when only photos wait', async () => {
    await photosOnWifi(true);
    const onServer = await queuePhoto('client_pic_3.png');
    expect(await auto.check('foreground')).toEqual({ started: true, clients: 0, photos: 1 });
    await syncBloc.idle();
    expect(fs.existsSync(onServer)).toBe(true);
    // Photos travel over FTP, past the HTTP proxy, so with no client waiting the proxy sees
    // nothing.
    expect(bed.proxy.seen).toEqual([]);
  });
});
