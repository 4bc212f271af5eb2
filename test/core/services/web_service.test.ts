/*
 * Checks what the web services put on the wire and what they make of the replies, against a small
 * recording server on real HTTP. A test sets the next reply, calls a service, then looks at the
 * recorded request, the returned value and the log entries. Settings and token come from the
 * stored preferences, which the setup fills with the recording server's address before each test.
 * Much of the work is in telling failures apart: some calls return an empty or undefined value and
 * log, others reject, and a few do both. The shared reader of downloaded lists is also tested on
 * its own.
 */
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { ContactGroup } from '@/core/models/contact_group';
import { ContactType } from '@/core/models/contact_type';
import { MissionZone } from '@/core/models/mission_zone';
import { Setting } from '@/core/models/setting';
import { ClientService } from '@/core/services/client_service';
import { encodeForm } from '@/core/services/form_encoder';
import { idsJson, SyncDbService } from '@/core/services/sync_db_service';
import { SyncReport } from '@/core/services/sync_outcome';
import { records } from '@/core/services/web_service';
import { ZoneService } from '@/core/services/zone_service';
import { SharedPreference } from '@/utils/shared_preferences';
import { startRecordingServer, type Reply, type SeenRequest } from '../../helpers/http_server';
import { fixedClock, freshPlatform } from '../../helpers/platform';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let server: Server;
/**
 * Looked up anew for every request through the closure given to the server, so a test can change
 * the reply between two calls without restarting it.
 */
let answer: (req: SeenRequest) => Reply;

beforeEach(async () => {
  answer = () => ({ body: {} });
  server = await startRecordingServer((req) => answer(req));
  // Months count from 0, so this is 5 March 2024; the day field expected of getAllData depends on
  // it.
  freshPlatform({ clock: fixedClock(new Date(2024, 2, 5, 14, 7, 31)) });
  const prefs = new SharedPreference();
  // The port is known only once the server has started, so the settings must be saved after that
  // and before a service is called.
  await prefs.saveSetting(new Setting({ addressDistanteIP: server.host, addressDistantePort: String(server.port) }));
  await prefs.saveToken('tok');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
  // The database and the log outlive a single test; without these resets, entries of one test
  // would turn up in the exact lists expected by the next.
  await DatabaseProvider.resetForTests();
  appLog.reset();
});

/**
 * Returns all entries above INFO, not just errors, so an unexpected warning fails a test that
 * expects an empty list, and a SEVERE entry shows up as well.
 */
async function errorEntries() {
  await appLog.flush();
  return (await appLog.entries())
    .filter((e) => e.level !== 'INFO')
    .map((e) => [e.level, e.className, e.methodName, e.text]);
}

/** The form fields of the last request, in order, with bare names as null. */
function lastForm(): [string, string | null][] {
  const body = server.seen[server.seen.length - 1].body;
  return body.split('&').map((part) => {
    // The split is at the first equals sign, and a part without one is a bare name. This keeps an
    // absent value (null) apart from an empty one.
    const eq = part.indexOf('=');
    // The plus signs must be replaced before decoding: the other way round, a %2B would first
    // become a plus and then wrongly a space.
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return eq < 0 ? [dec(part), null] : [dec(part.slice(0, eq)), dec(part.slice(eq + 1))];
  });
}

describe('settings in force', () => {
  test('a service reads the server settings again at each call', async () => {
    const other = await startRecordingServer(() => ({ body: { data: [] } }));
    try {
      const service = new ZoneService();
      await service.updateMissionZones();
      // The switch is made while the service object lives on, so an address or token kept from its
      // construction would show up as a second request on the first server. The local address also
      // has its own path, without the public part.
      await new SharedPreference().saveSetting(
        new Setting({ addressLocale: true, addressLocaleIP: other.host, addressLocalePort: String(other.port), addressDistante: false }),
      );
      await new SharedPreference().saveToken('tok2');
      await service.updateMissionZones();
      expect(server.seen.map((r) => r.url)).toEqual(['/ws/public/SyncDB/getMissionZone']);
      expect(other.seen.map((r) => [r.url, r.body])).toEqual([['/ws/SyncDB/getMissionZone', '_token=tok2']]);
    } finally {
      // The shared teardown closes only the main server, so this one must be closed here even when
      // an expectation fails.
      await other.close();
    }
  });
});

