/**
 * The reference server under many representatives at once. Each one has an
 * account limited to an itinerary of its own and a phone (the app's schema in
 * SQLite, in memory) holding clients created offline; all of them sign in at
 * the same moment and run a full synchronisation over one kept-alive
 * connection each, as phones' HTTP stacks do: the zone downloads, new ids,
 * confirmation, send, receive, zone counters and next code.
 *
 *   npx tsx bench/server_load.ts [representatives] [clients per representative]
 *   (defaults 50 and 1000; or BENCH_REPS and BENCH_CLIENTS)
 *
 * Prints the throughput, the p50 and p99 time of each step, the errors (any
 * failed request, status other than 200, or a connection opened more than
 * once), and checks that every client reached the server exactly once and
 * came back to its phone marked as sent. Exits with a failure on any error
 * or a failed check; times are printed, never judged.
 */
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { creationStatements } from '@/core/database/schema';
import { ReferenceStore, STORE_FILE, sqlTime } from '../server/store/store';
import { ms, percentile } from './support/timings';

/**
 * A value that isn't a number becomes NaN here and is turned away by the check at the start of
 * main.
 */
const REPS = Number(process.argv[2] ?? process.env.BENCH_REPS ?? 50);
const CLIENTS = Number(process.argv[3] ?? process.env.BENCH_CLIENTS ?? 1000);
/** The ids of one getNewIds request are bounded by the server; more clients are asked for in parts. */
const IDS_PER_REQUEST = 1000;
/** The route under which each representative's itinerary is made. */
const PARENT_ROUTE = 11;
/**
 * Representative 3 gets zone 5003. The final check looks up its stored clients by that zone, so no
 * two representatives may share one.
 */
const ZONE_BASE = 5000;

/**
 * Gives both the rows of the report, in this order, and the keys of the time lists. A step
 * requested under a name absent from here would have no list to record into.
 */
const STEPS = [
  'authentificate',
  'getMissionZone',
  'getTypeCommerce',
  'getArticleGroups',
  'getNewIds',
  'setNewIdConfirmation',
  'SyncDataSend',
  'SyncDataReceive',
  'getMissionZoneData',
  'synNextCode',
] as const;
type Step = (typeof STEPS)[number];

/**
 * Everything that identifies one representative, shared by the account in the store, the clients
 * on the phone and the sign-in.
 */
interface Rep {
  index: number;
  email: string;
  password: string;
  serial: string;
  zone: number;
}

/**
 * Depends on the index alone. The store preparation and main each build their own copies, and the
 * sign-in works because both come out equal.
 */
const repOf = (index: number): Rep => ({
  index,
  email: `rep${index}@bench.dz`,
  password: `Bench-pass-${index}`,
  serial: `BENCH-${index}`,
  zone: ZONE_BASE + index,
});

// --------------------------------------------------------------- the store

async function prepareStore(dataDir: string): Promise<void> {
  // Opened and closed once so that the tables exist before the raw insert below, which creates
  // none.
  ReferenceStore.open(dataDir).close();
  const db = new Database(path.join(dataDir, STORE_FILE));
  try {
    const insert = db.prepare(
      `INSERT INTO mission_zone (zone_id, entreprise_id, parent_zone_id, zone_type_id, zone_designation, next_client_code,
         zone_designation_new_code, next_client_code_updated_at) VALUES (?, 1, ?, 3, ?, 0, ?, ?)`,
    );
    const now = sqlTime(new Date());
    // One transaction for the whole set of zones, run by the call at its end, instead of a commit
    // per row.
    db.transaction(() => {
      for (let i = 0; i < REPS; i++) insert.run(ZONE_BASE + i, PARENT_ROUTE, `Tournée banc ${i}`, `BN${i}X`, now);
    })();
  } finally {
    db.close();
  }
  // Reopened after the raw connection is closed. The accounts are saved through the store's own
  // method, once the zones they refer to are in place.
  const store = ReferenceStore.open(dataDir);
  try {
    await Promise.all(
      Array.from({ length: REPS }, (_, i) => {
        const rep = repOf(i);
        return store.saveAccount({
          email: rep.email,
          password: rep.password,
          contactId: 10_000 + i,
          zoneId: rep.zone,
          ftpUser: `bench${i}`,
          ftpPassword: `Bench-ftp-${i}`,
        });
      }),
    );
  } finally {
    // Reached only after the awaited saves have settled or one has failed. The server process
    // opens the same folder later.
    store.close();
  }
}

