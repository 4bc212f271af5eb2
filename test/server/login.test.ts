/**
 * @jest-environment node
 */
import { DEMO, login, loginPath, post, removeTestStores, request, startStoreServer, tableRows, type StoreServer } from './support';
import { tempDir } from '../helpers/temp_dirs';

/**
 * Seeded inactive. Its right password yields "inactive" and a wrong one "incorrect", and the tests
 * below rely on both answers.
 */
const OTHER = {
  email: 'inactif@demo.dz',
  password: 'Cr3d-inactive',
  contactId: 86,
  zoneId: null,
  ftpUser: 'rep13',
  ftpPassword: 'Cr3d-ftp13',
  active: false,
};

/**
 * One server serves most of the login tests, so known devices and log lines pile up from test to
 * test. A test that expects "created" needs a serial number that no earlier test has logged in
 * with.
 */
let server: StoreServer;

beforeAll(async () => {
  server = await startStoreServer({ accounts: [OTHER] });
  // The block is set by serial number alone, without an account, so even the demo account's right
  // password is refused from this device.
  await server.data.blockDevice('STOLEN-1', 'reported stolen');
});

afterAll(async () => {
  // The server closes before the stores are removed, so that no store disappears under a running
  // server.
  await server.close();
  await removeTestStores();
});

