/**
 * @jest-environment node
 *
 * The app's login and web services against the reference company server over
 * real HTTP: the server checks the session cookie and the CSRF token for real.
 */
import * as fs from 'node:fs';

import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Contact } from '@/core/models/contact';
import { Setting } from '@/core/models/setting';
import { ClientService } from '@/core/services/client_service';
import { LoginUseCase } from '@/core/services/loginUseCase';
import { loginServices } from '@/core/shared_objects_frame';
import { SyncDbService } from '@/core/services/sync_db_service';
import { ZoneService } from '@/core/services/zone_service';
import { SharedPreference } from '@/utils/shared_preferences';
import { DEMO, startTestServer, type TestServer } from '../../server/support';
import { removeTempDirs } from '../../helpers/temp_dirs';
import { freshPlatform } from '../../helpers/platform';
import { SECRET_MARK } from '../../helpers/secrets';

/**
 * One server serves the whole file, so what a test stores there stays for the later ones. The
 * count of 32 clients is checked before another test sends three new ones.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
  removeTempDirs();
});

/**
 * Never reset, because the server outlives each test and remembers devices: a first sign-in
 * answers 'created', a repeated one from the same device 'Success'. A reused number would change
 * the expected answer.
 */
let device = 0;

async function phone(where: 'remote' | 'local' = 'remote') {
  device += 1;
  freshPlatform({ deviceId: `phone-${device}`, appName: 'App Points Clients', appVersion: '1.0.0' });
  const port = String(server.port);
  await new SharedPreference().saveSetting(
    where === 'local'
      ? new Setting({ addressLocale: true, addressLocaleIP: '127.0.0.1', addressLocalePort: port, addressDistante: false })
      : new Setting({ addressLocale: false, addressDistanteIP: '127.0.0.1', addressDistantePort: port, addressDistante: true }),
  );
}

/**
 * Flushes first so that entries still being written are counted, then reduces those above INFO to
 * class, method and text, in log order. An empty list therefore means that nothing went wrong
 * enough to be logged as more than INFO.
 */
async function errorEntries() {
  await appLog.flush();
  return (await appLog.entries()).filter((e) => e.level !== 'INFO').map((e) => [e.className, e.methodName, e.text]);
}

// The database provider and the log are shared by the whole module, so they are cleared here;
// entries left by one test would otherwise show up in the next one's errorEntries.
afterEach(async () => {
  await DatabaseProvider.resetForTests();
  appLog.reset();
});