// --------------------------------------------------------------- the phone

/** A phone's client table, with the bookkeeping a synchronisation run does. */
class Phone {
  /**
   * An in-memory database belongs to its connection, so each phone has its own data, which
   * vanishes on close.
   */
  private readonly db = new Database(':memory:');

  constructor(private readonly rep: Rep) {
    for (const sql of creationStatements()) this.db.exec(sql);
    // Neither contact_id nor the two sync flags are named, so they take what the schema gives
    // them. The run relies on new rows having sync_id 0, since ids(0) is how it finds the clients
    // to number.
    const add = this.db.prepare(
      `INSERT INTO contact (contact_nom, contact_prenom, contact_raison_sociale, telephone, default_route_id,
         position_gps_latitude, position_gps_longitude, contact_commune_id, contact_wilaya_id, type_commerce_id, montant_credit_en_cours)
       VALUES (?, 'Banc', ?, '0661223344', ?, '36.7262', '3.1831', 574, 16, 2, 0)`,
    );
    this.db.transaction(() => {
      for (let i = 0; i < CLIENTS; i++) add.run(`R${rep.index}-C${i}`, `Supérette R${rep.index}-C${i}`, rep.zone);
    })();
  }

  close(): void {
    this.db.close();
  }

  /**
   * With 0 it lists the clients still under their local id, with 1 those that already carry a
   * server id. The same column therefore holds either kind of id, and sync_id tells which.
   */
  ids(syncId: 0 | 1): number[] {
    return (this.db.prepare('SELECT contact_id FROM contact WHERE sync_id = ?').all(syncId) as { contact_id: number }[]).map((r) => r.contact_id);
  }

  /**
   * Replaces local ids by server ids, keyed as the reply gives them: {"1": 90001} turns client 1
   * into 90001. The id and the flag change in one statement, and the transaction makes the batch
   * succeed or fail as a whole.
   */
  setIds(pairs: Record<string, number>): void {
    const update = this.db.prepare('UPDATE contact SET contact_id = ?, sync_id = 1 WHERE contact_id = ?');
    this.db.transaction(() => {
      for (const [local, server] of Object.entries(pairs)) update.run(server, Number(local));
    })();
  }

  /**
   * Picks clients that have a server id but no acceptance yet, so setIds must run first. With none
   * waiting the result is the text "[]", which synchronise compares against.
   */
  rowsToSend(): string {
    return JSON.stringify(this.db.prepare('SELECT * FROM contact WHERE sync_id = 1 AND sync_data = 0').all());
  }

  /**
   * Takes the ids the server accepted, not those that were sent. A client left out of the reply
   * keeps sync_data 0 and is reported by the check on unsent.
   */
  markSent(ids: readonly number[]): void {
    const update = this.db.prepare('UPDATE contact SET sync_data = 1 WHERE contact_id = ?');
    this.db.transaction(() => ids.forEach((id) => update.run(id)))();
  }

