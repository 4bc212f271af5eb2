import { appLog } from '@/core/log/app_log';
import { Setting } from '@/core/models/setting';
import { sessionCookieOf } from '@/core/services/auth_interceptor';
import { joinUrl } from '@/core/services/http_client';
import { baseAddress, TokenUseCase } from '@/core/services/tokenUseCase';
import { platform } from '@/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { startRecordingServer, type Reply, type SeenRequest } from '../../helpers/http_server';
import { freshPlatform } from '../../helpers/platform';
import { SECRET_MARK, secrets } from '../../helpers/secrets';

afterEach(() => appLog.reset());

describe('base address', () => {
  test.each([
    ['local with port', { addressLocale: true, addressLocaleIP: '192.168.1.5', addressLocalePort: '8080' }, 'http://192.168.1.5:8080/ws/'],
    ['local without port', { addressLocale: true, addressLocaleIP: '192.168.1.5', addressLocalePort: '' }, 'http://192.168.1.5/ws/'],
    ['remote, local off', { addressLocale: false, addressDistanteIP: '10.0.0.2', addressDistantePort: '' }, 'http://10.0.0.2/ws/public/'],
    ['remote, local absent', { addressDistanteIP: '10.0.0.2', addressDistantePort: '9000' }, 'http://10.0.0.2:9000/ws/public/'],
    ['remote with SSL on', { addressDistanteIP: 'srv.example.com', addressDistantePort: '', useSSL: true }, 'https://srv.example.com/ws/public/'],
    ['local with SSL off', { addressLocale: true, addressLocaleIP: '10.1.1.1', addressLocalePort: '', useSSL: false }, 'http://10.1.1.1/ws/'],
  ])('%s', (_name, settings, expected) => {
    expect(baseAddress(settings)).toBe(expected);
  });

  test('local addressing with no address stores the fallback and "80"; the next build uses them', async () => {
    freshPlatform({ config: { fallbackLocalAddress: '192.168.50.7' } });
    const prefs = new SharedPreference();
    await prefs.saveSetting(new Setting({ addressLocale: true, addressDistante: false }));
    const token = TokenUseCase.create();
    await token.ready;
    expect(token.httpClient.options.baseUrl).toBe('http:///ws/');
    const stored = await new SharedPreference().loadSetting();
    expect([stored.addressLocaleIP, stored.addressLocalePort]).toEqual(['192.168.50.7', '80']);
    await token.initSetting();
    expect(token.httpClient.options.baseUrl).toBe('http://192.168.50.7:80/ws/');
  });

  test.each([
    ['http://10.0.0.2/ws/public/', '/authentificate?email=a%2Fb', 'http://10.0.0.2/ws/public/authentificate?email=a%2Fb'],
    ['http://10.0.0.2:80/ws/', '/SyncDB/SyncData', 'http://10.0.0.2:80/ws/SyncDB/SyncData'],
    ['http://h//x/ws/', '/a', 'http://h/x/ws/a'],
    ['http://h/ws', '/a', 'http://h/ws/a'],
    ['http://h/ws/', '/a?u=http://z//y', 'http://h/ws/a?u=http://z//y'],
  ])('joins %s and %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});

describe('cookies', () => {
  // Attributes after the first semicolon are dropped and the pairs are joined with ";" and no
  // blank. Without a set-cookie header the result is undefined, not an empty string.
  test.each([
    ['two set-cookie headers', ['A=1; path=/', 'B=2; HttpOnly'], 'A=1;B=2'],
    ['one', ['A=1; path=/'], 'A=1'],
    ['three: only the first two', ['A=1; path=/', 'B=2', 'C=3'], 'A=1;B=2'],
    ['none', [], undefined],
  ])('session cookie from %s', (_name, values, expected) => {
    expect(sessionCookieOf(values.map((v) => ['set-cookie', v] as const))).toBe(expected);
  });

  // The server has to be listening before the setting is saved, because its port goes into the
  // setting, and the platform is replaced first so that the setting lands in the new one. Only the
  // server is returned: the caller creates its own client and must close the server.
  async function serverAndClient(reply: (req: SeenRequest) => Reply) {
    const server = await startRecordingServer(reply);
    freshPlatform();
    await new SharedPreference().saveSetting(
      new Setting({ addressDistanteIP: server.host, addressDistantePort: String(server.port) }),
    );
    return server;
  }

  test('a login reply stores its first two cookies; the login request itself carries none', async () => {
    const server = await serverAndClient(() => ({
      headers: { 'set-cookie': ['A=1; path=/', 'B=2; HttpOnly', 'C=3'] },
      body: { message: 'Success' },
    }));
    try {
      const prefs = new SharedPreference();
      await prefs.saveCookie('OLD=9');
      const token = TokenUseCase.create();
      await token.ready;
      const response = await token.httpClient.get('/authentificate?email=x');
      expect(response.data).toEqual({ message: 'Success' });
      expect(server.seen[0].url).toBe('/ws/public/authentificate?email=x');
      expect(server.seen[0].headers.cookie).toBeUndefined();
      // Stored without waiting, yet visible to the next read.
      expect(await prefs.loadCookie()).toBe('A=1;B=2');
    } finally {
      await server.close();
    }
  });

  test('other requests carry the stored cookie; a cookie a reply sets joins it, or replaces the one of its name; "crsf" stays', async () => {
    let round = 0;
    const server = await serverAndClient(() => {
      round += 1;
      if (round === 1) return { headers: { 'set-cookie': 'J=7; path=/' }, body: {} };
      if (round === 2) return { headers: { 'set-cookie': 'B=3; path=/' }, body: {} };
      return { body: {} };
    });
    try {
      const prefs = new SharedPreference();
      await prefs.saveCookie('A=1;B=2');
      const token = TokenUseCase.create();
      await token.ready;
      for (let i = 0; i < 3; i++) await token.httpClient.post('/SyncDB/getMissionZone', [['_token', 't']]);
      // The session cookies A and B stay with the renewed ones.
      expect(server.seen.map((r) => r.headers.cookie)).toEqual(['A=1;B=2', 'A=1; B=2; J=7', 'A=1; B=3; J=7']);
      expect(await prefs.loadCookie()).toBe('A=1;B=2');
      // A new TokenUseCase starts with an empty jar.
      const fresh = TokenUseCase.create();
      await fresh.ready;
      await fresh.httpClient.post('/SyncDB/getMissionZone', [['_token', 't']]);
      expect(server.seen[3].headers.cookie).toBe('A=1;B=2');
    } finally {
      await server.close();
    }
  });
});

describe('traces', () => {
  async function traced(action: string, reply: Reply = { body: { data: { '7': 70 } } }) {
    const server = await startRecordingServer(() => reply);
    freshPlatform();
    const prefs = new SharedPreference();
    await prefs.saveSetting(new Setting({ addressDistanteIP: server.host, addressDistantePort: String(server.port) }));
    await prefs.saveToken(secrets.token);
    await prefs.saveCookie(secrets.cookie);
    const token = TokenUseCase.create();
    const csrf = await token.getCsrftoken();
    const printed: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void printed.push(a.join(' ')));
    let failure: unknown;
    try {
      await token.httpClient.post('/SyncDB/SyncData', [
        ['_token', csrf],
        ['tablename', 'contact'],
        ['action', action],
      ]);
    } catch (error) {
      failure = error;
    } finally {
      spy.mockRestore();
      await server.close();
    }
    await appLog.flush();
    const entries = (await appLog.entries()).filter((e) => e.className === 'ErrorInterceptor');
    return { entries, printed, failure, seen: server.seen };
  }

  test('getNewIds writes a request and a reply trace, the token masked', async () => {
    const { entries, printed, seen } = await traced('getNewIds');
    // Masking touches the traces only: the body on the wire holds the real token, URL-encoded.
    expect(seen[0].body).toBe(`_token=${encodeURIComponent(secrets.token)}&tablename=contact&action=getNewIds`);
    expect(entries.map((e) => [e.level, e.methodName])).toEqual([
      ['INFO', 'onRequest'],
      ['INFO', 'onResponse'],
    ]);
    expect(entries[0].text).toBe('_token=*****&tablename=contact&action=getNewIds');
    expect(entries[1].text).toBe('200  {"data":{"7":70}}');
    // The console trace shows the request with its cookie header, masked like the token.
    expect(seen[0].headers.cookie).toBe(secrets.cookie);
    expect(printed.join('\n')).toMatch(/cookie: \*+/);
    expect(printed.join('\n')).not.toContain(SECRET_MARK);
  });

  test('a large reply is traced by its first 2 KB and its full length, in the log and on the console', async () => {
    // The 5000 pairs make a JSON text of 68,900 characters, far beyond the 2048 that a trace
    // keeps.
    const big = { data: Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [String(i), 100_000 + i])) };
    const text = JSON.stringify(big);
    const { entries, printed } = await traced('getNewIds', { body: big });
    const reply = entries[1].text;
    expect(reply.startsWith(`200  ${text.slice(0, 2048)}`)).toBe(true);
    expect(reply).toContain(`(${text.length} characters in all)`);
    // The prefix "200  " and the 2048 characters make 2053, which leaves at most 146 for the note
    // with the full length.
    expect(reply.length).toBeLessThan(2200);
    expect(Math.max(...printed.map((line) => line.length))).toBeLessThan(4000);
  });

  // The reply here is a plain success. The next test shows that an error reply to the same action
  // is still traced.
  test('SyncDataSend writes only the request trace', async () => {
    const { entries } = await traced('SyncDataSend');
    expect(entries.map((e) => e.methodName)).toEqual(['onRequest']);
  });

  test('an error reply is traced with its kind and body, and reaches the caller', async () => {
    const { entries, failure } = await traced('SyncDataSend', { status: 500, body: { error: 'down' } });
    expect(entries.map((e) => [e.methodName, e.text])).toEqual([
      ['onRequest', '_token=*****&tablename=contact&action=SyncDataSend'],
      ['onError', 'badResponse {"error":"down"}'],
    ]);
    expect(failure).toMatchObject({ kind: 'badResponse' });
  });

  test('no route to the server is traced with no reply', async () => {
    freshPlatform();
    await new SharedPreference().saveSetting(new Setting({ addressDistanteIP: '127.0.0.1', addressDistantePort: '1' }));
    const token = TokenUseCase.create();
    await token.ready;
    await expect(token.httpClient.post('/SyncDB/getMissionZone', [['_token', null]])).rejects.toMatchObject({
      kind: 'connectionError',
    });
    await appLog.flush();
    const entries = await appLog.entries();
    expect(entries.map((e) => [e.methodName, e.text])).toEqual([
      ['onRequest', '_token'],
      ['onError', 'connectionError null'],
    ]);
  });
});

describe('node transport', () => {
  test('a server that never answers ends in a receive time-out', async () => {
    const server = await startRecordingServer(() => ({ hang: true }));
    freshPlatform();
    try {
      // The server accepts the connection but stays silent, so the 100 ms receive limit runs out
      // and not the 1000 ms connect limit.
      await expect(
        platform().http.request({
          method: 'GET',
          url: `http://${server.host}:${server.port}/x`,
          headers: {},
          connectTimeoutMs: 1000,
          receiveTimeoutMs: 100,
        }),
      ).rejects.toMatchObject({ kind: 'receiveTimeout' });
    } finally {
      await server.close();
    }
  });
});
