/**
 * The synchronisation runs against the reference server over real HTTP, with
 * the phone's real SQLite database; a proxy records the requests and, where a
 * test needs it, answers in the server's place.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { ClientsDao } from '@/core/dao/clients_dao';
import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Mediafile } from '@/core/models/mediafile';
import { SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import type { ConnectionKind, NetworkService } from '@/platform';
import { DEMO } from '../../server/support';
import {
  addOfflineClient,
  editClient,
  localClient,
  localClients,
  serverClient,
  startSyncBed,
  startSyncProxy,
  type SyncBed,
} from '../../helpers/sync_proxy';

/**
 * Replaced before each test by both outer describe blocks, with different options. The helpers
 * below read it when they are called, so they work only once that setup has run.
 */
let bed: SyncBed;

/**
 * Labels of the requests in the order they are made. The full list applies when a client without a
 * server id is waiting; the short one when the phone has nothing to send. A run with just an
 * edited client is the short list with SyncDataSend in front.
 */
const FULL_RUN = ['getNewIds', 'setNewIdConfirmation', 'SyncDataSend', 'SyncDataReceive', 'SyncDB/getMissionZoneData', 'synNextCode'];
const RECEIVE_ONLY = ['SyncDataReceive', 'SyncDB/getMissionZoneData', 'synNextCode'];

/**
 * Waits for pending log writes, then keeps four fields of each entry, so that whole lists can be
 * compared without the parts that differ from run to run.
 */
async function entries() {
  await appLog.flush();
  return (await appLog.entries()).map((e) => ({ level: e.level, className: e.className, methodName: e.methodName, text: e.text }));
}

/**
 * The statement has to name its result column n, since that is the field read here; another name
 * would give NaN.
 */
async function count(sql: string): Promise<number> {
  const db = await DatabaseProvider.dbProvider.database;
  return Number((await db.query<{ n: number }>(sql))[0].n);
}

/** A first run that brings the itinerary's clients onto the phone; the record is then cleared. */
async function receiveItinerary(useCase = new SyncDbUseCase()): Promise<void> {
  expect(await useCase.syncDb()).toBe(true);
  // Emptied in place, so that the labels checked later begin with the first request of the run
  // under test.
  bed.proxy.seen.length = 0;
  await appLog.deleteNewerThan(-1);
}