describe('login against the reference server', () => {
  test('a password with "&", "#", "+" and a blank signs in; the session, zone and contact are stored', async () => {
    await phone();
    // Guards the test itself: with a plain demo password the login would pass without proving
    // anything about how special characters are encoded.
    expect(DEMO.password).toMatch(/&.*#.*\+ /);
    expect(await new LoginUseCase(loginServices()).loginCompte(DEMO.email, DEMO.password)).toBe('created');

    const prefs = new SharedPreference();
    expect(await prefs.loadToken()).toEqual(expect.any(String));
    // The stored cookie is exactly two name=value pairs joined by ";" with no blank, so attributes
    // such as Path must have been removed. The last test of this group splits it on that basis.
    expect(await prefs.loadCookie()).toMatch(/^XSRF-TOKEN=[^;]+;app_session=[^;]+$/);
    // The demo account covers the whole territory: no zone in the reply, zone 0 stored.
    expect(await prefs.loadZoneId()).toBe(0);
    expect(await prefs.loadContactId()).toBe(DEMO.contactId);
    expect([await prefs.loadIteneraire(), await prefs.loadRoute(), await prefs.loadCanal()]).toEqual([0, 0, 0]);
    expect(await errorEntries()).toEqual([]);

    // The same device signing in again is known to the server.
    expect(await new LoginUseCase(loginServices()).loginCompte(DEMO.email, DEMO.password)).toBe('Success');
  });

  // A refusal comes back as the returned message, not as an exception. Since the phone is new,
  // four undefined values show that the attempt wrote nothing, rather than that older values were
  // cleared.
  test.each([
    ['a wrong password', DEMO.email, `${SECRET_MARK}wrong&#`, 'incorrect'],
    ['an unknown account', 'personne@demo.dz', DEMO.password, 'incorrect'],
  ])('%s gives the server\'s refusal and stores nothing', async (_case, email, password, message) => {
    await phone();
    expect(await new LoginUseCase(loginServices()).loginCompte(email, password)).toBe(message);
    const prefs = new SharedPreference();
    expect([await prefs.loadToken(), await prefs.loadCookie(), await prefs.loadZoneId(), await prefs.loadContactId()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('the local server address ("/ws/") signs in as well', async () => {
    await phone('local');
    expect(await new LoginUseCase(loginServices()).loginCompte(DEMO.email, DEMO.password)).toBe('created');
    expect((await new ZoneService().updateMissionZones())?.length).toBe(14);
  });

  // The order matters: the successful login supplies the token and cookie to search for, the
  // refused one leaves its entries behind, and getIds then adds a request made with the live
  // session.
  test('neither the log nor the exported report hold the password, token or session cookie', async () => {
    await phone();
    await new LoginUseCase(loginServices()).loginCompte(DEMO.email, DEMO.password);
    // A refused attempt keeps its entries in the log (a success deletes those of its exchange).
    expect(await new LoginUseCase(loginServices()).loginCompte(DEMO.email, `${SECRET_MARK}wrong`)).toBe('incorrect');
    const prefs = new SharedPreference();
    const token = (await prefs.loadToken())!;
    const cookie = (await prefs.loadCookie())!;
    await new SyncDbService().getIds([7]);
    await appLog.flush();
    const report = await appLog.exportToFile();
    const text = fs.readFileSync(report, 'utf8') + JSON.stringify(await appLog.entries());
    // These two checks show that request traces really are in the text; without them an empty log
    // would pass the search for secrets.
    expect(text).toContain('getNewIds');
    expect(text).toContain('[onRequest] [null]');
    // For "XSRF-TOKEN=a;app_session=b" this searches for a and b. A value ending in "=" is cut at
    // that sign, and the shorter piece would still be found inside the full one. Comparing a
    // boolean keeps the text and the secret out of a failure message.
    for (const secret of [SECRET_MARK, token, ...cookie.split(';').map((pair) => pair.split('=')[1])]) {
      expect(text.includes(secret)).toBe(false);
    }
  });
});

describe('synchronisation services against the reference server', () => {
  beforeEach(async () => {
    await phone();
    expect(await new LoginUseCase(loginServices()).loginCompte(DEMO.email, DEMO.password)).toBe('created');
  });

  test('the territory, the reference lists and the clients come through the stored cookie and token', async () => {
    const zones = new ZoneService();
    expect((await zones.updateMissionZones())?.length).toBe(14);
    expect((await zones.updateTypeCommerces())?.length).toBe(6);
    expect((await zones.updateGroupePrix())?.length).toBe(4);

    // Itinerary 0 after the login: every client of the territory.
    const all = await new SyncDbService().getAllData();
    expect(all).toHaveLength(32);
    expect(all.every((c) => c instanceof Contact && c.sync_id === 1)).toBe(true);

    // The saved itinerary is what getAllData filters on: 0 gave the whole territory, 111 gives its
    // four clients.
    await new SharedPreference().saveIteneraire(111);
    const itinerary = await new SyncDbService().getAllData();
    expect(itinerary.map((c) => c.default_route_id)).toEqual([111, 111, 111, 111]);
    expect(await errorEntries()).toEqual([]);
  });

  test('clients created offline get server ids in request order, are confirmed and accepted', async () => {
    const service = new SyncDbService();
    // The ids are deliberately out of order. JavaScript lists integer-like keys of an object in
    // ascending order, so pairs read straight from a parsed reply would come as 1, 2, 3 and fail
    // the next check.
    const pairs = await service.getIds([3, 1, 2]);
    expect(pairs.map((p) => p.key)).toEqual(['3', '1', '2']);
    const serverIds = pairs.map((p) => p.value as number);
    // The cast above checks nothing at run time; this line is what rules out a null id.
    expect(serverIds.every(Number.isInteger)).toBe(true);
    expect(new Set(serverIds).size).toBe(3);
    expect(await service.confermIds(serverIds)).toBe(true);

    const rows = serverIds.map((id, i) =>
      new Contact({
        contact_id: id,
        contact_nom: `Nouveau ${i}`,
        contact_raison_sociale: `Supérette ${i}`,
        telephone: '0661223344',
        default_route_id: 121,
        sync_id: 1,
        sync_data: 0,
      }).toDatabaseJson(),
    );
    // The ids returned are those the server accepted, in the order of the rows sent. The next
    // check reads the server's store directly, so it does not depend on the app's own view.
    expect(await service.getData(JSON.stringify(rows))).toEqual(serverIds);
    expect(server.store.contact(serverIds[0])).toMatchObject({ contact_nom: 'Nouveau 0', default_route_id: 121 });
    expect(await errorEntries()).toEqual([]);
  });

  test('zone code counters and client codes', async () => {
    const code = await new ClientService().getNewCode(undefined, 112);
    // At least two digits must follow the prefix: BLZ07 passes, BLZ7 does not.
    expect(code).toMatch(/^BLZ\d{2,}$/);
    await new SharedPreference().saveIteneraire(0);
    expect(await new SyncDbService().syncNewCodeMissionZone()).toBe('');
  });

  // Each row spoils one credential after a valid login and leaves the other intact, so the refusal
  // can be tied to that one check; the last column is a word from the server's reason.
  test.each([
    ['without the session cookie', async (p: SharedPreference) => p.saveCookie('theme=dark'), 'Session'],
    ['with another token', async (p: SharedPreference) => p.saveToken('not-the-session-token'), 'CSRF'],
  ])('requests %s are refused by the server', async (_case, spoil, reason) => {
    await spoil(new SharedPreference());
    // The same refusal surfaces in different ways: getAllData returns an empty list, confermIds
    // returns false, and the last two calls reject. Callers of the first two cannot tell a refusal
    // from an empty or negative answer without the log.
    expect(await new SyncDbService().getAllData()).toEqual([]);
    expect(await new SyncDbService().confermIds([1])).toBe(false);
    await expect(new ZoneService().updateTypeCommerces()).rejects.toMatchObject({ kind: 'badResponse' });
    await expect(new ClientService().getNewCode(undefined, 112)).rejects.toMatchObject({ kind: 'badResponse' });
    // Four requests fail but three entries are expected: getNewCode rejects without logging an
    // error of its own. The logged method names are fixed labels, so 'confirmIds' and
    // 'typeCommerce' differ from the methods called.
    expect(await errorEntries()).toEqual([
      ['SyncDbService', 'getAllData', 'Issue :'],
      ['SyncDbService', 'confirmIds', 'Issue :'],
      ['ZoneService', 'typeCommerce', 'Issue :'],
    ]);
    await appLog.flush();
    const traces = (await appLog.entries()).filter((e) => e.methodName === 'onError').map((e) => e.text);
    // One trace for each of the four requests. They are logged at INFO, which is why errorEntries
    // did not list them above.
    expect(traces).toHaveLength(4);
    for (const trace of traces) expect(trace).toContain(reason);
  });
});
