/**
 * Two reference server instances on one PostgreSQL database, beside one
 * instance on its SQLite file, under the same crowd: each representative has
 * an account limited to an itinerary of its own and a phone's worth of
 * clients created offline; all sign in at once (on PostgreSQL, every other
 * one at the second instance) and run a synchronisation over one kept-alive
 * connection: zones, new ids, confirmation, send, receive, next code.
 *
 *   DATABASE_URL=postgres://… npx tsx bench/server_instances.ts [representatives] [clients per representative]
 *   (defaults 200 and 1000; or BENCH_REPS and BENCH_CLIENTS)
 *
 * Prints the p99 time of each step on both stores side by side, then the
 * errors (failed requests, statuses other than 200), the clients lost
 * (never stored) and duplicated (stored more than once), and the ids issued
 * twice. Exits with a failure on any of these; times are printed, never judged.
 */
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { startAnyReferenceServer, type DatabaseSettings } from '../server/reference_server';
import { PostgresStore } from '../server/store/postgres_store';
import { ReferenceStore, STORE_FILE, sqlTime } from '../server/store/store';
import { ms, percentile } from './support/timings';

/**
 * The command line wins over the environment, and the environment over the default. In a forked
 * instance argv[2] is "--serve", so this becomes NaN there. That does no harm because main
 * branches off to serve before it checks or uses the number.
 */
const REPS = Number(process.argv[2] ?? process.env.BENCH_REPS ?? 200);
const CLIENTS = Number(process.argv[3] ?? process.env.BENCH_CLIENTS ?? 1000);
/**
 * Size of one getNewIds batch. With CLIENTS at 2500 a representative makes three such requests,
 * for 1000, 1000 and 500 ids.
 */
const IDS_PER_REQUEST = 1000;
const PARENT_ROUTE = 11;
/**
 * Representative i owns zone ZONE_BASE + i, so number 3 has zone 5003. The count query selects
 * zones from this base upwards and toCounts subtracts it again, so the three places must agree.
 */
const ZONE_BASE = 5000;

/**
 * The order here is the order of the printed table. The names also form the Step type and the keys
 * of Run.times, so a new request needs its name added here before it can be timed.
 */
const STEPS = ['authentificate', 'getMissionZone', 'getNewIds', 'setNewIdConfirmation', 'SyncDataSend', 'SyncDataReceive', 'client/getCode'] as const;
type Step = (typeof STEPS)[number];

/**
 * Accounts are saved and later signed in with the values of these two helpers, so both sides
 * derive the same credentials from the index alone.
 */
const repEmail = (i: number) => `rep${i}@bench.dz`;
const repPassword = (i: number) => `Bench-pass-${i}`;

// ----------------------------------------------------------- a server process

interface ServeArgs {
  dataDir: string;
  database: DatabaseSettings | null;
}

/** In a child process: one server instance, its address sent to the parent; stops on "stop". */
async function serve(args: ServeArgs): Promise<void> {
  // Port 0 lets the system pick a free port, so several instances can run side by side. The parent
  // can't know the port in advance, which is why the address is sent back once the server is up.
  const server = await startAnyReferenceServer({
    port: 0,
    dataDir: args.dataDir,
    database: args.database,
    webRoot: null,
    ftp: false,
    log: () => undefined,
    // Two hundred representatives of one company may sign in from one address.
    loginThrottle: { addressFreeFailures: 100_000 },
  });
  process.send?.({ url: server.url });
  process.on('message', (message) => {
    if (message === 'stop') void server.close().then(() => process.exit(0));
  });
}

/**
 * Forks this same script with "--serve" and the settings as JSON, passing on the loader flags so
 * that the child can run TypeScript too. The first message settles the promise. An exit before it
 * rejects, while the exit of a later normal stop changes nothing, since a promise settles once.
 */
function startInstance(args: ServeArgs): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(__filename, ['--serve', JSON.stringify(args)], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { url?: string }) => (message.url ? resolve({ child, url: message.url }) : reject(new Error('No address'))));
    child.once('exit', (code) => reject(new Error(`An instance stopped (exit code ${code})`)));
  });
}