describe('against the reference server', () => {
  // Route 111 is the itinerary whose four clients, 1001 to 1004, the tests below receive, edit and
  // send.
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    bed = await startSyncBed({ iteneraire: 111 });
  });

  afterEach(async () => {
    await bed.close();
    jest.restoreAllMocks();
  });

  describe('syncDb', () => {
    // A check that rejects rather than answering 'none'. syncDb has to treat both alike and return
    // false instead of passing the error on.
    const failingCheck: NetworkService = { connectionKind: () => Promise.reject(new Error('no connectivity service')) };

    test.each([
      ['no connection', (kind: (k: ConnectionKind) => void) => kind('none')],
      ['a failing connectivity check', () => Object.assign(bed.phone, { network: failingCheck })],
    ])('with %s: false, no request, nothing read or written', async (_name, cut) => {
      const local = await addOfflineClient('Client hors ligne');
      const before = await localClients();
      // The connection is cut after the client was added and the snapshot taken, so the comparison
      // below covers a phone that has a change waiting. The second case ignores the callback and
      // swaps the phone's network service instead.
      cut((k) => bed.phone.setConnection(k));

      expect(await new SyncDbUseCase().syncDb()).toBe(false);
      expect(bed.proxy.seen).toEqual([]);
      expect(await localClients()).toEqual(before);
      expect((await localClient('Client hors ligne'))?.contact_id).toBe(local);
      // Reading the bookkeeping would have left an information entry.
      expect(await entries()).toEqual([]);
    });

    test.each<ConnectionKind>(['wifi', 'mobile'])('%s counts as network', async (kind) => {
      bed.phone.setConnection(kind);
      expect(await new SyncDbUseCase().syncDb()).toBe(true);
      // The phone starts with no clients, so there is no id to ask for and no change to send.
      expect(bed.proxy.labels()).toEqual(RECEIVE_ONLY);
    });

    test('a client created offline gets its server id, is confirmed, sent and marked sent in one run', async () => {
      await receiveItinerary();
      const localId = await addOfflineClient('Supérette Nouvelle');
      // One change is waiting before the run. The same count has to be 0 at the end, which shows
      // that the client was marked as sent.
      expect(await new ClientsDao().fetchCount()).toBe(1);

      expect(await new SyncDbUseCase().syncDb()).toBe(true);

      expect(bed.proxy.labels()).toEqual(FULL_RUN);
      const [askIds, confirm, send] = bed.proxy.seen;
      // The local ids travel as a JSON object keyed by position, so a single waiting client is
      // sent under '0'.
      expect(JSON.parse(askIds.fields.get('ids') ?? '')).toEqual({ '0': localId });
      const mine = await localClient('Supérette Nouvelle');
      expect(mine).toMatchObject({ sync_id: 1, sync_data: 1 });
      const serverId = mine?.contact_id as number;
      expect(serverId).not.toBe(localId);
      // The confirmation carries the new server id, which ties it to the pair that the phone has
      // just written.
      expect(Object.values(JSON.parse(confirm.fields.get('ids') ?? ''))).toContain(serverId);
      // The batch already holds the server id, so the rewrite of the local id has to come before
      // the rows to send are read. In the other order the server would receive the client under
      // its local id.
      expect(JSON.parse(send.fields.get('data') ?? '').map((r: { contact_id: number }) => r.contact_id)).toEqual([serverId]);
      expect(bed.server.store.contact(serverId)).toMatchObject({ contact_raison_sociale: 'Supérette Nouvelle', default_route_id: 111 });
      expect(await new ClientsDao().fetchCount()).toBe(0);
    });

    test("receives the itinerary's clients and logs the run's duration", async () => {
      let now = 1000;
      const useCase = new SyncDbUseCase({ stopwatch: () => now });
      // Not awaited yet: syncDb runs up to its first suspension and takes its starting time of
      // 1000 there. The clock is then moved, and the end reading of 4251.736 gives 3251.736 ms,
      // written as 0:00:03.251736. A start time read after the first await would make the duration
      // zero.
      const run = useCase.syncDb();
      now = 4251.736;
      expect(await run).toBe(true);

      const local = await localClients();
      expect(local.map((c) => c.contact_id)).toEqual([1001, 1002, 1003, 1004]);
      expect(local.every((c) => c.sync_id === 1 && c.sync_data === 1)).toBe(true);
      // The route is sent as text with the first request, which is the client download here.
      expect(bed.proxy.seen[0].fields.get('default_route_id')).toBe('111');
      const own = (await entries()).filter((e) => e.className === 'SyncDbUseCase');
      expect(own).toEqual([
        { level: 'INFO', className: 'SyncDbUseCase', methodName: 'setAllData', text: "'sync() executed in 0:00:03.251736'" },
      ]);
    });

    test('the default stopwatch writes a duration of the same form', async () => {
      expect(await new SyncDbUseCase().syncDb()).toBe(true);
      const own = (await entries()).filter((e) => e.className === 'SyncDbUseCase');
      // The fraction has six digits, as in the test above. The fixed 0:00: expects the run to take
      // less than a minute.
      expect(own.map((e) => e.text)).toEqual([expect.stringMatching(/^'sync\(\) executed in 0:00:\d\d\.\d{6}'$/)]);
    });

    test('an empty getNewIds answer replaces nothing, confirms nothing and sends nothing', async () => {
      await receiveItinerary();
      const localId = await addOfflineClient('Client sans numéro');
      // The proxy answers getNewIds itself; returning undefined lets the other requests through to
      // the server.
      bed.proxy.plan = (req) => (req.label === 'getNewIds' ? { kind: 'reply', body: { data: {} } } : undefined);

      expect(await new SyncDbUseCase().syncDb()).toBe(true);

      // SyncDataSend is missing although a client is waiting, because a client without a server id
      // is held back from the batch. It stays unsent with its local id and is still counted at the
      // end.
      expect(bed.proxy.labels()).toEqual(['getNewIds', ...RECEIVE_ONLY]);
      expect(await localClient('Client sans numéro')).toMatchObject({ contact_id: localId, sync_id: 0, sync_data: 0 });
      expect(serverClient(bed.server, 'Client sans numéro')).toBeUndefined();
      expect(await new ClientsDao().fetchCount()).toBe(1);
    });

    test('with nothing changed locally no "SyncDataSend" is made', async () => {
      await receiveItinerary();
      expect(await new SyncDbUseCase().syncDb()).toBe(true);
      expect(bed.proxy.labels()).toEqual(RECEIVE_ONLY);
    });

    test('an edited client is sent alone, with its change, and marked sent', async () => {
      await receiveItinerary();
      // The edit changes contact_nom, so the row can still be looked up as 'Boulangerie Ennour'
      // further down.
      await editClient(1002, 'Haddad-Modifié');
      expect(await new SyncDbUseCase().syncDb()).toBe(true);
      // Client 1002 already has its server id, so the run goes straight to the send without
      // getNewIds or a confirmation.
      expect(bed.proxy.labels()).toEqual(['SyncDataSend', ...RECEIVE_ONLY]);
      expect(bed.server.store.contact(1002)).toMatchObject({ contact_nom: 'Haddad-Modifié' });
      expect(await localClient('Boulangerie Ennour')).toMatchObject({ contact_nom: 'Haddad-Modifié', sync_data: 1 });
    });

    test('a partial acceptance leaves the other clients marked for the next run', async () => {
      await receiveItinerary();
      await editClient(1001, 'Benali-2');
      await editClient(1003, 'Mebarki-2');
      // The proxy replies in the server's place and accepts 1003 out of the two clients sent. The
      // server itself sees neither change in this run.
      bed.proxy.plan = (req) => (req.label === 'SyncDataSend' ? { kind: 'reply', body: { data: [1003] } } : undefined);

      expect(await new SyncDbUseCase().syncDb()).toBe(true);
      // The flag is 0 for 1001, which was sent but not accepted, and 1 for the accepted 1003 and
      // the two clients that were not edited.
      const flags = (await localClients()).map((c) => [c.contact_id, c.sync_data]);
      expect(flags).toEqual([
        [1001, 0],
        [1002, 1],
        [1003, 1],
        [1004, 1],
      ]);
      // The receive did not overwrite the change still waiting.
      expect((await localClients())[0].contact_nom).toBe('Benali-2');

      bed.proxy.plan = () => undefined;
      bed.proxy.seen.length = 0;
      expect(await new SyncDbUseCase().syncDb()).toBe(true);
      // No id is needed, so the send is the first request recorded. It carries 1001 without 1003,
      // whose flag was set by the partial acceptance.
      expect(JSON.parse(bed.proxy.seen[0].fields.get('data') ?? '').map((r: { contact_id: number }) => r.contact_id)).toEqual([1001]);
      expect(bed.server.store.contact(1001)).toMatchObject({ contact_nom: 'Benali-2' });
      expect(await new ClientsDao().fetchCount()).toBe(0);
    });

    test('an accepted id that was not sent marks nothing', async () => {
      await receiveItinerary();
      const localId = await addOfflineClient('Client pas encore envoyé');
      await editClient(1004, 'Ouali-2');
      bed.proxy.plan = (req) => {
        if (req.label === 'getNewIds') return { kind: 'reply', body: { data: {} } };
        // Of the three accepted ids, 1004 was sent, the local id was held back for lack of a
        // server id, and 1001 was not edited. Marking by the reply alone would flag the offline
        // client as sent and lose it for later runs.
        if (req.label === 'SyncDataSend') return { kind: 'reply', body: { data: [1004, localId, 1001] } };
        return undefined;
      };
      expect(await new SyncDbUseCase().syncDb()).toBe(true);
      expect(await localClient('Client pas encore envoyé')).toMatchObject({ contact_id: localId, sync_data: 0 });
      expect(await localClient('Alimentation Générale Didouche')).toMatchObject({ sync_data: 1 });
      expect(await new ClientsDao().fetchCount()).toBe(1);
    });

    test('each run uses the server address stored when it starts', async () => {
      const useCase = new SyncDbUseCase();
      expect(await useCase.syncDb()).toBe(true);
      // A second proxy in front of the same server, so that the port alone tells which address a
      // run used.
      const second = await startSyncProxy({ host: '127.0.0.1', port: bed.server.port });
      try {
        await bed.preferences.saveaddressDistantePort(String(second.port));
        expect(await useCase.syncDb()).toBe(true);
        // The first proxy still shows the requests of one run, so the second run sent nothing to
        // the old address, even though the same use case object was reused.
        expect(bed.proxy.labels()).toEqual(RECEIVE_ONLY);
        expect(second.labels()).toEqual(RECEIVE_ONLY);
      } finally {
        await second.close();
      }
    });

    test('an unreachable server still ends the run with true, exchanging nothing and logging each failure', async () => {
      await receiveItinerary();
      const localId = await addOfflineClient('Client en attente');
      // Every request is cut before it reaches the server. The proxy still records the labels,
      // which is how the order of attempts can be checked.
      bed.proxy.plan = () => ({ kind: 'cut-before' });

      expect(await new SyncDbUseCase().syncDb()).toBe(true);
      // The run goes on after each failed request. No send is attempted, since the one waiting
      // client did not get a server id.
      expect(bed.proxy.labels()).toEqual(['getNewIds', ...RECEIVE_ONLY]);
      expect(await localClient('Client en attente')).toMatchObject({ contact_id: localId, sync_id: 0, sync_data: 0 });
      const failures = (await entries()).filter((e) => e.level !== 'INFO').map((e) => [e.level, e.methodName, e.text]);
      // Four requests fail and four entries are expected. The last one is SEVERE and has its own
      // text, unlike the three ERROR entries before it.
      expect(failures).toEqual([
        ['ERROR', 'getIds', 'Issue :'],
        ['ERROR', 'getAllData', 'Issue :'],
        ['ERROR', 'nextCode', 'Issue :'],
        ['SEVERE', 'syncNewCodeMissionZone', 'Issue Sync'],
      ]);
    });

    test('a database error fails the run', async () => {
      const db = await DatabaseProvider.dbProvider.database;
      await db.execute('DROP TABLE contact');
      // A failed request lets the run continue, but a failed read of the phone's own database
      // rejects the promise. It fails before the first request, so the server is not asked for
      // anything.
      await expect(new SyncDbUseCase().syncDb()).rejects.toThrow(/contact/);
      expect(bed.proxy.seen).toEqual([]);
    });
  });

  describe('syncZone', () => {
    const zoneIds = () => count('SELECT count(*) AS n FROM mission_zone');
    // Sorted by id, because the lists are compared element by element and the order of insertion
    // should not matter.
    const zoneList = async () => (await (await DatabaseProvider.dbProvider.database).query<{ zone_id: number }>('SELECT zone_id FROM mission_zone ORDER BY zone_id')).map((z) => z.zone_id);

    // Puts a zone on the phone alone. The tests use id 999, which the server's territory does not
    // contain, so its presence afterwards tells whether the stored zones were replaced.
    async function storeLocalZone(id: number): Promise<void> {
      const db = await DatabaseProvider.dbProvider.database;
      await db.execute('INSERT INTO mission_zone (zone_id, zone_type_id, zone_designation) VALUES (?, 1, ?)', [id, `Zone ${id}`]);
    }

    test('replaces the territory and stores the client and price groups', async () => {
      await storeLocalZone(999);
      expect(await new SyncDbUseCase().syncZone()).toBe(true);
      expect(bed.proxy.labels()).toEqual(['SyncDB/getMissionZone', 'SyncDB/getTypeCommerce', 'SyncDB/getArticleGroups']);
      // Zone 999 is gone and the server's fourteen zones are there: the download replaces the
      // territory instead of being merged into it.
      expect(await zoneList()).toEqual([1, 2, 11, 12, 21, 22, 111, 112, 121, 122, 211, 212, 221, 222]);
      expect(await count('SELECT count(*) AS n FROM contact_groupe_client')).toBe(bed.server.store.clientGroups().length);
      expect(await count('SELECT count(*) AS n FROM article_groupe_prix')).toBe(bed.server.store.priceGroups().length);
    });

    test('a client-code counter advanced on the phone is not lowered by the downloaded territory', async () => {
      const useCase = new SyncDbUseCase();
      await useCase.syncZone();
      const dao = new ClientsDao();
      // Read after a first download, so this is the server's value for zone 111 and the base for
      // the comparison below.
      const serverCounter = (await dao.getNextClientCode(111)) as number;
      // Two codes handed out offline, not yet reported to the server.
      const codes = [await dao.getNewCode(111), await dao.getNewCode(111)];
      await useCase.syncZone();
      // Two codes were handed out, so the counter stands two above the server's value and the
      // second download must leave it there. Falling back to the server's value would hand out the
      // same codes again, for two different clients.
      expect(await dao.getNextClientCode(111)).toBe(serverCounter + 2);
      // Taking a code advances the counter, so this check has to follow the one on the counter's
      // value.
      expect(codes).not.toContain(await dao.getNewCode(111));
      // Counters the phone has not advanced follow the server.
      expect(await dao.getNextClientCode(112)).toBe(Number(bed.server.store.zone(112)?.next_client_code));
    });

    test('three empty lists empty the zones, keep the groups and give no result', async () => {
      // Fills the zones and both group tables first; without it, empty tables would satisfy the
      // checks below whatever the second run did.
      await new SyncDbUseCase().syncZone();
      const types = await count('SELECT count(*) AS n FROM contact_groupe_client');
      const prices = await count('SELECT count(*) AS n FROM article_groupe_prix');
      bed.proxy.plan = () => ({ kind: 'reply', body: { data: [] } });

      // Neither true nor false: the run had a network and did not fail, yet it received nothing in
      // any of the three lists.
      expect(await new SyncDbUseCase().syncZone()).toBeUndefined();
      // An empty zone list still replaces the territory, while empty group lists leave their
      // tables as they were.
      expect(await zoneIds()).toBe(0);
      expect(await count('SELECT count(*) AS n FROM contact_groupe_client')).toBe(types);
      expect(await count('SELECT count(*) AS n FROM article_groupe_prix')).toBe(prices);
    });

    test.each([
      ['the connection is cut', { kind: 'cut-before' } as const],
      ['the reply has no "data"', { kind: 'reply', body: {} } as const],
      ['a zone is not an object', { kind: 'reply', body: { data: [{ zone_id: 5, zone_type_id: 1 }, 7] } } as const],
      ['a zone has a field of the wrong kind', { kind: 'reply', body: { data: [{ zone_id: 'cinq' }] } } as const],
    ])('when %s the run fails and the stored zones stay', async (_name, fault) => {
      await storeLocalZone(999);
      bed.proxy.plan = (req) => (req.label === 'SyncDB/getMissionZone' ? fault : undefined);
      await expect(new SyncDbUseCase().syncZone()).rejects.toThrow();
      // In the third case the list starts with a well-formed zone 5, which must not be stored
      // either: one bad element refuses the whole list.
      expect(await zoneList()).toEqual([999]);
      // The failure on the zones ends the run before either group list is asked for.
      expect(bed.proxy.labels()).toEqual(['SyncDB/getMissionZone']);
    });

    test('a zone write that fails keeps the stored territory whole (removal and writes are one transaction)', async () => {
      await storeLocalZone(999);
      const db = await DatabaseProvider.dbProvider.database;
      // The write of one downloaded zone fails, as a full disk would make it.
      await db.execute("CREATE TRIGGER fail_zone BEFORE INSERT ON mission_zone WHEN NEW.zone_id = 212 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      await expect(new SyncDbUseCase().syncZone()).rejects.toThrow(/disk full/);
      expect(await zoneList()).toEqual([999]);
      await db.execute('DROP TRIGGER fail_zone');
    });

    test('a failed group download fails the run after the zones were stored', async () => {
      bed.proxy.plan = (req) => (req.label === 'SyncDB/getTypeCommerce' ? { kind: 'reply', status: 500, body: {} } : undefined);
      await expect(new SyncDbUseCase().syncZone()).rejects.toThrow();
      // The zones were committed before the group download began, so its failure does not take
      // them back. The phone then holds the new territory with its earlier groups.
      expect(await zoneIds()).toBe(14);
      // SyncDB/getArticleGroups is missing, as the run stops at the first group list that fails.
      expect(bed.proxy.labels()).toEqual(['SyncDB/getMissionZone', 'SyncDB/getTypeCommerce']);
    });

    test('without network: false, no request, the zones stay', async () => {
      await storeLocalZone(999);
      bed.phone.setConnection('none');
      // A missing network is an ordinary result here, whereas a connection cut during the download
      // rejects.
      expect(await new SyncDbUseCase().syncZone()).toBe(false);
      expect(bed.proxy.seen).toEqual([]);
      expect(await zoneList()).toEqual([999]);
    });
  });

  describe('resetDataBase', () => {
    test('empties the synchronised tables and keeps the others', async () => {
      const useCase = new SyncDbUseCase();
      // Both runs are needed to fill the tables: syncZone brings the zones and groups, syncDb the
      // clients.
      await useCase.syncZone();
      await useCase.syncDb();
      const prices = await count('SELECT count(*) AS n FROM article_groupe_prix');
      // Makes sure there are price groups to keep; with an empty table the comparison after the
      // reset would prove nothing.
      expect(prices).toBeGreaterThan(0);
      await useCase.resetDataBase();
      for (const table of ['contact', 'mission_zone', 'contact_groupe_client']) {
        // The table name goes into the text of the statement because SQL parameters stand for
        // values and cannot name a table.
        expect(await count(`SELECT count(*) AS n FROM ${table}`)).toBe(0);
      }
      expect(await count('SELECT count(*) AS n FROM article_groupe_prix')).toBe(prices);
      expect(await count('SELECT count(*) AS n FROM localisation_wilaya')).toBeGreaterThan(0);
    });
  });
});

