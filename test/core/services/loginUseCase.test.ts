import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Setting } from '@/core/models/setting';
import { LoginUseCase } from '@/core/services/loginUseCase';
import { loginServices } from '@/core/shared_objects_frame';
import type { NodePlatform } from '@/platform/node/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { startRecordingServer, type Reply, type SeenRequest } from '../../helpers/http_server';
import { fixedClock, freshPlatform } from '../../helpers/platform';
import { SECRET_MARK } from '../../helpers/secrets';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let server: Server;
let p: NodePlatform;
let loginReply: Reply;

const TOKEN = `${SECRET_MARK}csrf-1`;
/** A request of the login's zone-code calls answered otherwise. */
let failing: { broken: (url: string) => boolean; reply: Reply } | undefined;

beforeEach(async () => {
  loginReply = { body: { _token: TOKEN, message: 'Success', zone_id: 3, contact_id: 12 } };
  failing = undefined;
  server = await startRecordingServer((req: SeenRequest) => {
    // Checked first, so a test can override any URL. Otherwise synNextCode gets a string in "data"
    // and the remaining calls get an empty list.
    if (failing?.broken(req.url)) return failing.reply;
    return req.url.includes('authentificate') ? loginReply : { body: req.url.includes('synNextCode') ? { data: 'ok' } : { data: [] } };
  });
  // The fixed clock, 5 January 2025 at 9:00 (month 0 is January), lets the stored login time be
  // compared exactly. Device id, app name and version reappear in the login URL.
  p = freshPlatform({ deviceId: 'dev-42', appName: 'App Client', appVersion: '1.2.0', clock: fixedClock(new Date(2025, 0, 5, 9, 0)) });
  await new SharedPreference().saveSetting(
    new Setting({ addressDistanteIP: server.host, addressDistantePort: String(server.port) }),
  );
});

// The database provider and the log outlive a single test, so both are reset along with closing
// the server.
afterEach(async () => {
  await server.close();
  await DatabaseProvider.resetForTests();
  appLog.reset();
});

/**
 * Reads through a new SharedPreference each time. A value that was never saved comes back
 * undefined, which tells "not touched" apart from a stored 0.
 */
async function stored() {
  const prefs = new SharedPreference();
  return {
    zone: await prefs.loadZoneId(),
    token: await prefs.loadToken(),
    loginTime: (await prefs.loadLoginTime())?.getTime(),
    contact: await prefs.loadContactId(),
    filters: [await prefs.loadIteneraire(), await prefs.loadRoute(), await prefs.loadCanal()],
  };
}

test('without network: "null", and no request is sent', async () => {
  p.setConnection('none');
  expect(await new LoginUseCase(loginServices()).loginCompte('a@b.c', 'pw')).toBe('null');
  expect(server.seen).toEqual([]);
  expect((await stored()).token).toBeUndefined();
});

test('a successful login stores the session, syncs the zone codes and resets the filters', async () => {
  const prefs = new SharedPreference();
  await prefs.saveIteneraire(31);
  await prefs.saveRoute(12);
  await prefs.saveCanal(4);
  const login = new LoginUseCase(loginServices());
  let notified = 0;
  login.addListener(() => (notified += 1));

  expect(await login.loginCompte('rep@company.dz', 'pw')).toBe('Success');
  expect(notified).toBeGreaterThanOrEqual(2);
  expect(await stored()).toEqual({
    zone: 3,
    token: TOKEN,
    loginTime: new Date(2025, 0, 5, 9, 0).getTime(),
    contact: 12,
    filters: [0, 0, 0],
  });
  const [loginRequest, ...others] = server.seen;
  expect(loginRequest.method).toBe('GET');
  expect(loginRequest.url).toBe(
    '/ws/public/authentificate?email=rep%40company.dz&password=pw&motif=4&serial_number=dev-42&app_name=App%20Client&version=1.2.0',
  );
  expect(loginRequest.headers.cookie).toBeUndefined();
  expect(others.map((r) => r.url)).toEqual(['/ws/public/SyncDB/getMissionZoneData', '/ws/public/synNextCode']);
});

test.each([
  ['the zone data request fails', (url: string) => url.includes('getMissionZoneData'), { status: 500 }, 'Success'],
  ['the next-code report fails on the way', (url: string) => url.includes('synNextCode'), { status: 503 }, 'Success'],
  ['the next-code reply has the wrong shape', (url: string) => url.includes('synNextCode'), { body: { data: 7 } }, 'null'],
])('when %s the login gives "%s", and what was stored stays', async (_name, broken, reply, expected) => {
  failing = { broken, reply };
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(await new LoginUseCase(loginServices()).loginCompte('rep@company.dz', 'pw')).toBe(expected);
  log.mockRestore();
  const s = await stored();
  expect([s.zone, s.token, s.contact]).toEqual([3, TOKEN, 12]);
  expect(s.filters).toEqual(expected === 'Success' ? [0, 0, 0] : [undefined, undefined, undefined]);
});

test('the entries of the login exchange are deleted from the log; older ones stay', async () => {
  p.setClock(fixedClock(new Date(2025, 0, 5, 8, 0)));
  appLog.info('Earlier', 'work', 'kept');
  p.setClock(fixedClock(new Date(2025, 0, 5, 9, 0)));
  await new LoginUseCase(loginServices()).loginCompte('rep@company.dz', 'pw');
  await appLog.flush();
  expect((await appLog.entries()).map((e) => e.text)).toEqual(['kept']);
});