async function stopInstance(child: ChildProcess): Promise<void> {
  // The exit listener is attached before "stop" is sent, so the exit can't slip by unnoticed.
  // Waiting for the exit, not just for the message to leave, means the instance has closed its
  // server before the caller goes on.
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.send('stop');
  });
}

// ------------------------------------------------------------- the two stores

async function addAccounts(save: (i: number) => Promise<void>): Promise<void> {
  await Promise.all(Array.from({ length: REPS }, (_, i) => save(i)));
}

/**
 * The zone id ties the account to the itinerary inserted for the same index, and the login fields
 * come from the helpers that representative uses to sign in.
 */
const account = (i: number) => ({
  email: repEmail(i),
  password: repPassword(i),
  contactId: 10_000 + i,
  zoneId: ZONE_BASE + i,
  ftpUser: `bench${i}`,
  ftpPassword: `Bench-ftp-${i}`,
});

async function prepareSqlite(dataDir: string): Promise<void> {
  // The raw insert below needs the mission_zone table and creates none itself, so the store is
  // opened once beforehand. It is closed again before the second connection opens the same file.
  ReferenceStore.open(dataDir).close();
  const db = new Database(path.join(dataDir, STORE_FILE));
  try {
    const insert = db.prepare(
      `INSERT INTO mission_zone (zone_id, entreprise_id, parent_zone_id, zone_type_id, zone_designation, next_client_code,
         zone_designation_new_code, next_client_code_updated_at) VALUES (?, 1, ?, 3, ?, 0, ?, ?)`,
    );
    const now = sqlTime(new Date());
    // One transaction commits the zones together instead of once per row. The transaction call
    // returns a function, hence the extra pair of parentheses that runs it.
    db.transaction(() => {
      for (let i = 0; i < REPS; i++) insert.run(ZONE_BASE + i, PARENT_ROUTE, `Tournée banc ${i}`, `BN${i}X`, now);
    })();
  } finally {
    db.close();
  }
  // Accounts go through the store's own saveAccount rather than raw SQL, after the zones they
  // point to have been committed.
  const store = ReferenceStore.open(dataDir);
  try {
    await addAccounts((i) => store.saveAccount(account(i)));
  } finally {
    store.close();
  }
}

/**
 * Does the work of prepareSqlite on PostgreSQL: zones by plain SQL through the store's pool, then
 * accounts through saveAccount. main awaits it before forking the two instances, so both find the
 * zones and accounts in place.
 */
async function preparePostgres(database: DatabaseSettings): Promise<void> {
  const store = await PostgresStore.open(database);
  try {
    const now = sqlTime(new Date());
    for (let i = 0; i < REPS; i++) {
      await store.pool.query(
        `INSERT INTO mission_zone (zone_id, entreprise_id, parent_zone_id, zone_type_id, zone_designation, next_client_code,
           zone_designation_new_code, next_client_code_updated_at) VALUES ($1, 1, $2, 3, $3, 0, $4, $5)`,
        [ZONE_BASE + i, PARENT_ROUTE, `Tournée banc ${i}`, `BN${i}X`, now],
      );
    }
    await addAccounts((i) => store.saveAccount(account(i)));
  } finally {
    await store.close();
  }
}

// ----------------------------------------------------------------- the crowd

interface Run {
  times: Map<Step, number[]>;
  /**
   * One entry per failure, as text. Failed requests and representatives that gave up both land
   * here, so a refused sign-in with a bad status counts twice.
   */
  errors: string[];
  /** Every server id given, to every representative. */
  given: number[];
}

class Connection {
  /**
   * One socket at most, kept open between requests, gives the single connection per representative
   * that the crowd is meant to have.
   */
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  cookie = '';
  token = '';

  constructor(
    private readonly base: URL,
    private readonly run: Run,
  ) {}