describe('syncFileDb', () => {
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // This bed is started with FTP instead of an itinerary, because these tests exchange files and
    // no client data.
    bed = await startSyncBed({ ftp: true });
  });

  afterEach(async () => {
    await bed.close();
    jest.restoreAllMocks();
  });

  // Puts a photo in the state the upload expects: the file exists on the phone, and a row holding
  // its full path waits in the queue with is_sent 0.
  async function queuePhoto(name: string): Promise<string> {
    const file = bed.phone.files.join(bed.phone.files.documentsDirectory, name);
    await bed.phone.files.writeBytes(file, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    await new MediaFileDao().addMediaFile(new Mediafile({ mediafile_filename: file, is_sent: 0 }));
    return file;
  }

  // Looks in the demo user's folder on the server's disk, so an upload is proved by the file that
  // arrived and not by what the phone recorded.
  const uploaded = (name: string) => fs.existsSync(path.join(bed.server.ftpRoot, DEMO.ftpUser, name));

  test('without network: true, nothing uploaded, no FTP login, the queue intact', async () => {
    await queuePhoto('photo_1.jpg');
    bed.phone.setConnection('none');
    // Without network this returns true, unlike syncDb and syncZone, so the result alone does not
    // tell whether anything was uploaded. The server's folder, its log and the queue are checked
    // for that.
    expect(await new SyncDbUseCase({ ftpPort: bed.server.ftpPort as number }).syncFileDb()).toBe(true);
    expect(uploaded('photo_1.jpg')).toBe(false);
    expect(bed.server.logLines.filter((l) => l.startsWith('FTP'))).toEqual([]);
    expect(await new MediaFileDao().fetchCount()).toBe(1);
  });

  test('with network: the queued photo is uploaded and leaves the queue', async () => {
    await queuePhoto('photo_2.jpg');
    expect(await new SyncDbUseCase({ ftpPort: bed.server.ftpPort as number }).syncFileDb()).toBe(true);
    expect(uploaded('photo_2.jpg')).toBe(true);
    // The queue count drops from one to zero, so a later run would not upload the same photo
    // again.
    expect(await new MediaFileDao().fetchCount()).toBe(0);
  });
});