test('a password with "&" and "#" reaches the server unchanged', async () => {
  await new LoginUseCase(loginServices()).loginCompte('rep@company.dz', 'a&b#c d=1');
  const url = new URL(server.seen[0].url, 'http://x');
  expect(url.searchParams.get('password')).toBe('a&b#c d=1');
  expect(url.searchParams.get('motif')).toBe('4');
});

test('a refusal returns the message and stores nothing', async () => {
  loginReply = { body: { _token: null, message: 'incorrect' } };
  expect(await new LoginUseCase(loginServices()).loginCompte('rep@company.dz', 'bad')).toBe('incorrect');
  expect(await stored()).toEqual({ zone: undefined, token: undefined, loginTime: undefined, contact: undefined, filters: [undefined, undefined, undefined] });
  expect(server.seen).toHaveLength(1);
});

test('a reply without "zone_id" stores zone 0', async () => {
  loginReply = { body: { _token: TOKEN, message: 'Success', contact_id: 12 } };
  expect(await new LoginUseCase(loginServices()).loginCompte('rep@company.dz', 'pw')).toBe('Success');
  expect((await stored()).zone).toBe(0);
});

test('a token without "contact_id": "null", zone and token kept, an error entry logged', async () => {
  loginReply = { body: { _token: TOKEN, message: 'Success', zone_id: 3 } };
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(await new LoginUseCase(loginServices()).loginCompte('rep@company.dz', 'pw')).toBe('null');
  log.mockRestore();
  const s = await stored();
  expect([s.zone, s.token, s.contact]).toEqual([3, TOKEN, undefined]);
  expect(s.loginTime).toBeDefined();
  await appLog.flush();
  const errors = (await appLog.entries()).filter((e) => e.level === 'ERROR');
  expect(errors.map((e) => [e.className, e.methodName, e.text])).toEqual([['LoginUseCase', 'loginCompte', 'Issue   :']]);
});

test.each([
  ['an error status', { status: 500, body: {} }],
  ['a reply that is not an object', { body: '[1,2]' }],
  ['a reply that is not JSON', { body: '<html>maintenance</html>' }],
])('%s gives "null" with an error entry, and the password is in neither the log nor the console', async (_name, reply) => {
  loginReply = reply;
  const printed: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void printed.push(a.join(' ')));
  expect(await new LoginUseCase(loginServices()).loginCompte('rep@company.dz', `${SECRET_MARK}pw`)).toBe('null');
  log.mockRestore();
  expect((await stored()).token).toBeUndefined();
  await appLog.flush();
  const entries = await appLog.entries();
  expect(entries.filter((e) => e.level === 'ERROR').map((e) => e.methodName)).toEqual(['loginCompte']);
  expect(printed.join('\n')).toContain('Exception occured: ');
  for (const text of [printed.join('\n'), JSON.stringify(entries)]) expect(text).not.toContain(SECRET_MARK);
});

test('a malformed server address fails as "null" without the password reaching the log or the console', async () => {
  await new SharedPreference().saveSetting(new Setting({ addressDistanteIP: 'serveur central', addressDistantePort: '' }));
  const printed: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void printed.push(a.join(' ')));
  expect(await new LoginUseCase(loginServices()).loginCompte('rep@company.dz', `${SECRET_MARK}pw&#`)).toBe('null');
  log.mockRestore();
  await appLog.flush();
  const entries = await appLog.entries();
  // The cookie jar refuses the address before the request is traced.
  expect(entries.map((e) => [e.methodName, e.level])).toEqual([
    ['onError', 'INFO'],
    ['loginCompte', 'ERROR'],
  ]);
  expect(entries[1].errorText).toMatch(/^HttpClientError/);
  for (const text of [printed.join('\n'), JSON.stringify(entries)]) expect(text).not.toContain(SECRET_MARK);
});

test.each([
  ['no "message"', { _token: null }, 'null'],
  ['a "_token" and a null "message"', { _token: TOKEN, message: null, zone_id: 3, contact_id: 12 }, 'null'],
])('a reply with %s gives "%s"', async (_name, body, expected) => {
  loginReply = { body };
  expect(await new LoginUseCase(loginServices()).loginCompte('rep@company.dz', 'pw')).toBe(expected);
});

test('the password, token and cookie never reach the log or the console', async () => {
  const printed: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void printed.push(a.join(' ')));
  // No contact id: the attempt fails after storing the token, so its log entries are kept.
  loginReply = {
    headers: { 'set-cookie': [`${SECRET_MARK}s=1; path=/`] },
    body: { _token: TOKEN, message: 'Success', zone_id: 3 },
  };
  expect(await new LoginUseCase(loginServices()).loginCompte('rep@company.dz', `${SECRET_MARK}password`)).toBe('null');
  log.mockRestore();
  await appLog.flush();
  const entries = await appLog.entries();
  expect(entries.map((e) => [e.methodName, e.text])).toEqual([
    ['onRequest', 'null'],
    ['loginCompte', 'Issue   :'],
  ]);
  expect(printed.join('\n')).toContain('authentificate');
  for (const text of [printed.join('\n'), JSON.stringify(entries)]) expect(text).not.toContain(SECRET_MARK);
  expect(await new SharedPreference().loadCookie()).toBe(`${SECRET_MARK}s=1`);
});
