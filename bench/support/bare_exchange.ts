/**
 * The bare side of bench/sync_exchange.ts, in a process that loads only the
 * driver (better-sqlite3) and node:http: loading the app's modules here would
 * add their memory to the bare side's and pull the memory ratio towards 1.
 * The schema, the columns and the token come from a file the parent writes.
 *
 *   receive: node:http + JSON.parse + prepared multi-row INSERT OR REPLACE
 *            statements, `rowsPerStatement` rows each, in one transaction;
 *   send:    SELECT, each batch form-encoded, node:http, the accepted ids
 *            marked by one set-based UPDATE per answer;
 *   sweep:   the rows per statement and the ways of marking, each timed,
 *            for the parent to take the fastest.
 *
 * Started by bench/sync_exchange.ts only; answers one line of JSON.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { serverClient } from './clients';
import { tableDigest } from './table_digest';

export interface BareSetup {
  create: string;
  trigger: string;
  /** The contact columns in the app's insert order. */
  columns: readonly string[];
  /** The columns a received row is written with: the app never takes a client's stamp from the server, the table's default writes it. */
  receivedColumns: readonly string[];
  databaseName: string;
  token: string;
  sendBatch: number;
}

/** How the bare side marks a batch's accepted ids, each only while the row keeps the stamp it was sent with. */
export const MARK_WAYS = ['in-case-100', 'in-case-500', 'update-from-values', 'update-from-json'] as const;
export type MarkWay = (typeof MARK_WAYS)[number];

/** Rows per INSERT the sweep tries; 600 rows of 54 columns bind 32,400 values, under SQLite's 32,766. */
export const ROWS_PER_STATEMENT = [1, 10, 50, 100, 200, 300, 600] as const;

const keepAlive = new http.Agent({ keepAlive: true });

function post(port: number, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/ws/public/SyncDB/SyncData', agent: keepAlive,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A form value: encodeURIComponent, each space as "+" (the parent checks it is the app's form). */
export function bareFormValue(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

const maxRss = () => process.resourceUsage().maxRSS * 1024;

/** The receive's writer: rows `rowsPerStatement` to a prepared statement, the rest in one of their own. */
function receiveWriter(db: Database.Database, setup: BareSetup, rowsPerStatement: number): (rows: Record<string, unknown>[]) => void {
  const columns = setup.receivedColumns;
  const width = columns.length;
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const sql = (rows: number) => `INSERT OR REPLACE INTO contact (${columns.join(', ')}) VALUES ${Array.from({ length: rows }, () => tuple).join(', ')}`;
  const full = db.prepare(sql(rowsPerStatement));
  const params = new Array<unknown>(width * rowsPerStatement);
  return db.transaction((rows: Record<string, unknown>[]) => {
    let r = 0;
    for (; r + rowsPerStatement <= rows.length; r += rowsPerStatement) {
      let p = 0;
      for (let i = r; i < r + rowsPerStatement; i++) {
        const row = rows[i];
        for (let c = 0; c < width; c++) params[p++] = row[columns[c]] ?? null;
      }
      full.run(params);
    }
    if (r < rows.length) {
      const rest: unknown[] = [];
      for (let i = r; i < rows.length; i++) for (const column of columns) rest.push(rows[i][column] ?? null);
      db.prepare(sql(rows.length - r)).run(rest);
    }
  });
}

/** The marker of one answer: its accepted ids, each with the stamp its row was sent with. */
function marker(db: Database.Database, way: MarkWay): (ids: readonly number[], stamps: ReadonlyMap<number, unknown>) => void {
  if (way === 'in-case-100' || way === 'in-case-500') {
    const per = way === 'in-case-100' ? 100 : 500;
    const sql = (n: number) =>
      `update contact set sync_data = 1 where sync_data = 0 and contact_id in (${Array.from({ length: n }, () => '?').join(', ')}) ` +
      `and timestamp IS CASE contact_id ${Array.from({ length: n }, () => 'WHEN ? THEN ?').join(' ')} ELSE timestamp END`;
    const full = db.prepare(sql(per));
    return db.transaction((ids: readonly number[], stamps: ReadonlyMap<number, unknown>) => {
      for (let i = 0; i < ids.length; i += per) {
        const part = ids.slice(i, i + per);
        const values: unknown[] = [...part];
        for (const id of part) values.push(id, stamps.get(id) ?? null);
        (part.length === per ? full : db.prepare(sql(part.length))).run(values);
      }
    });
  }
  if (way === 'update-from-values') {
    const cache = new Map<number, Database.Statement>();
    const statement = (n: number) => {
      let s = cache.get(n);
      if (!s) {
        s = db.prepare(
          `update contact set sync_data = 1 from (values ${Array.from({ length: n }, () => '(?, ?)').join(', ')}) as sent ` +
            'where contact.contact_id = sent.column1 and contact.sync_data = 0 and contact.timestamp IS sent.column2',
        );
        cache.set(n, s);
      }
      return s;
    };
    return db.transaction((ids: readonly number[], stamps: ReadonlyMap<number, unknown>) => {
      if (ids.length === 0) return;
      const values: unknown[] = [];
      for (const id of ids) values.push(id, stamps.get(id) ?? null);
      statement(ids.length).run(values);
    });
  }
  const json = db.prepare(
    "update contact set sync_data = 1 from (select value ->> 0 as id, value ->> 1 as stamp from json_each(?)) as sent " +
      'where contact.contact_id = sent.id and contact.sync_data = 0 and contact.timestamp IS sent.stamp',
  );
  return db.transaction((ids: readonly number[], stamps: ReadonlyMap<number, unknown>) => {
    json.run(JSON.stringify(ids.map((id) => [id, stamps.get(id) ?? null])));
  });
}

function open(dir: string, setup: BareSetup): Database.Database {
  const db = new Database(path.join(dir, setup.databaseName));
  db.exec(setup.create);
  db.exec(setup.trigger);
  return db;
}

function receiveBody(setup: BareSetup): string {
  return `_token=${setup.token}&tablename=contact&action=SyncDataReceive&receivemode=3&day=%272024-03-05%27&type=23&default_route_id=111`;
}

/** Fills the table with `count` clients with unsent changes, for a send (as the app's side does). */
function fill(db: Database.Database, setup: BareSetup, count: number): void {
  const insert = db.prepare(`INSERT OR REPLACE INTO contact (${setup.columns.join(', ')}) VALUES (${setup.columns.map(() => '?').join(', ')})`);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const row = { ...serverClient(i), sync_data: 0 } as Record<string, unknown>;
      insert.run(setup.columns.map((key) => row[key] ?? null));
    }
  })();
}

