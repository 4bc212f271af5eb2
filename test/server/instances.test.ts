/**
 * @jest-environment node
 *
 * Several server instances on one shared database, and what any instance
 * does when it starts, answers its health check or stops.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

import { PostgresStore, migrations } from '../../server/store/postgres_store';
import {
  DEMO,
  TEST_DATABASE_URL,
  call,
  databaseFor,
  encodeForm,
  idsField,
  login,
  removeTestStores,
  request,
  startStoreServer,
  type Session,
  type StoreServer,
} from './support';
import { removeDir, tempDir } from '../helpers/temp_dirs';

/**
 * These tests need the PostgreSQL server named by the environment and are skipped without it; the
 * health and shutdown tests run either way.
 */
const shared = TEST_DATABASE_URL ? describe : describe.skip;

/**
 * Servers still to be closed after the test. A test that closes one itself must take it out, or it
 * would be closed twice.
 */
const running: StoreServer[] = [];

async function start(options: Parameters<typeof startStoreServer>[0] = {}): Promise<StoreServer> {
  const server = await startStoreServer(options);
  // Added only once the server has started, so a failed start leaves nothing to close.
  running.push(server);
  return server;
}

afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
});

afterAll(() => removeTestStores());

/**
 * Each sync action here takes one field of its own besides the table, such as `ids` or `data`.
 */
const sync = (server: StoreServer, session: Session, action: string, field: [string, string]) =>
  call(server, session, '/SyncDB/SyncData', [['tablename', 'contact'], field, ['action', action]]);

