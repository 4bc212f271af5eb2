/**
 * @jest-environment node
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { startAppServer } from '../../server/app_server';
import { FormFields, parseForm } from '../../server/http/form';
import { call, encodeForm, login, removeTestStores, request, startStoreServer, type Session, type StoreServer } from './support';
import { tempDir } from '../helpers/temp_dirs';

let server: StoreServer;
let session: Session;

beforeAll(async () => {
  // A limit of 65,536 bytes, low enough for the size test to exceed it with a body of 70 KB.
  server = await startStoreServer({ maxBodyBytes: 64 * 1024 });
  session = await login(server);
});

afterAll(async () => {
  await server.close();
  await removeTestStores();
});

/**
 * Makes an ordinary call with the session from `beforeAll`, so it fails if the server is down or
 * has dropped that session.
 */
const stillServing = async () => {
  const reply = await call(server, session, '/SyncDB/getTypeCommerce');
  expect(reply.status).toBe(200);
};

describe('form encoding', () => {
  test('a field without "=" is present with no value; values are percent-decoded', () => {
    // `default_route_id` has no "=" and gives null, whereas `empty=` gives an empty text. Both `+`
    // and `%20` become a space, so `a+b%20c` reads `a b c`.
    const form = parseForm("_token=abc&default_route_id&day=%272025-01-05%27&note=a+b%20c&empty=");
    expect([...form]).toEqual([
      ['_token', 'abc'],
      ['default_route_id', null],
      ['day', "'2025-01-05'"],
      ['note', 'a b c'],
      ['empty', ''],
    ]);
    const fields = new FormFields(form);
    // `integer` returns null for a bare name and for a missing field alike; `has` is what tells
    // them apart.
    expect([fields.has('default_route_id'), fields.integer('default_route_id'), fields.integer('missing')]).toEqual([true, null, null]);
  });

  test.each([
    ['a malformed escape', 'a=%zz'],
    ['a field named twice', 'a=1&a=2'],
    ['a field without name', '=1'],
  ])('%s is refused', (_case, body) => {
    expect(() => parseForm(body)).toThrow(expect.objectContaining({ status: 400 }));
  });
});