/** The send: every changed row, in batches, each answer's ids marked. */
async function send(db: Database.Database, setup: BareSetup, port: number, mark: ReturnType<typeof marker>): Promise<void> {
  const rows = db.prepare('select * from contact where sync_id = 1 and sync_data = 0').all() as Record<string, unknown>[];
  for (let b = 0; b < rows.length; b += setup.sendBatch) {
    const batch = rows.slice(b, b + setup.sendBatch);
    const stamps = new Map(batch.map((row) => [row.contact_id as number, row.timestamp]));
    const body = `_token=${setup.token}&tablename=contact&data=${bareFormValue(JSON.stringify(batch))}&action=SyncDataSend`;
    const reply = JSON.parse(await post(port, body)) as { data: number[] };
    mark(reply.data, stamps);
  }
}

export interface BareReport {
  ms: number[];
  peak: number;
  /** Resident memory once set up, before the first round. */
  rest: number;
  digest: string;
  rows: number;
}

async function run(): Promise<unknown> {
  const [setupFile, mode, port, count, rounds, option] = process.argv.slice(2);
  const setup = JSON.parse(fs.readFileSync(setupFile, 'utf8')) as BareSetup;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-exchange-bare-'));
  try {
    const db = open(dir, setup);
    const n = Number(rounds);
    const ms: number[] = [];
    if (mode === 'sweep') {
      // Each way timed over the same rows, the ways taking turns, the first round a warm-up.
      const rows = (JSON.parse(await post(Number(port), receiveBody(setup))) as { data: Record<string, unknown>[] }).data;
      const insert: Record<string, number[]> = {};
      const writers = ROWS_PER_STATEMENT.map((r) => [r, receiveWriter(db, setup, r)] as const);
      for (let i = 0; i <= n; i++) {
        for (const [r, write] of i % 2 ? [...writers].reverse() : writers) {
          const start = performance.now();
          write(rows);
          if (i > 0) (insert[r] ??= []).push(performance.now() - start);
        }
      }
      // Only rows marked sent are reset: an update that leaves sync_data as it was fires the trigger, which stamps the row anew.
      const reset = db.prepare('update contact set sync_data = 0 where sync_data = 1');
      reset.run();
      const ids = (db.prepare('select contact_id, timestamp from contact order by contact_id').all() as { contact_id: number; timestamp: unknown }[]);
      const stamps = new Map(ids.map((row) => [row.contact_id, row.timestamp]));
      const markMs: Record<string, number[]> = {};
      const markers = MARK_WAYS.map((way) => [way, marker(db, way)] as const);
      for (let i = 0; i <= n; i++) {
        for (const [way, mark] of i % 2 ? [...markers].reverse() : markers) {
          reset.run();
          const start = performance.now();
          for (let b = 0; b < ids.length; b += setup.sendBatch) mark(ids.slice(b, b + setup.sendBatch).map((row) => row.contact_id), stamps);
          if (i > 0) (markMs[way] ??= []).push(performance.now() - start);
          const left = (db.prepare('select count(*) as n from contact where sync_data = 0').get() as { n: number }).n;
          if (left !== 0) throw new Error(`${way} left ${left} rows unmarked`);
        }
      }
      db.close();
      return { insert, mark: markMs };
    }
    if (mode === 'receive') {
      const write = receiveWriter(db, setup, Number(option));
      const body = receiveBody(setup);
      const rest = process.memoryUsage().rss;
      for (let i = 0; i <= n; i++) {
        const start = performance.now();
        const reply = JSON.parse(await post(Number(port), body)) as { data: Record<string, unknown>[] };
        write(reply.data);
        if (i > 0) ms.push(performance.now() - start);
        if (reply.data.length !== Number(count)) throw new Error(`received ${reply.data.length} of ${count}`);
      }
      const peak = maxRss();
      const { rows, digest } = tableDigest(db, 'contact', 'contact_id', ['timestamp']);
      db.close();
      return { ms, peak, rest, digest, rows } satisfies BareReport;
    }
    if (mode === 'send') {
      fill(db, setup, Number(count));
      const mark = marker(db, option as MarkWay);
      const rest = process.memoryUsage().rss;
      // Only rows marked sent are reset, so that the trigger does not stamp them anew: both sides send the same stamps.
      const reset = db.prepare('update contact set sync_data = 0 where sync_data = 1');
      for (let i = 0; i <= n; i++) {
        reset.run();
        const start = performance.now();
        await send(db, setup, Number(port), mark);
        if (i > 0) ms.push(performance.now() - start);
      }
      const peak = maxRss();
      const { rows, digest } = tableDigest(db, 'contact', 'contact_id');
      db.close();
      return { ms, peak, rest, digest, rows } satisfies BareReport;
    }
    throw new Error(`unknown mode ${mode}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run()
    .then((report) => {
      process.stdout.write(`${JSON.stringify(report)}\n`);
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