shared('two instances on one database', () => {
  test('a guess sent to one instance counts at the other: the right password is refused there during the delay', async () => {
    let now = new Date('2025-01-05T08:00:00Z');
    const dataDir = tempDir();
    // The shared `dataDir` is what puts both instances on one database. They also read the same
    // `now`, so one assignment moves both clocks.
    const settings = { dataDir, clock: () => now, loginThrottle: { accountFreeFailures: 2, firstDelaySeconds: 30 } };
    const a = await start(settings);
    const b = await start(settings);
    const wrong = { email: DEMO.email, password: 'not-the-password' };

    // Three guesses exceed the two free failures. The answer stays "incorrect" throughout and does
    // not tell the client that a delay has begun.
    for (let i = 0; i < 3; i++) expect((await login(a, wrong)).reply.json).toMatchObject({ _token: null, message: 'incorrect' });
    const held = (await login(b, DEMO)).reply;
    expect(held.json).toMatchObject({ _token: null, message: 'incorrect' });
    // The body is the same as for a wrong password; the `retry-after` header and the log line are
    // what show that the login was held back.
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect(b.logLines.join('\n')).toMatch(/throttled by account/);

    // One second more than the first delay of 30 seconds.
    now = new Date(now.getTime() + 31_000);
    expect((await login(b, DEMO)).reply.json.message).toMatch(/^(created|Success)$/);
  });

  test('a session opened at one instance is accepted at the other, and a new login at either ends it', async () => {
    const dataDir = tempDir();
    const a = await start({ dataDir });
    const b = await start({ dataDir });
    const first = await login(a, DEMO, 'SN-shared');
    expect((await call(b, first, '/SyncDB/getArticleGroups')).status).toBe(200);
    // The same serial number means the same device, so this login replaces the session opened at
    // the other instance.
    await login(b, DEMO, 'SN-shared');
    // The first instance opened this session itself, yet it must notice that the other one has
    // ended it.
    expect((await call(a, first, '/SyncDB/getArticleGroups')).status).toBe(401);
  });

  test('ids asked at both instances at once are never given twice, and one device asking again gets the same ids', async () => {
    const dataDir = tempDir();
    const a = await start({ dataDir });
    const b = await start({ dataDir });
    // One after the other: logins of one account under way at once count as failures to come.
    const devices: Session[] = [];
    // Even numbers log in at `b` and odd ones at `a`, each under its own serial number, so eight
    // separate devices exist.
    for (let i = 0; i < 8; i++) devices.push(await login(i % 2 ? a : b, DEMO, `SN-ids-${i}`));
    const locals = Array.from({ length: 200 }, (_, i) => i + 1);
    // The requests are sent while this list is built and awaited only afterwards, so 8 devices
    // asking at 2 instances make 16 requests under way together.
    const asks = devices.flatMap((session, i) => [a, b].map((server) => ({ i, reply: sync(server, session, 'getNewIds', ['ids', idsField(locals)]) })));
    const answers = await Promise.all(asks.map(async ({ i, reply }) => ({ i, data: (await reply).json.data as Record<string, number> })));

    // Holds the first answer seen for each device; the second, from the other instance, is
    // compared with it.
    const byDevice = new Map<number, Record<string, number>>();
    for (const { i, data } of answers) {
      expect(Object.keys(data)).toHaveLength(locals.length);
      const earlier = byDevice.get(i);
      // The same device asked at both instances: one answer.
      if (earlier) expect(data).toEqual(earlier);
      else byDevice.set(i, data);
    }
    const all = [...byDevice.values()].flatMap((d) => Object.values(d));
    // One answer per device counts: 8 devices with 200 local ids each must give 1600 different
    // ids.
    expect(new Set(all).size).toBe(devices.length * locals.length);
  });

  test('one client sent by two representatives at once through both instances is stored once, with one of the two rows whole', async () => {
    const dataDir = tempDir();
    const a = await start({ dataDir });
    const b = await start({ dataDir });
    const sa = await login(a, DEMO, 'SN-a');
    const sb = await login(b, DEMO, 'SN-b');
    const ids: Record<string, number> = (await sync(a, sa, 'getNewIds', ['ids', idsField([1])])).json.data;
    const id = ids['1'];
    // Both name columns get the same text, so a row mixed from two sends would show two different
    // names.
    const row = (who: string) => ({ contact_id: id, contact_nom: who, contact_prenom: who, default_route_id: 121 });

    // Ten sends overlap, the odd ones from the first representative through `a`, the even ones
    // from the second through `b`.
    const sends = await Promise.all(
      Array.from({ length: 10 }, (_, i) => sync(i % 2 ? a : b, i % 2 ? sa : sb, 'SyncDataSend', ['data', JSON.stringify([row(`R${i}`)])])),
    );
    // A send whose row was overwritten by another is still confirmed with the id.
    for (const reply of sends) expect(reply.json.data).toEqual([id]);
    // 121 is the route given in the row, so the list must contain the client, and only once.
    const stored = await a.data.clients(null, 121);
    expect(stored.filter((c) => c.contact_id === id)).toHaveLength(1);
    const kept = await a.data.contact(id);
    expect(kept?.contact_nom).toBe(kept?.contact_prenom);

    // Confirmations come twice, from both instances: the second changes nothing.
    const confirm = () => Promise.all([a, b].map((server, i) => sync(server, i ? sb : sa, 'setNewIdConfirmation', ['ids', idsField([id])])));
    for (const reply of await confirm()) expect(reply.json).toEqual({ success: true });
    for (const reply of await confirm()) expect(reply.status).toBe(200);
    // The second device asks for its own local id 1 and must not be given the id that is already
    // in use.
    expect((await sync(b, sb, 'getNewIds', ['ids', idsField([1])])).json.data['1']).not.toBe(id);
  });

  test('client codes handed out by both instances at once are all different', async () => {
    const dataDir = tempDir();
    const a = await start({ dataDir });
    const b = await start({ dataDir });
    const sa = await login(a, DEMO, 'SN-a');
    const sb = await login(b, DEMO, 'SN-b');
    const codes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(i % 2 ? a : b, i % 2 ? sa : sb, '/client/getCode', [['zone_id', 121]])),
    );
    const values = codes.map((r) => r.json.data as string);
    // Codes are requested by two representatives for the same zone, so both instances draw on the
    // same numbering: 20 calls must give 20 values.
    expect(new Set(values).size).toBe(values.length);
  });

  test('instances starting at once on a new database bring it up to date once', async () => {
    const dataDir = tempDir();
    // The three starts overlap on a database without tables, so they compete to run the same
    // migrations.
    const servers = await Promise.all([start({ dataDir }), start({ dataDir }), start({ dataDir })]);
    expect(servers.every((s) => s.store instanceof PostgresStore)).toBe(true);
    const pool = (servers[0].store as PostgresStore).pool;
    const versions = (await pool.query('SELECT version FROM schema_version ORDER BY version')).rows.map((r) => Number(r.version));
    // Compares the full list in order, so a version missing or recorded twice would fail.
    expect(versions).toEqual(migrations().map((m) => m.version));
    // The same 32 clients that a single start gives in the next test, so starting three at once
    // added none.
    expect((await servers[1].data.clients(null, null)).length).toBe(32);
  });

  test('a database written by a newer server is refused, and left as it was', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    const pool = (first.store as PostgresStore).pool;
    // Stands for a later server's migration by recording a version above the known ones.
    await pool.query("INSERT INTO schema_version (version, applied_at) VALUES (9999, 'later')");
    // Called directly rather than through `start`, since a refused start returns no server to
    // close.
    await expect(startStoreServer({ dataDir })).rejects.toThrow(/newer server \(schema version 9999/);
    expect((await first.data.clients(null, null)).length).toBe(32);
  });

  test('a migration that fails leaves nothing of itself behind', async () => {
    const dataDir = tempDir();
    // Brings the database up to date first, so the broken migration is the only one left to run
    // below.
    await start({ dataDir });
    const folder = tempDir('migrations-');
    try {
      // The existing migrations are copied along so that the folder agrees with the versions the
      // database has recorded.
      for (const m of migrations()) fs.copyFileSync(m.file, path.join(folder, path.basename(m.file)));
      // The first statement works and the second fails. If the two were not undone together, the
      // table `half_done` would remain.
      fs.writeFileSync(path.join(folder, '9000_broken.sql'), 'CREATE TABLE half_done (id BIGINT);\nSELECT no_such_function();');
      const database = databaseFor(dataDir)!;
      await expect(PostgresStore.open({ ...database, migrationsDir: folder })).rejects.toThrow(/no_such_function/);
      const store = await PostgresStore.open(database);
      try {
        // `to_regclass` gives NULL for a table that does not exist, where naming the table in a
        // query would raise an error.
        expect((await store.pool.query("SELECT to_regclass('half_done') AS t")).rows[0].t).toBeNull();
        // Version 9000 must not be recorded either, or a corrected migration of that number would
        // be passed over.
        expect((await store.pool.query('SELECT max(version) AS v FROM schema_version')).rows[0].v).toBe(migrations().at(-1)?.version);
      } finally {
        await store.close();
      }
    } finally {
      removeDir(folder);
    }
  });
});