  storeReceived(rows: readonly Record<string, unknown>[]): void {
    // The column list below is read from the first row, so an empty reply has to stop here.
    if (rows.length === 0) return;
    const names = Object.keys(rows[0]);
    // Column names can't be bound as parameters, so they are written into the statement, and the
    // later rows must have the same keys as the first. REPLACE removes the old row with the same
    // key before inserting, so a client that comes back is not doubled, and its flags are those of
    // the received row.
    const upsert = this.db.prepare(`INSERT OR REPLACE INTO contact (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
    this.db.transaction(() => {
      for (const row of rows) upsert.run(...names.map((n) => row[n] as string | number | null));
    })();
  }

  /** Clients of this phone still waiting for an id or for the server's acceptance. */
  unsent(): number {
    // Either flag at 0 is enough. Read after the receive step, this also tells whether the rows
    // sent back by the server left the clients marked as sent.
    return (this.db.prepare('SELECT count(*) AS n FROM contact WHERE sync_id = 0 OR sync_data = 0').get() as { n: number }).n;
  }

  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM contact').get() as { n: number }).n;
  }
}

// ------------------------------------------------------------------ HTTP

interface Reply {
  /**
   * Holds 200 whenever a Reply exists, because any other status makes request resolve to null.
   */
  status: number;
  headers: http.IncomingHttpHeaders;
  // The parsed reply, read freely by the measurements.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

class Connection {
  /**
   * The single socket is what the run is meant to measure. Requests on one connection would queue
   * for it, but synchronise awaits them one by one.
   */
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1, keepAliveMsecs: 1000 });
  /**
   * Number of different sockets used so far. main expects exactly 1 at the end.
   */
  sockets = 0;
  cookie = '';
  token = '';

  constructor(
    private readonly base: URL,
    private readonly times: Map<Step, number[]>,
    private readonly errors: string[],
  ) {}

  /**
   * Sends one request and records its time and any error in the lists shared by the whole crowd.
   * It resolves to null on a failure rather than rejecting, so one bad step doesn't end the
   * representative's run.
   */
  request(step: Step, method: 'GET' | 'POST', target: string, body?: string): Promise<Reply | null> {
    const headers: Record<string, string> = { connection: 'keep-alive' };
    if (body !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      // The length is counted in bytes, not characters, as HTTP requires: "é" is one character but
      // two bytes in UTF-8.
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    // The sign-in goes out without a cookie, as it is the step that obtains one.
    if (this.cookie && step !== 'authentificate') headers.cookie = this.cookie;
    const started = performance.now();
    return new Promise((resolve) => {
      const req = http.request(
        { host: this.base.hostname, port: this.base.port, path: target, method, headers, agent: this.agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // Measured to the end of the body and recorded whatever the status, so the count of
            // times is the count of complete replies.
            this.times.get(step)!.push(performance.now() - started);
            const text = Buffer.concat(chunks).toString('utf8');
            if (res.statusCode !== 200) {
              this.errors.push(`${step}: status ${res.statusCode} ${text.slice(0, 120)}`);
              resolve(null);
              return;
            }
            try {
              resolve({ status: res.statusCode, headers: res.headers, json: JSON.parse(text) });
            } catch {
              this.errors.push(`${step}: reply is not JSON`);
              resolve(null);
            }
          });
          // A connection that breaks in the middle of a reply brings no "end" event. Without this
          // handler the promise would stay open and the crowd would never finish.
          res.on('error', (error) => {
            this.errors.push(`${step}: ${error.message}`);
            resolve(null);
          });
        },
      );
      // This event fires for each request, also when the agent reuses a socket. Marking the socket
      // object itself means ten requests over one connection add just 1 to the count.
      req.on('socket', (socket) => {
        if (!(socket as unknown as { benchSeen?: boolean }).benchSeen) {
          (socket as unknown as { benchSeen?: boolean }).benchSeen = true;
          this.sockets++;
        }
      });
      req.on('error', (error) => {
        this.errors.push(`${step}: ${(error as NodeJS.ErrnoException).code ?? error.message}`);
        resolve(null);
      });
      req.end(body);
    });
  }

  post(step: Step, endpoint: string, fields: [string, string | number | null][]): Promise<Reply | null> {
    // The token comes first, then the fields in the given order. A null value writes the bare name
    // without an equals sign, whereas an empty string would write "name=".
    const body = [['_token', this.token] as [string, string], ...fields]
      .map(([name, value]) => (value === null ? encodeURIComponent(name) : `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`))
      .join('&');
    return this.request(step, 'POST', `/ws/public/${endpoint}`, body);
  }
}

/**
 * Numbers the ids by position: [41, 42] becomes {"0":41,"1":42}.
 */
const idsField = (ids: readonly number[]) => JSON.stringify(Object.fromEntries(ids.map((id, i) => [String(i), id])));

/** One representative's day: sign in, then the synchronisation run as the app makes it. */
async function synchronise(rep: Rep, phone: Phone, connection: Connection): Promise<number[]> {
  const query = new URLSearchParams({
    email: rep.email,
    password: rep.password,
    motif: '4',
    serial_number: rep.serial,
    app_name: 'App Points Clients',
    version: '1.0.0',
  });
  const signIn = await connection.request('authentificate', 'GET', `/ws/public/authentificate?${query.toString()}`);
  // Nothing after this works without a token, so the representative gives up here. The rejection
  // is collected by main as an error and the others go on.
  if (!signIn || typeof signIn.json._token !== 'string') throw new Error(`rep ${rep.index}: login refused (${JSON.stringify(signIn?.json)})`);
  connection.token = signIn.json._token;
  const setCookies = (signIn.headers['set-cookie'] ?? []) as string[];
  // Keeps the name and value of the first two cookies and drops attributes such as the path,
  // giving a header like "a=1;b=2".
  connection.cookie = setCookies
    .slice(0, 2)
    .map((c) => c.split(';')[0])
    .join(';');

  await connection.post('getMissionZone', 'SyncDB/getMissionZone', []);
  await connection.post('getTypeCommerce', 'SyncDB/getTypeCommerce', []);
  await connection.post('getArticleGroups', 'SyncDB/getArticleGroups', []);

  // Read once before the loop. setIds changes which clients match, so a fresh query in each turn
  // combined with a growing offset would skip some. For 2500 clients the slices hold 1000, 1000
  // and 500.
  const locals = phone.ids(0);
  for (let from = 0; from < locals.length; from += IDS_PER_REQUEST) {
    const part = locals.slice(from, from + IDS_PER_REQUEST);
    const given = await connection.post('getNewIds', 'SyncDB/SyncData', [
      ['tablename', 'contact'],
      ['ids', idsField(part)],
      ['action', 'getNewIds'],
    ]);
    // When a batch fails its clients keep sync_id 0, so they are neither confirmed nor sent, and
    // the final check counts them as unsent.
    if (given) phone.setIds(given.json.data as Record<string, number>);
  }
  // Read back from the phone instead of from the replies, so one confirmation covers the ids of
  // all the batches that succeeded.
  const toConfirm = phone.ids(1);
  if (toConfirm.length > 0) {
    await connection.post('setNewIdConfirmation', 'SyncDB/SyncData', [
      ['tablename', 'contact'],
      ['ids', idsField(toConfirm)],
      ['action', 'setNewIdConfirmation'],
    ]);
  }
  const rows = phone.rowsToSend();
  let accepted: number[] = [];
  if (rows !== '[]') {
    const sent = await connection.post('SyncDataSend', 'SyncDB/SyncData', [
      ['tablename', 'contact'],
      ['data', rows],
      ['action', 'SyncDataSend'],
    ]);
    // A failed send leaves this empty, so no client is marked and the check at the end reports
    // them.
    accepted = (sent?.json.data as number[] | undefined) ?? [];
    phone.markSent(accepted);
  }
  // The date part in UTC, which can differ from the local day around midnight. It is sent with
  // single quotes as part of the value.
  const today = new Date().toISOString().slice(0, 10);
  const received = await connection.post('SyncDataReceive', 'SyncDB/SyncData', [
    ['tablename', 'contact'],
    ['action', 'SyncDataReceive'],
    ['receivemode', 3],
    ['day', `'${today}'`],
    ['type', 23],
    ['default_route_id', rep.zone],
  ]);
  // Writes the server's rows over the phone's own, matched by the server ids that setIds put in
  // place.
  if (received) phone.storeReceived(received.json.data as Record<string, unknown>[]);
  await connection.post('getMissionZoneData', 'SyncDB/getMissionZoneData', []);
  await connection.post('synNextCode', 'synNextCode', [
    ['zone_id', rep.zone],
    ['next_code', 1],
  ]);
  return accepted;
}

// ------------------------------------------------------------------ report

async function main(): Promise<void> {
  // Comes before the folder and the child process are made, so a wrong argument leaves nothing
  // behind.
  if (!Number.isInteger(REPS) || REPS < 1 || !Number.isInteger(CLIENTS) || CLIENTS < 1) {
    throw new Error('Usage: npx tsx bench/server_load.ts [representatives >= 1] [clients >= 1]');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-load-'));
  // The loader flags are passed on so that the child can run TypeScript. Its output goes to this
  // terminal, and the extra channel carries the start, address and stop messages.
  const child = fork(path.join(__dirname, 'support', 'load_server.ts'), [dataDir], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const phones: Phone[] = [];
  try {
    await prepareStore(dataDir);
    // The server starts only once the accounts exist (it reads nothing else at start).
    child.send('start');
    // The listeners are attached in the same turn as the start message, so the reply can't arrive
    // before them. An exit before the address ends the wait with an error instead of leaving it
    // hanging.
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (message: { url?: string }) => (message.url ? resolve(message.url) : reject(new Error('No address'))));
      child.once('exit', (code) => reject(new Error(`The server stopped (exit code ${code})`)));
    });

    const reps = Array.from({ length: REPS }, (_, i) => repOf(i));
    // The phones are created and filled before the clock starts. Adding them one by one lets the
    // cleanup close those already made if a later one fails.
    for (const rep of reps) phones.push(new Phone(rep));
    const times = new Map<Step, number[]>(STEPS.map((s) => [s, []]));
    const errors: string[] = [];
    const connections = reps.map(() => new Connection(new URL(url), times, errors));

    console.log(`${REPS} representatives, ${CLIENTS} clients each, one kept-alive connection each, against ${url}`);
    const started = performance.now();
    // Starts the representatives together, each with the phone and connection of the same index.
    // allSettled waits for the slow ones even after another has failed.
    const outcomes = await Promise.allSettled(reps.map((rep, i) => synchronise(rep, phones[i], connections[i])));
    const wall = performance.now() - started;
    for (const outcome of outcomes) if (outcome.status === 'rejected') errors.push(String(outcome.reason));
    for (const [i, connection] of connections.entries()) {
      // Zero is an error as well as two or more: the first means the representative never got a
      // connection, the second that the kept-alive one was not reused.
      if (connection.sockets !== 1) errors.push(`rep ${i}: ${connection.sockets} connections opened instead of one`);
      connection.agent.destroy();
    }

    // The address message used up its one-time listener, so this one takes the next message, the
    // server's tally. It is attached before "stop" is sent so that the answer can't be missed.
    const statuses = await new Promise<Record<string, number>>((resolve) => {
      child.once('message', (message: { statuses?: Record<string, number> }) => resolve(message.statuses ?? {}));
      child.send('stop');
    });

    // Every client reached the server once, under its representative's itinerary, and is marked sent on its phone.
    const db = new Database(path.join(dataDir, STORE_FILE), { readonly: true });
    // The first name "Banc", which Phone gives to its clients, keeps other contacts of the store
    // out of the count.
    const stored = db
      .prepare(`SELECT default_route_id AS zone, count(*) AS n, count(DISTINCT contact_nom) AS names FROM contact WHERE contact_prenom = 'Banc' GROUP BY default_route_id`)
      .all() as { zone: number; n: number; names: number }[];
    db.close();
    const checks: string[] = [];
    const byZone = new Map(stored.map((r) => [r.zone, r]));
    for (const [i, rep] of reps.entries()) {
      const row = byZone.get(rep.zone);
      // Both numbers are needed. 1000 rows with 999 names mean one client is doubled and another
      // missing, which the row count alone would not show. A zone without a row counts as nothing
      // stored.
      if (!row || row.n !== CLIENTS || row.names !== CLIENTS) {
        checks.push(`rep ${i}: ${row?.n ?? 0} clients stored (${row?.names ?? 0} distinct) instead of ${CLIENTS}`);
      }
      const unsent = phones[i].unsent();
      if (unsent !== 0) checks.push(`rep ${i}: ${unsent} clients not marked sent on the phone`);
      // Received rows should replace the phone's own. A higher count means some came in under an
      // id the phone didn't have.
      if (phones[i].count() !== CLIENTS) checks.push(`rep ${i}: the phone holds ${phones[i].count()} clients after receiving`);
    }
    const total = stored.reduce((sum, r) => sum + r.n, 0);

    // Counts complete replies, so a request that failed without one is missing here and appears
    // among the errors.
    const requests = [...times.values()].reduce((sum, list) => sum + list.length, 0);
    // The wall time is in milliseconds: 500 requests in 2000 ms give 250 per second.
    console.log(`wall time ${ms(wall)}; ${requests} requests, ${(requests / (wall / 1000)).toFixed(1)} requests/s; ` +
      `${total} clients stored, ${(total / (wall / 1000)).toFixed(0)} clients/s`);
    console.log('step                  count      p50      p99      max');
    for (const step of STEPS) {
      // Sorted on a copy and by number, since the default sort compares as text. A step with no
      // reply has an empty list, for which the maximum falls back to NaN.
      const sorted = [...times.get(step)!].sort((a, b) => a - b);
      console.log(
        `${step.padEnd(20)} ${String(sorted.length).padStart(6)} ${ms(percentile(sorted, 50)).padStart(9)} ${ms(percentile(sorted, 99)).padStart(9)} ${ms(sorted[sorted.length - 1] ?? NaN).padStart(9)}`,
      );
    }
    console.log(`server statuses: ${JSON.stringify(statuses)}`);
    console.log(`errors: ${errors.length}${errors.length ? `\n  ${errors.slice(0, 10).join('\n  ')}` : ''}`);
    console.log(`every client stored once: ${checks.length === 0 ? 'yes' : `no\n  ${checks.slice(0, 10).join('\n  ')}`}`);
    // Sets the code instead of exiting, so that the cleanup below still runs.
    if (errors.length > 0 || checks.length > 0) process.exitCode = 1;
  } finally {
    // Closes the phones that were made, stops a server that has not exited yet, as after an error
    // midway, and then removes the folder holding its store.
    for (const phone of phones) phone.close();
    if (child.exitCode === null) child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