describe('form encoding', () => {
  test('keeps the order, writes absent values as bare names, and escapes', () => {
    // The undefined value keeps its name but gets no equals sign; dropping the field would change
    // what the server receives. The quotes around the day belong to the value and are escaped as
    // %27.
    expect(encodeForm([['_token', 'a b&c'], ['default_route_id', undefined], ['n', 3], ['day', "'2024-03-05'"]])).toBe(
      "_token=a+b%26c&default_route_id&n=3&day=%272024-03-05%27",
    );
  });

  test('identifier lists are objects keyed by position', () => {
    // The keys are positions from 0, not ids: 17 stands at "0" because it came first.
    expect(idsJson([17, 4, 9])).toBe('{"0":17,"1":4,"2":9}');
  });
});

describe('SyncDbService.getAllData', () => {
  // The itinerary goes before the route. The last case guards against a plain truth test: an
  // itinerary of 0 must be sent as 0, not passed over in favour of route 12.
  test.each([
    ['nothing stored: a bare default_route_id', {}, null],
    ['itinerary and route stored: the itinerary', { iteneraire: 31, route: 12 }, '31'],
    ['only a channel', { canal: 4 }, '4'],
    ['itinerary 0 counts as stored', { iteneraire: 0, route: 12 }, '0'],
  ])('%s', async (_name, stored, expected) => {
    const prefs = new SharedPreference();
    // Presence is tested by key, not by value, so that the itinerary 0 is really saved.
    if ('iteneraire' in stored) await prefs.saveIteneraire(stored.iteneraire);
    if ('route' in stored) await prefs.saveRoute(stored.route);
    if ('canal' in stored) await prefs.saveCanal(stored.canal);
    await new SyncDbService().getAllData();
    expect(server.seen[0].url).toBe('/ws/public/SyncDB/SyncData');
    expect(server.seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Comparing a list of pairs rather than an object fixes the order of the fields as well as
    // their values.
    expect(lastForm()).toEqual([
      ['_token', 'tok'],
      ['tablename', 'contact'],
      ['action', 'SyncDataReceive'],
      ['receivemode', '3'],
      ['day', "'2024-03-05'"],
      ['type', '23'],
      ['default_route_id', expected],
    ]);
  });

  // The ids arrive as 5 then 2, so any sorting by id on the way would show.
  test('maps the received clients in reply order', async () => {
    answer = () => ({ body: { data: [{ contact_id: 5, contact_nom: 'B' }, { contact_id: 2, contact_nom: 'A' }] } });
    const clients = await new SyncDbService().getAllData();
    expect(clients.map((c) => [c.contact_id, c.contact_nom])).toEqual([
      [5, 'B'],
      [2, 'A'],
    ]);
  });

  // A reply without rows counts as an empty download, not as an error, which sets it apart from
  // the malformed replies in the next test although both return an empty list.
  test.each([
    ['no "data"', { body: { other: 1 } }, []],
    ['"data" null', { body: { data: null } }, []],
  ])('%s gives an empty list and no log entry', async (_name, reply, entries) => {
    answer = () => reply;
    expect(await new SyncDbService().getAllData()).toEqual([]);
    expect(await errorEntries()).toEqual(entries);
  });

  // In the second case the list itself is sound and the single row is left out, so the result is
  // empty for a different reason but the entry looks the same.
  test.each([
    ['a list instead of an object', { body: [1, 2] }],
    ['a row of the wrong kind', { body: { data: [{ contact_id: 'seven' }] } }],
    ['an error status', { status: 500, body: {} }],
  ])('%s gives an empty list and an error entry', async (_name, reply) => {
    answer = () => reply;
    expect(await new SyncDbService().getAllData()).toEqual([]);
    expect(await errorEntries()).toEqual([['ERROR', 'SyncDbService', 'getAllData', 'Issue :']]);
  });

  test('a left-out element is named alike in the log and in the run\'s report, by id, company and place', async () => {
    // Four rows, one good. The second has a text where the id should be, the third has no id and a
    // bad sync_id, and the fourth is not an object, so nothing but its place can name it. Places
    // count from 1, hence n° 2 to n° 4.
    answer = () => ({
      body: { data: [{ contact_id: 5, contact_nom: 'Gardé' }, { contact_id: 'sept', contact_raison_sociale: 'Épicerie du Port' }, { contact_raison_sociale: 'X'.repeat(70), sync_id: 'un' }, 42] },
    });
    const report = new SyncReport();
    // The report is filled by the service as it reads the rows; the returned list holds the good
    // client alone.
    const clients = await new SyncDbService(undefined, undefined, report).getAllData();
    expect(clients.map((c) => c.contact_id)).toEqual([5]);
    // The company name of 70 letters is cut to 60 in the message.
    const names = ['sept « Épicerie du Port » (n° 2)', `sans identifiant « ${'X'.repeat(60)} » (n° 3)`, 'n° 4'];
    expect(report.failures).toEqual(names.map((name) => `téléchargement des clients : client ${name} ignoré`));
    await appLog.flush();
    const texts = (await appLog.entries()).filter((e) => e.level === 'ERROR').map((e) => e.errorText ?? '');
    expect(texts).toHaveLength(3);
    names.forEach((name, i) => expect(texts[i]).toContain(`Received client ${name} skipped: `));
  });
});

describe('SyncDbService identifiers and sending', () => {
  test('getIds follows the request order; an id the reply does not mention gets no pair', async () => {
    // The reply lists 9 before -3 and leaves out 5. The pairs must still come as -3 then 9, which
    // shows that the service walks through the ids it asked for and looks each one up in the
    // reply.
    answer = () => ({ body: { data: { '9': 900, '-3': 300 } } });
    const pairs = await new SyncDbService().getIds([-3, 5, 9]);
    expect(lastForm()).toEqual([
      ['_token', 'tok'],
      ['tablename', 'contact'],
      ['ids', '{"0":-3,"1":5,"2":9}'],
      ['action', 'getNewIds'],
    ]);
    expect(pairs.map((p) => p.toDatabaseJson())).toEqual([
      { key: '-3', value: 300 },
      { key: '9', value: 900 },
    ]);
    expect(await errorEntries()).toEqual([]);
  });

  // The pairs are built one at a time, so a failure keeps those already made: with a text for id
  // 3, the pairs for 1 and 2 are returned. When data is a list, the failure comes before the first
  // pair.
  test.each([
    ['a list for "data"', { data: [1, 2, 3] }, []],
    ['a text entry for the third id', { data: { '1': 10, '2': 20, '3': 'x' } }, [['1', 10], ['2', 20]]],
  ])('getIds with %s keeps the pairs built before it and logs "Issue :"', async (_name, body, expected) => {
    answer = () => ({ body });
    const pairs = await new SyncDbService().getIds([1, 2, 3]);
    expect(pairs.map((p) => [p.key, p.value])).toEqual(expected);
    expect(await errorEntries()).toEqual([['ERROR', 'SyncDbService', 'getIds', 'Issue :']]);
  });

  // Three results must stay distinct: true for a confirmation, undefined when the server says
  // nothing about success, and false when the reply has the wrong type. Only the last one is
  // logged, as the text "true" is not accepted for the boolean.
  test.each([
    ['true', { success: true }, true, []],
    ['absent', {}, undefined, []],
    ['null', { success: null }, undefined, []],
    ['the text "true"', { success: 'true' }, false, [['ERROR', 'SyncDbService', 'confirmIds', 'Issue :']]],
  ])('confermIds with "success" %s', async (_name, body, expected, entries) => {
    answer = () => ({ body });
    expect(await new SyncDbService().confermIds([8])).toBe(expected);
    expect(lastForm()).toEqual([
      ['_token', 'tok'],
      ['tablename', 'contact'],
      ['ids', '{"0":8}'],
      ['action', 'setNewIdConfirmation'],
    ]);
    expect(await errorEntries()).toEqual(entries);
  });

  test('getData sends the rows and gives the accepted ids; a wrong shape gives none', async () => {
    answer = () => ({ body: { data: [3, 4] } });
    const service = new SyncDbService();
    expect(await service.getData('[{"contact_id":3}]')).toEqual([3, 4]);
    expect(lastForm()).toEqual([
      ['_token', 'tok'],
      ['tablename', 'contact'],
      ['data', '[{"contact_id":3}]'],
      ['action', 'SyncDataSend'],
    ]);
    // An id given as text is not converted: the reply fails as a whole and no id counts as
    // accepted.
    answer = () => ({ body: { data: ['3'] } });
    expect(await service.getData('[]')).toEqual([]);
    expect(await errorEntries()).toEqual([['ERROR', 'SyncDbService', 'getData', 'Issue :']]);
  });
});

describe('zone code counters', () => {
  // The failure is logged under the method name nextCode, not under the name of the method called,
  // so a search in the log has to look for that.
  test('getSyncMissionZone posts only the token and merges the zones; a failure logs "nextCode"', async () => {
    answer = () => ({ body: { data: [] } });
    const service = new SyncDbService();
    await service.getSyncMissionZone();
    expect(server.seen[0].url).toBe('/ws/public/SyncDB/getMissionZoneData');
    expect(lastForm()).toEqual([['_token', 'tok']]);
    answer = () => ({ status: 419, body: {} });
    expect(await service.getSyncMissionZone()).toBeUndefined();
    expect(await errorEntries()).toEqual([['ERROR', 'SyncDbService', 'nextCode', 'Issue :']]);
  });

  // Itinerary 0 is sent as 0, not as a bare name. No counter has been stored for it in this test,
  // so next_code goes out bare.
  test('syncNewCodeMissionZone reports the itinerary and its next code', async () => {
    answer = () => ({ body: { data: 'ok' } });
    await new SharedPreference().saveIteneraire(0);
    expect(await new SyncDbService().syncNewCodeMissionZone()).toBe('ok');
    expect(server.seen[0].url).toBe('/ws/public/synNextCode');
    expect(lastForm()).toEqual([
      ['_token', 'tok'],
      ['zone_id', '0'],
      ['next_code', null],
    ]);
  });

  // The two kinds of failure end differently: a failed request is logged and returns undefined,
  // whereas a reply that arrives with the wrong shape rejects with a TypeError. A caller has to be
  // ready for both.
  test('syncNewCodeMissionZone: a transport failure is a severe entry; a reply of the wrong shape fails', async () => {
    const service = new SyncDbService();
    answer = () => ({ status: 500 });
    expect(await service.syncNewCodeMissionZone()).toBeUndefined();
    expect(await errorEntries()).toEqual([['SEVERE', 'SyncDbService', 'syncNewCodeMissionZone', 'Issue Sync']]);
    answer = () => ({ body: { data: 12 } });
    await expect(service.syncNewCodeMissionZone()).rejects.toThrow(TypeError);
    answer = () => ({ body: '"just text"' });
    await expect(service.syncNewCodeMissionZone()).rejects.toThrow(TypeError);
  });
});

describe('records of a downloaded list', () => {
  // The mapper has three ways out: it throws for a bad row, returns undefined for a row to leave
  // out quietly, or returns the mapped value.
  const read = (row: Record<string, unknown>) => {
    if (typeof row.n !== 'number') throw new TypeError('n is not a number');
    return row.n === 0 ? undefined : row.n;
  };
  // Holds each kind of element once between two good ones, so a reader that stopped early would
  // lose the 4 at the end.
  const list: unknown[] = [{ n: 1 }, null, { n: 'x' }, [3], { n: 0 }, { n: 4 }];

  test('without skip, the first element that is not an object, or that does not map, fails the list', () => {
    // The null at index 1 comes before the text at index 2, so its message is the one thrown.
    expect(() => records(list, 'thing', read)).toThrow(new TypeError('A thing is not a JSON object'));
    expect(() => records([{ n: 1 }, { n: 'x' }], 'thing', read)).toThrow('n is not a number');
    // The row with 0 maps to undefined and is dropped without an error, even when no skip function
    // is given.
    expect(records([{ n: 1 }, { n: 0 }, { n: 4 }], 'thing', read)).toEqual([1, 4]);
  });

  test('with skip, those elements are told with their place and error, the others kept in order', () => {
    const told: [number, string][] = [];
    // The index passed on counts from 0, unlike the n° in the log texts. The row with 0 at index 4
    // is not reported, as leaving it out is no error.
    const kept = records(list, 'thing', read, (_row, index, error) => told.push([index, (error as Error).message]));
    expect(kept).toEqual([1, 4]);
    expect(told).toEqual([
      [1, 'A thing is not a JSON object'],
      [2, 'n is not a number'],
      [3, 'A thing is not a JSON object'],
    ]);
  });
});

describe('ZoneService and ClientService', () => {
  // The three operations share one table because they differ only in path, key field, wording and
  // record class. The middle row has a null key and must be left out without failing the other
  // two.
  test.each([
    ['updateMissionZones', '/ws/public/SyncDB/getMissionZone', 'zone_id', 'zone', MissionZone],
    ['updateTypeCommerces', '/ws/public/SyncDB/getTypeCommerce', 'groupe_id', 'client group', ContactType],
    ['updateGroupePrix', '/ws/public/SyncDB/getArticleGroups', 'article_groupe_prix_id', 'price group', ContactGroup],
  ] as const)('%s posts the token to %s and returns its records, leaving out a row without a key', async (operation, path, key, what, type) => {
    answer = () => ({ body: { data: [{ [key]: 7 }, { [key]: null }, { [key]: 9 }] } });
    const got = await new ZoneService()[operation]();
    expect(got?.every((record) => record instanceof type)).toBe(true);
    expect(got?.map((record) => (record as unknown as Record<string, unknown>)[key])).toEqual([7, 9]);
    expect(server.seen[0].url).toBe(path);
    expect(lastForm()).toEqual([['_token', 'tok']]);
    // Told as the zone run's entry, as before the records were read here.
    await appLog.flush();
    // The entry carries the class and method of the zone run, not those of ZoneService. The place
    // in its text counts from 1, so the second row is n° 2.
    expect((await appLog.entries()).filter((e) => e.level === 'ERROR').map((e) => [e.className, e.methodName, e.errorText])).toEqual([
      ['SyncDbUseCase', 'syncZone', expect.stringContaining(`Downloaded ${what} n° 2 skipped: ${key} is missing`)],
    ]);
  });

  // An element that is not an object is treated more strictly than a row without a key: it rejects
  // the whole list. The empty log shows that the error is thrown outside the part that logs
  // download failures.
  test.each(['updateMissionZones', 'updateTypeCommerces', 'updateGroupePrix'] as const)(
    '%s fails on an element that is not an object, after the download (no download failure logged)',
    async (operation) => {
      answer = () => ({ body: { data: [[1, 2]] } });
      await expect(new ZoneService()[operation]()).rejects.toThrow(/^A downloaded .* is not a JSON object$/);
      expect(await errorEntries()).toEqual([]);
    },
  );

  // The default reply set before each test is an empty object, which has no data field. The result
  // is undefined and not an empty list, so a caller can tell the two apart.
  test('a zone reply without "data" gives no list', async () => {
    expect(await new ZoneService().updateMissionZones()).toBeUndefined();
  });

  // With the same status 500, the zones swallow the error and return undefined, while the other
  // two log it and then reject. The zone entry bears the method name syncNewCodeMissionZone, which
  // does not match the method called.
  test('failures: zones give no list, groups and types fail; each logs its entry', async () => {
    answer = () => ({ status: 500 });
    const zones = new ZoneService();
    expect(await zones.updateMissionZones()).toBeUndefined();
    await expect(zones.updateTypeCommerces()).rejects.toMatchObject({ kind: 'badResponse' });
    await expect(zones.updateGroupePrix()).rejects.toMatchObject({ kind: 'badResponse' });
    expect(await errorEntries()).toEqual([
      ['ERROR', 'ZoneService', 'syncNewCodeMissionZone', 'Issue Sync'],
      ['ERROR', 'ZoneService', 'typeCommerce', 'Issue :'],
      ['ERROR', 'ZoneService', 'GroupePrix', 'Issue :'],
    ]);
  });

  // A client without an id still sends the field name, as a bare contact_id. The failure is passed
  // to the caller with its kind and leaves no log entry, so telling anyone about it is up to the
  // caller.
  test('getNewCode sends a bare contact_id for a new client and fails without logging', async () => {
    answer = () => ({ body: { data: 'GR0042' } });
    const service = new ClientService();
    expect(await service.getNewCode(undefined, 31)).toBe('GR0042');
    expect(lastForm()).toEqual([
      ['_token', 'tok'],
      ['contact_id', null],
      ['zone_id', '31'],
    ]);
    answer = () => ({ status: 403 });
    await expect(service.getNewCode(5, 31)).rejects.toMatchObject({ kind: 'badResponse' });
    expect(await errorEntries()).toEqual([]);
  });
});