describe('health and shutdown', () => {
  test('GET /health says the store answers, and stops saying so once the server stops', async () => {
    const server = await start();
    const reply = await request(server.url, '/health');
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ status: 'ok', store: TEST_DATABASE_URL ? 'postgres' : 'sqlite' });
    await server.close();
    // Closed by the test itself, so it leaves the list before `afterEach` would close it again.
    running.splice(running.indexOf(server), 1);
    // Asked on the object, because a stopped server no longer takes connections.
    expect(await server.health()).toMatchObject({ ok: false, accepting: false });
  });

  test('a request under way when the server stops gets its whole answer, and a new connection is refused', async () => {
    // Sends this reply in pieces of 64 bytes with a pause between them, which leaves time to stop
    // the server in the middle.
    const faults = { slowReply: { labels: ['SyncDB/getMissionZone'], chunkBytes: 64, intervalMs: 5 } };
    const server = await start({ faults });
    const session = await login(server, DEMO);
    const body = encodeForm([['_token', session.token]]);
    // The reply's headers have come and its body is coming in small pieces when the server is told to stop.
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const url = new URL(server.url);
      http
        .request(
          {
            host: url.hostname,
            port: url.port,
            path: '/ws/public/SyncDB/getMissionZone',
            method: 'POST',
            agent: false,
            headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session.cookie },
          },
          resolve,
        )
        .on('error', reject)
        .end(body);
    });
    running.splice(running.indexOf(server), 1);
    // Not awaited yet: the reply is still being sent, and its body is read below while the server
    // closes.
    const closed = server.close();
    await expect(request(server.url, '/health')).rejects.toThrow(/ECONNREFUSED/);
    const chunks: Buffer[] = [];
    for await (const chunk of response) chunks.push(chunk as Buffer);
    await closed;
    expect(response.statusCode).toBe(200);
    // A body cut short would not parse as JSON, so this also shows that the whole answer arrived.
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8')).data.length).toBeGreaterThan(0);
  });
});