describe('malformed requests get a 4xx with a JSON error and the server keeps serving', () => {
  // A null value goes out as a bare name without "=", which the bare "ids" case relies on.
  const sync = (fields: readonly (readonly [string, string | number | null])[]) => call(server, session, '/SyncDB/SyncData', fields);

  // The requests carry a valid session, so each 400 is about the fields. Ids must be numbers in
  // JSON: `{"0": "1"}` is refused although its text has only digits.
  test.each([
    ['bad JSON in "data"', [['tablename', 'contact'], ['data', '[{"contact_id": 1,'], ['action', 'SyncDataSend']], 400],
    ['"data" that is not a list', [['tablename', 'contact'], ['data', '{"contact_id": 1}'], ['action', 'SyncDataSend']], 400],
    ['no "data"', [['tablename', 'contact'], ['action', 'SyncDataSend']], 400],
    ['bad JSON in "ids"', [['tablename', 'contact'], ['ids', '{"0": 1'], ['action', 'getNewIds']], 400],
    ['"ids" as a list', [['tablename', 'contact'], ['ids', '[1, 2]'], ['action', 'getNewIds']], 400],
    ['"ids" holding a text', [['tablename', 'contact'], ['ids', '{"0": "1"}'], ['action', 'getNewIds']], 400],
    ['"ids" holding a negative id', [['tablename', 'contact'], ['ids', '{"0": -3}'], ['action', 'setNewIdConfirmation']], 400],
    ['"ids" as a bare name', [['tablename', 'contact'], ['ids', null], ['action', 'getNewIds']], 400],
    ['no action', [['tablename', 'contact']], 400],
    ['an unknown action', [['tablename', 'contact'], ['action', 'dropEverything']], 400],
    ['another table', [['tablename', 'account'], ['action', 'SyncDataReceive']], 400],
    ['a route that is not a number', [['tablename', 'contact'], ['action', 'SyncDataReceive'], ['default_route_id', '1 OR 1=1']], 400],
    ['a malformed day', [['tablename', 'contact'], ['action', 'SyncDataReceive'], ['day', 'tomorrow']], 400],
  ] as const)('%s', async (_case, fields, status) => {
    const reply = await sync(fields);
    expect(reply.status).toBe(status);
    // `toEqual` allows no second key, so the reply holds an error text and nothing else.
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  // The cookie of a live session is sent in each case, so none is turned away for lack of one. In
  // `%E0%A4%A` the last escape has a single hex digit.
  test.each([
    ['a body in another encoding', { 'content-type': 'application/json' }, '{"_token": "x"}', 'POST', '/ws/SyncDB/getMissionZone', 415],
    ['a malformed escape', { 'content-type': 'application/x-www-form-urlencoded' }, '_token=%E0%A4%A', 'POST', '/ws/SyncDB/getMissionZone', 400],
    ['a GET of a form endpoint', {}, undefined, 'GET', '/ws/SyncDB/getMissionZone', 405],
    ['an unknown web service', { 'content-type': 'application/x-www-form-urlencoded' }, '_token=x', 'POST', '/ws/SyncDB/dropTables', 404],
  ])('%s', async (_case, headers, body, method, target, status) => {
    const reply = await request(server.url, target, { method, headers: { ...headers, cookie: session.cookie }, body });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  describe('text that is not UTF-8 is refused with 400 and nothing is stored', () => {
    // Read anew at each call, so the row sent matches what is stored at that moment except for the
    // name.
    const row = async () => ({ ...(await server.data.contact(1001)), contact_nom: 'Benali' });
    // The body is built from bytes because a string would be encoded as UTF-8 on sending, and the
    // broken bytes would never reach the server. `data` comes last so that it can simply be
    // appended.
    const formWith = (data: Buffer) =>
      Buffer.concat([
        Buffer.from(`_token=${encodeURIComponent(session.token)}&tablename=contact&action=SyncDataSend&data=`),
        data,
      ]);
    const encoded = (text: string) => Buffer.from(encodeURIComponent(text));
    const jsonWithName = async (name: Buffer) => {
      // `@@` marks the place of the name in the JSON text. The text is cut there and the name's
      // bytes go in between untouched, so the rest stays correctly encoded. This needs a row
      // without another `@@`.
      const [before, after] = JSON.stringify([{ ...(await row()), contact_nom: '@@' }]).split('@@');
      return Buffer.concat([encoded(before), name, encoded(after)]);
    };

    // The first cases break the UTF-8 itself, raw or percent-escaped. The last two are sound UTF-8
    // in a sound form, and the unusable character only appears once the JSON is parsed.
    test.each([
      ['a raw byte that starts no character', Buffer.from([0x42, 0xe9, 0x6e])],
      ['a raw sequence cut short', Buffer.from([0x42, 0xc3])],
      ['an overlong raw sequence', Buffer.from([0xc0, 0xaf])],
      ['an escaped byte that starts no character', Buffer.from('B%E9n')],
      ['an escaped surrogate', Buffer.from('%ED%A0%80')],
      ['a JSON escape of a lone surrogate', Buffer.from(encodeURIComponent('B\\ud800n'))],
      // PostgreSQL's text cannot hold it: refused on both stores rather than failing the whole send.
      ['a JSON escape of the NUL character', Buffer.from(encodeURIComponent('B\\u0000n'))],
    ])('%s', async (_case, name) => {
      const before = await server.data.contact(1001);
      const reply = await request(server.url, '/ws/SyncDB/SyncData', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session.cookie },
        body: formWith(await jsonWithName(name)),
      });
      // Two answers are accepted: the whole request refused with 400, or a 200 whose list of
      // stored ids is empty. In both the client must be exactly as before.
      if (reply.status === 200) expect(reply.json.data).toEqual([]);
      else expect(reply.status).toBe(400);
      expect(await server.data.contact(1001)).toEqual(before);
    });

    test('the same row in valid UTF-8 is stored', async () => {
      // Sent the same way as the refused bodies, so it shows that those failed for their bytes and
      // not for how the test builds them.
      const reply = await request(server.url, '/ws/SyncDB/SyncData', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session.cookie },
        body: formWith(await jsonWithName(Buffer.from(encodeURIComponent('Bénali')))),
      });
      expect(reply.json.data).toEqual([1001]);
      expect(await server.data.contact(1001)).toMatchObject({ contact_nom: 'Bénali' });
    });

    test('a login whose query is not UTF-8 is refused with 400', async () => {
      // `%E9` is a well-formed escape, but the byte it gives is not UTF-8 on its own. The login
      // takes its fields from the query, so the check must cover that as well as bodies.
      const reply = await request(server.url, '/ws/public/authentificate?email=rep.test%40demo.dz&password=x&motif=4&serial_number=SN-%E9');
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ error: expect.any(String) });
    });
  });

  test('a body over the size limit gets 413, large ones alike', async () => {
    // One size just above the 64 KB limit and one far beyond it, where the refusal may come while
    // the client is still sending.
    for (const size of [70 * 1024, 3 * 1024 * 1024]) {
      const body = encodeForm([['_token', session.token], ['tablename', 'contact'], ['data', 'x'.repeat(size)], ['action', 'SyncDataSend']]);
      const reply = await request(server.url, '/ws/SyncDB/SyncData', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session.cookie },
        body,
      });
      expect(reply.status).toBe(413);
    }
  });

  test('garbage instead of HTTP is answered 400', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // A plain socket is used because an HTTP client would not send such a line. The promise
      // settles on `close`, so the server must also end the connection after its answer.
      const socket = net.connect(server.port, '127.0.0.1', () => socket.write('\x00\x01 NOT HTTP\r\n\r\n'));
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
  });

  test('the server still answers a sound request afterwards', stillServing);
});

describe('startAppServer', () => {
  test('serves the web app and the web services on one origin', async () => {
    // A web root with `index.html` as its only file. `/dashboard` names no file there, so getting
    // the title back shows that the page is served for the app's own routes.
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>App</title>');
    const app = await startAppServer({ port: 0, webRoot: web, log: () => undefined });
    try {
      expect((await request(app.url, '/dashboard')).text).toContain('<title>App</title>');
      // A wrong password is answered as JSON with a null token, which shows that the login service
      // runs on this origin too.
      const reply = await login(app, { email: 'commercial@demo.dz', password: 'wrong' });
      expect(reply.reply.json).toMatchObject({ _token: null, message: 'incorrect' });
      // The POST declares no form content type. A 415 rather than the page shows that `/ws/` paths
      // reach the web services.
      expect((await request(app.url, '/ws/public/SyncDB/getMissionZone', { method: 'POST' })).status).toBe(415);
    } finally {
      await app.close();
    }
  });
});