describe('login', () => {
  test('a first login from a device is "created", the next ones "Success", each with a token and two cookies', async () => {
    const first = await login(server, DEMO, 'SN-first');
    expect(first.reply.status).toBe(200);
    expect(first.reply.json).toEqual({ _token: expect.any(String), message: 'created', zone_id: null, contact_id: 85 });
    expect(first.token.length).toBeGreaterThanOrEqual(32);

    // Same account and serial as above: the device is now known, hence "Success", yet the token
    // must be a new one rather than the first handed out again.
    const again = await login(server, DEMO, 'SN-first');
    expect(again.reply.json.message).toBe('Success');
    expect(again.token).not.toBe(first.token);

    // The cookies are told apart by position: the first must stay readable by page scripts, the
    // second, the session, must not. Swapping them on the server breaks the checks below.
    const [xsrf, session] = first.setCookies;
    expect(first.setCookies).toHaveLength(2);
    for (const cookie of first.setCookies) {
      expect(cookie).toMatch(/; Path=\/(;|$)/);
      expect(cookie).toMatch(/SameSite=Lax/);
      // This server runs over plain HTTP without trustProxy. A browser would not send a Secure
      // cookie back over plain HTTP, so the flag has to be absent here.
      expect(cookie).not.toMatch(/Secure/);
    }
    expect(xsrf).not.toMatch(/HttpOnly/);
    expect(session).toMatch(/HttpOnly/);
    // The Cookie header kept by the helper is two name=value pairs joined by a bare ";". The
    // secrets test further down splits this string and takes the second pair as the session.
    expect(first.cookie).toMatch(/^[^=;]+=[^;]+;[^=;]+=[^;]+$/);
  });

  describe('behind a TLS proxy', () => {
    let trusting: StoreServer;
    beforeAll(async () => {
      trusting = await startStoreServer({ trustProxy: true });
    });
    afterAll(async () => {
      await trusting.close();
    });

    // The server comes in as a function because the test.each rows are built while the suite is
    // being described, before beforeAll has assigned any server; a plain reference would still be
    // undefined. A null proto sends no forwarding header at all.
    const cookiesOf = async (target: () => StoreServer, proto: string | null) => {
      const query = loginPath('/ws/public/', { email: DEMO.email, password: DEMO.password, serial_number: 'SN-proxy' });
      const reply = await request(target().url, query, { headers: proto === null ? {} : { 'x-forwarded-proto': proto } });
      // A refused login sets no cookies, so success is settled here first; otherwise a bad login
      // would show up as a cookie problem.
      expect(reply.json._token).toEqual(expect.any(String));
      return (reply.headers['set-cookie'] ?? []) as string[];
    };

    // The header counts only where the server was told to trust its proxy. In a list such as
    // "https, http" the first entry decides, so that row is Secure although the last hop was
    // plain.
    test.each([
      ['with --trust-proxy, forwarded https: Secure', () => trusting, 'https', true],
      ['with --trust-proxy, forwarded "https, http": Secure', () => trusting, 'https, http', true],
      ['with --trust-proxy, forwarded http: not Secure', () => trusting, 'http', false],
      ['with --trust-proxy, nothing forwarded: not Secure', () => trusting, null, false],
      ['without --trust-proxy, a forwarded https changes nothing', () => server, 'https', false],
    ])('the login cookies %s', async (_case, target, proto, secure) => {
      const cookies = await cookiesOf(target, proto);
      // The count comes first because the loop over an empty list would pass without checking
      // anything.
      expect(cookies).toHaveLength(2);
      for (const cookie of cookies) expect(/; Secure(;|$)/.test(cookie)).toBe(secure);
    });
  });

  test('the password travels percent-encoded, "&", "#", "+" and blanks included, and the email ignores case', async () => {
    const session = await login(server, { email: DEMO.email.toUpperCase(), password: DEMO.password });
    // No serial is given, so the helper's default applies; whether that device is already known
    // depends on the tests that ran before, hence either message.
    expect(session.reply.json.message).toMatch(/^(Success|created)$/);
  });

  // Each row spoils one thing and keeps the rest valid, so the message can be tied to that cause.
  // The upper-case password row shows that the password, unlike the email, is compared with its
  // case.
  test.each([
    { case: 'an unknown account', account: { email: 'personne@demo.dz', password: DEMO.password }, serial: 'SN-1', message: 'incorrect' },
    { case: 'a wrong password', account: { email: DEMO.email, password: 'Cr3d-wrong' }, serial: 'SN-1', message: 'incorrect' },
    { case: 'a password differing in case', account: { email: DEMO.email, password: DEMO.password.toUpperCase() }, serial: 'SN-1', message: 'incorrect' },
    { case: 'a disabled account', account: { email: OTHER.email, password: OTHER.password }, serial: 'SN-1', message: 'inactive' },
    { case: 'a device on the block list', account: { email: DEMO.email, password: DEMO.password }, serial: 'STOLEN-1', message: 'forbidden device' },
  ])('$case is refused with "$message" and no session', async ({ account, serial, message }) => {
    const refused = await login(server, account, serial);
    // A refusal is still HTTP 200: a client has to read _token and message, not the status.
    // toEqual pins the whole body, so a contact or zone id slipping into a refusal fails the test.
    expect(refused.reply.status).toBe(200);
    expect(refused.reply.json).toEqual({ _token: null, message, zone_id: null, contact_id: null });
    expect(refused.setCookies).toEqual([]);
  });

  test('a device the company deactivated for the account is refused with "inactive device"', async () => {
    // This login makes the device known to the account, so that there is something to deactivate.
    await login(server, DEMO, 'SN-old-phone');
    const account = (await server.data.accountByEmail(DEMO.email))!;
    await server.data.setDeviceActive(account.account_id, 'SN-old-phone', false);
    expect((await login(server, DEMO, 'SN-old-phone')).reply.json).toMatchObject({ _token: null, message: 'inactive device' });
    // Deactivation concerns one device, not the account: another serial still gets in and is
    // recorded as new.
    expect((await login(server, DEMO, 'SN-other-phone')).reply.json.message).toBe('created');
  });

  test('a wrong password is refused before anything is said about the account or the device', async () => {
    // Three reasons to refuse meet here: wrong password, inactive account, blocked device. Getting
    // "incorrect" proves the password is checked first; another order would tell a stranger that
    // the account is disabled or the device blocked.
    const refused = await login(server, { email: OTHER.email, password: 'Cr3d-guess' }, 'STOLEN-1');
    expect(refused.reply.json.message).toBe('incorrect');
  });

  // Malformed requests get a 400, unlike refused credentials, which get a 200 with a message. The
  // repeated email is appended by hand because an object cannot hold the same key twice.
  test.each([
    ['without a password', loginPath('/ws/', { email: DEMO.email })],
    ['without an email', loginPath('/ws/', { password: 'x' })],
    ['with another motif', loginPath('/ws/', { email: DEMO.email, password: 'x', motif: '5' })],
    ['with a parameter given twice', `${loginPath('/ws/', { email: DEMO.email, password: 'x' })}&email=a`],
  ])('a login request %s gets 400 with a JSON error', async (_case, target) => {
    const reply = await request(server.url, target);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  test('the login answers GET only', async () => {
    const reply = await post(server, '/authentificate', [['email', DEMO.email]], null);
    expect(reply.status).toBe(405);
  });

  test('answers the same under /ws/, /ws/public/ and with doubled slashes', async () => {
    for (const prefix of ['/ws/', '/ws/public/', '/ws//', '//ws/public//']) {
      // The prefix sits in both objects so that a failure names the one that broke. The serial is
      // the same each time, so once one prefix has logged in, the later ones get "Success".
      expect({ prefix, message: (await login(server, DEMO, 'SN-1', prefix)).reply.json.message }).toEqual({
        prefix,
        message: expect.stringMatching(/^(Success|created)$/),
      });
    }
  });

  test('neither the log nor the store hold a password, token or session cookie', async () => {
    const session = await login(server, DEMO, 'SN-secret');
    // From "a=1;b=2" this takes "b=2" and then "2", relying on the session being the second
    // cookie.
    const sessionId = session.cookie.split(';')[1].split('=')[1];
    const log = server.logLines.join('\n');
    // The login is a GET with the password in its query, so a logged URL would hold the
    // percent-encoded form; both spellings are searched for.
    for (const secret of [DEMO.password, encodeURIComponent(DEMO.password), DEMO.ftpPassword, session.token, sessionId]) {
      expect(log.includes(secret)).toBe(false);
    }
    // Shows that the login was logged at all: an empty log would pass the loop above.
    expect(log).toMatch(/authentificate -> 200/);

    const dump = JSON.stringify(await tableRows(server, ['account', 'session']));
    // Likewise proves that the dump holds real account rows, with a scrypt hash where the password
    // might have been.
    expect(dump).toMatch(/scrypt\$/);
    for (const secret of [DEMO.password, DEMO.ftpPassword, session.token, sessionId]) expect(dump.includes(secret)).toBe(false);
  });
});

describe('session lifetime', () => {
  test('a session stops being accepted once its hours are over', async () => {
    // The server's clock reads this variable through a closure, so assigning a new date moves its
    // time without waiting.
    let now = new Date('2025-01-05T08:00:00Z');
    const timed = await startStoreServer({ dataDir: tempDir(), sessionHours: 24, clock: () => now });
    try {
      const session = await login(timed);
      const ask = () => post(timed, '/SyncDB/getTypeCommerce', [['_token', session.token]], session);
      // The login was at 08:00 with 24 hours allowed: 23 h 59 min later it is accepted, 24 h and
      // one second later it is not. The accepted call in between also shows that using a session
      // does not prolong it.
      now = new Date('2025-01-06T07:59:00Z');
      expect((await ask()).status).toBe(200);
      now = new Date('2025-01-06T08:00:01Z');
      expect((await ask()).status).toBe(401);
    } finally {
      await timed.close();
    }
  });
});

describe('password guessing', () => {
  // A checked and a held-back attempt both answer "incorrect" with status 200, so the log line is
  // what tells them apart.
  const notes = (server: StoreServer, what: RegExp) => server.logLines.filter((line) => /authentificate -> 200/.test(line) && what.test(line)).length;

  test('300 wrong passwords in a minute against one account are held back; the right one works once the delay has passed', async () => {
    let now = new Date('2025-01-05T08:00:00Z');
    const timed = await startStoreServer({ dataDir: tempDir(), clock: () => now });
    try {
      const retries: number[] = [];
      for (let i = 0; i < 300; i++) {
        const refused = await login(timed, { email: DEMO.email, password: `Cr3d-guess-${i}` });
        expect(refused.reply.json).toEqual({ _token: null, message: 'incorrect', zone_id: null, contact_id: null });
        if (refused.reply.headers['retry-after']) retries.push(Number(refused.reply.headers['retry-after']));
        // 300 steps of 200 ms make up the simulated minute.
        now = new Date(now.getTime() + 200);
      }
      const checked = notes(timed, /incorrect \(rep\.test@demo\.dz\)/);
      // Five free failures, then delays of 2, 4, 8, 16 and 32 seconds fill the minute.
      expect(checked).toBeGreaterThanOrEqual(6);
      // With the first delay starting at the fifth failure (0.8 s), further checks fall at about
      // 2.8, 6.8, 14.8 and 30.8 s, nine in all; the next would come at 62.8 s. The bounds leave
      // some room around that.
      expect(checked).toBeLessThanOrEqual(11);
      // Every attempt must be logged as either checked or throttled, with none missing or counted
      // twice.
      expect(notes(timed, /throttled by account/)).toBe(300 - checked);
      expect(Math.max(...retries)).toBeGreaterThanOrEqual(32);

      // The right password during the delay gets the same answer as a wrong one, so the reply does
      // not give away that it was right.
      const early = await login(timed);
      expect(early.reply.json.message).toBe('incorrect');
      expect(early.setCookies).toEqual([]);
      const wait = Number(early.reply.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);

      // Waiting exactly the announced time has to be enough, so Retry-After must not be rounded
      // down.
      now = new Date(now.getTime() + wait * 1000);
      const signedIn = await login(timed);
      // "created", not "Success": the refused attempts before it did not register the device.
      expect(signedIn.reply.json.message).toBe('created');
      expect(signedIn.token).toEqual(expect.any(String));

      // A success starts the count again: the next wrong password is checked, not held back.
      const after = await login(timed, { email: DEMO.email, password: 'Cr3d-after' });
      expect(after.reply.headers['retry-after']).toBeUndefined();
    } finally {
      await timed.close();
    }
  });

  test('wrong passwords sent all at once are checked no more than the free failures allow', async () => {
    const own = await startStoreServer({ dataDir: tempDir() });
    try {
      // All 40 are under way before any reply is awaited. A failure counted only once its password
      // check had finished would let far more than five through.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => login(own, { email: DEMO.email, password: `Cr3d-parallel-${i}` })),
      );
      expect(new Set(replies.map((r) => r.reply.json.message))).toEqual(new Set(['incorrect']));
      expect(notes(own, /incorrect \(rep\.test@demo\.dz\)/)).toBeLessThanOrEqual(5);
      // The right password is held as well, since the free failures are used up.
      expect((await login(own)).reply.json.message).toBe('incorrect');
    } finally {
      await own.close();
    }
  });

  test('one address guessing many accounts is held back for every account, the right password included', async () => {
    let now = new Date('2025-01-05T08:00:00Z');
    // The email changes with each attempt, so no account collects more than one failure; what adds
    // up is the count for the address.
    const own = await startStoreServer({ dataDir: tempDir(), clock: () => now, loginThrottle: { addressFreeFailures: 3, firstDelaySeconds: 10 } });
    try {
      for (const email of ['a@demo.dz', 'b@demo.dz', 'c@demo.dz']) {
        // Even the third failure carries no Retry-After; the delay shows from the next attempt on.
        expect((await login(own, { email, password: 'Cr3d-x' })).reply.headers['retry-after']).toBeUndefined();
      }
      // This account has not failed here, so the address alone holds it back.
      const held = await login(own);
      expect(held.reply.json.message).toBe('incorrect');
      expect(held.reply.headers['retry-after']).toBe('10');
      // Exactly ten seconds later the login passes: the end of the delay is no longer held.
      now = new Date(now.getTime() + 10_000);
      expect((await login(own)).reply.json.message).toBe('created');
    } finally {
      await own.close();
    }
  });
});