  // The parsed reply, read freely by the run.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  request(step: Step, method: 'GET' | 'POST', target: string, body?: string): Promise<{ headers: http.IncomingHttpHeaders; json: any } | null> {
    // Failures handled in this method are noted in run.errors and resolve to null instead of
    // rejecting. A representative therefore carries on with its next step, and callers must allow
    // for a null reply.
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    if (this.cookie) headers.cookie = this.cookie;
    // The clock starts before the request is created, so the first step of a connection also pays
    // for opening the socket.
    const started = performance.now();
    return new Promise((resolve) => {
      const req = http.request({ host: this.base.hostname, port: this.base.port, path: target, method, headers, agent: this.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Taken once the whole body has arrived and before the status is checked, so refused
          // replies count in the times while requests that got no reply do not. The list exists
          // because crowd seeds one for each name in STEPS.
          this.run.times.get(step)!.push(performance.now() - started);
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) {
            this.run.errors.push(`${step}: status ${res.statusCode} ${text.slice(0, 120)}`);
            resolve(null);
            return;
          }
          try {
            resolve({ headers: res.headers, json: JSON.parse(text) });
          } catch {
            this.run.errors.push(`${step}: reply is not JSON`);
            resolve(null);
          }
        });
      });
      req.on('error', (error) => {
        this.run.errors.push(`${step}: ${(error as NodeJS.ErrnoException).code ?? error.message}`);
        resolve(null);
      });
      req.end(body);
    });
  }

  post(step: Step, endpoint: string, fields: [string, string | number][]) {
    // The token is read at the time of the call, so it must be set by the sign-in first. With
    // token "abc" and the field zone_id 5003 the body is "_token=abc&zone_id=5003".
    const body = [['_token', this.token], ...fields].map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(String(v))}`).join('&');
    return this.request(step, 'POST', `/ws/public/${endpoint}`, body);
  }
}

/**
 * The ids travel as an object keyed by position, not as an array: [7, 9] becomes {"0":7,"1":9}.
 */
const idsField = (ids: readonly number[]) => JSON.stringify(Object.fromEntries(ids.map((id, i) => [String(i), id])));

/**
 * Runs one representative from sign-in to next code, strictly in sequence, because each step uses
 * what earlier ones returned: the token and cookies, then the server ids. A refused sign-in
 * throws, and crowd records the reason.
 */
async function representative(i: number, url: string, run: Run): Promise<void> {
  const c = new Connection(new URL(url), run);
  try {
    const query = new URLSearchParams({ email: repEmail(i), password: repPassword(i), motif: '4', serial_number: `BENCH-${i}`, app_name: 'Banc', version: '1' });
    const signIn = await c.request('authentificate', 'GET', `/ws/public/authentificate?${query.toString()}`);
    if (!signIn || typeof signIn.json._token !== 'string') throw new Error(`rep ${i}: login refused`);
    c.token = signIn.json._token;
    // Keeps the first two cookies and drops their attributes: "a=1; Path=/" and "b=2; HttpOnly"
    // become "a=1;b=2".
    c.cookie = ((signIn.headers['set-cookie'] ?? []) as string[]).slice(0, 2).map((s) => s.split(';')[0]).join(';');
    await c.post('getMissionZone', 'SyncDB/getMissionZone', []);

    // Maps the phone's local number, from 1 to CLIENTS, to the id the server gave for it.
    const ids = new Map<number, number>();
    for (let from = 1; from <= CLIENTS; from += IDS_PER_REQUEST) {
      const locals = Array.from({ length: Math.min(IDS_PER_REQUEST, CLIENTS - from + 1) }, (_, k) => from + k);
      const given = await c.post('getNewIds', 'SyncDB/SyncData', [['tablename', 'contact'], ['ids', idsField(locals)], ['action', 'getNewIds']]);
      // A failed batch adds nothing to the map, so its clients are not sent and show up later as
      // lost. JSON keys are strings, hence the conversion back to a number.
      for (const [local, server] of Object.entries((given?.json.data ?? {}) as Record<string, number>)) ids.set(Number(local), server);
    }
    // Recorded before confirmation, so the ids still count in the check for double issue when a
    // later step fails. The map is keyed by local number, so an id given twice to one
    // representative is kept twice.
    run.given.push(...ids.values());
    await c.post('setNewIdConfirmation', 'SyncDB/SyncData', [['tablename', 'contact'], ['ids', idsField([...ids.values()])], ['action', 'setNewIdConfirmation']]);
    // The name is unique per client across the crowd, which is what lets the count query tell a
    // missing client from a repeated one.
    const rows = [...ids].map(([local, server]) => ({
      contact_id: server,
      contact_nom: `R${i}-C${local}`,
      contact_raison_sociale: `Supérette R${i}-C${local}`,
      telephone: '0661223344',
      default_route_id: ZONE_BASE + i,
      position_gps_latitude: '36.7262',
      position_gps_longitude: '3.1831',
      sync_id: 1,
      sync_data: 0,
    }));
    await c.post('SyncDataSend', 'SyncDB/SyncData', [['tablename', 'contact'], ['data', JSON.stringify(rows)], ['action', 'SyncDataSend']]);
    await c.post('SyncDataReceive', 'SyncDB/SyncData', [['tablename', 'contact'], ['action', 'SyncDataReceive'], ['receivemode', 3], ['type', 23], ['default_route_id', ZONE_BASE + i]]);
    await c.post('client/getCode', 'client/getCode', [['zone_id', ZONE_BASE + i]]);
  } finally {
    // Closes the kept-alive socket, also when the sign-in threw.
    c.agent.destroy();
  }
}

interface StoredCounts {
  /** Per representative: [clients stored, distinct names]. */
  perRep: Map<number, { n: number; names: number }>;
}

async function crowd(urls: readonly string[], counts: () => Promise<StoredCounts>): Promise<{ run: Run; wall: number; stored: StoredCounts }> {
  const run: Run = { times: new Map(STEPS.map((s) => [s, []])), errors: [], given: [] };
  const started = performance.now();
  // The representatives start together and are dealt out over the addresses in turn: with two of
  // them, even indexes use the first and odd ones the second. allSettled lets the others finish
  // when one gives up.
  const outcomes = await Promise.allSettled(Array.from({ length: REPS }, (_, i) => representative(i, urls[i % urls.length], run)));
  const wall = performance.now() - started;
  for (const outcome of outcomes) if (outcome.status === 'rejected') run.errors.push(String(outcome.reason));
  // The stored clients are counted after the wall time is taken, so the query isn't part of the
  // measurement.
  return { run, wall, stored: await counts() };
}

/**
 * Plain enough SQL to run unchanged on both stores. A zone that received no client has no row at
 * all, which verdicts reads as zero.
 */
const COUNT_SQL = `SELECT default_route_id AS zone, count(*) AS n, count(DISTINCT contact_nom) AS names FROM contact
  WHERE default_route_id >= ${ZONE_BASE} GROUP BY default_route_id`;

function toCounts(rows: { zone: number; n: number; names: number }[]): StoredCounts {
  // The pg driver returns count(*) as a string, so the values are converted before any arithmetic.
  // Zone 5003 becomes index 3.
  return { perRep: new Map(rows.map((r) => [Number(r.zone) - ZONE_BASE, { n: Number(r.n), names: Number(r.names) }])) };
}

// ------------------------------------------------------------------ report

const p99 = (values: readonly number[]) => percentile([...values].sort((a, b) => a - b), 99);

function verdicts(label: string, result: { run: Run; stored: StoredCounts }): number {
  // Losses are judged by distinct names, so that a duplicate can't hide a missing client. With
  // 1000 expected, 1000 rows and 998 names, 2 are lost and 2 are duplicated.
  const lost = Array.from({ length: REPS }, (_, i) => Math.max(0, CLIENTS - (result.stored.perRep.get(i)?.names ?? 0))).reduce((a, b) => a + b, 0);
  const duplicated = [...result.stored.perRep.values()].reduce((sum, r) => sum + (r.n - r.names), 0);
  // Ids given minus distinct ids: [5, 6, 5] yields 1.
  const twice = result.run.given.length - new Set(result.run.given).size;
  console.log(`${label}: errors ${result.run.errors.length}, lost ${lost}, duplicated ${duplicated}, ids issued twice ${twice}`);
  for (const error of result.run.errors.slice(0, 5)) console.log(`  ${error}`);
  return result.run.errors.length + lost + duplicated + twice;
}

async function main(): Promise<void> {
  // A forked instance takes this branch and returns. Its process then stays up through the
  // listening server until it is told to stop.
  const serveAt = process.argv.indexOf('--serve');
  if (serveAt >= 0) {
    await serve(JSON.parse(process.argv[serveAt + 1]) as ServeArgs);
    return;
  }
  if (!Number.isInteger(REPS) || REPS < 1 || !Number.isInteger(CLIENTS) || CLIENTS < 1) {
    throw new Error('Usage: npx tsx bench/server_instances.ts [representatives >= 1] [clients >= 1]');
  }
  const url = process.env.DATABASE_URL ?? '';
  // Checked before the temporary folder and the schema are made, so a missing address ends the run
  // with nothing to clean up.
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('Give the PostgreSQL database as DATABASE_URL=postgres://…');
  console.log(`${REPS} representatives, ${CLIENTS} clients each`);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-instances-'));
  // The process id gives the run a schema of its own, so dropping it at the end leaves the rest of
  // the database alone. It contains just letters, digits and an underscore, so it needs no quoting
  // in SQL.
  const schema = `bench_${process.pid}`;
  const database: DatabaseSettings = { url, schema, poolSize: 10 };
  let failures = 0;
  try {
    await prepareSqlite(dataDir);
    const lone = await startInstance({ dataDir, database: null });
    const sqlite = await crowd([lone.url], async () => {
      // Runs while the instance is still up, over a separate read-only connection to its file.
      const db = new Database(path.join(dataDir, STORE_FILE), { readonly: true });
      try {
        return toCounts(db.prepare(COUNT_SQL).all() as { zone: number; n: number; names: number }[]);
      } finally {
        db.close();
      }
    });
    // The lone instance is gone before the second crowd starts, so the two measurements don't
    // compete for the machine.
    await stopInstance(lone.child);

    await preparePostgres(database);
    const instances = await Promise.all([startInstance({ dataDir, database }), startInstance({ dataDir, database })]);
    // The count query names its table without a schema, so the search path has to point this
    // connection at the run's own.
    const counter = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await counter.connect();
    let shared: Awaited<ReturnType<typeof crowd>>;
    try {
      shared = await crowd(
        instances.map((s) => s.url),
        async () => toCounts((await counter.query(COUNT_SQL)).rows as { zone: number; n: number; names: number }[]),
      );
    } finally {
      // Runs on failure as well, so the counter and both instances are finished before the outer
      // cleanup drops the schema they use.
      await counter.end();
      for (const s of instances) await stopInstance(s.child);
    }

    console.log(`\n${'p99'.padEnd(24)}${'SQLite, 1 instance'.padStart(20)}${'PostgreSQL, 2 instances'.padStart(26)}`);
    for (const step of STEPS) {
      console.log(`${step.padEnd(24)}${ms(p99(sqlite.run.times.get(step)!)).padStart(20)}${ms(p99(shared.run.times.get(step)!)).padStart(26)}`);
    }
    console.log(`${'whole run'.padEnd(24)}${ms(sqlite.wall).padStart(20)}${ms(shared.wall).padStart(26)}\n`);
    failures += verdicts('SQLite, 1 instance', sqlite);
    failures += verdicts('PostgreSQL, 2 instances', shared);
  } finally {
    // Cleans up after success and failure alike. IF EXISTS covers a run that failed before the
    // schema was made, and CASCADE takes the tables with it.
    fs.rmSync(dataDir, { recursive: true, force: true });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  }
  // Sets the code without exiting on the spot, so pending output can still be written.
  if (failures > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
