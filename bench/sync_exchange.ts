/**
 * The phone side of the two big exchanges of a synchronisation, end to end
 * over real HTTP, against the fastest bare path on the same driver:
 *
 *   - receive: SyncDbService.getAllData (form POST, reply decoded, rows read
 *     into Contact records) then SyncDBDao.setAllData, against node:http +
 *     JSON.parse + prepared multi-row INSERT OR REPLACE statements in one
 *     transaction, at the number of rows per statement that a sweep run
 *     first finds fastest;
 *   - send: the send step of a run (SyncDBDao.getData, batches of 500, each
 *     posted by SyncDbService.getData and marked by SyncDBDao.setData),
 *     against a SELECT, the same batches form-encoded with encodeURIComponent
 *     and spaces written "+", node:http, and each answer's ids marked by the
 *     set-based UPDATE that the sweep finds fastest (each id only while its
 *     row keeps the stamp it was sent with, as the app marks them).
 *
 * Before any figure is printed, both sides must leave the same table (a
 * digest of every row) and send the same bytes (the server keeps a digest of
 * each body's data field).
 *
 * The server answers from bytes prepared before the clock starts (the receive
 * reply), or by picking the ids out of the body (the send reply), so that its
 * own cost stays small and the same for both sides. Each side runs in child
 * processes of its own; the bare side's (bench/support/bare_exchange.ts) loads
 * only the driver, the app's (bench/support/app_exchange.ts) only the modules
 * of the exchange it times. The peak resident memory of a receive is taken from
 * processes that receive once (over many rounds in one process, the peak is
 * mostly how long the collector let the heap grow between rounds).
 *
 *   npx tsx bench/sync_exchange.ts [sizes...]     (default 1000 5000 10000 50000)
 *
 * Prints medians, ratios and peak memory; nothing is asserted on time.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { DATABASE_NAME } from '@/core/database/database';
import { CREATE_CONTACT, CREATE_CONTACT_TRIGGER } from '@/core/database/schema';
import { CONTACT_DATABASE_KEYS } from '@/core/models/contact';
import { encodeFormComponent } from '@/core/services/form_encoder';
import { changedRows } from './support/app_exchange';
import { bareFormValue, MARK_WAYS, ROWS_PER_STATEMENT, type BareReport, type BareSetup } from './support/bare_exchange';
import { mb, median, serverClient, verdict } from './support/clients';

const RECEIVE_GOAL = 1.3;
const MEMORY_GOAL = 1.1;
/**
 * The memory goal holds from this many clients. Below it the receive's data is a small part of
 * each process (each carries the node runtime and the tsx loader, the app's side its own code as
 * well): the ratio is printed, measured against no goal.
 */
const MEMORY_GOAL_FROM = 10_000;
const SEND_GOAL = 1.3;
const SEND_BATCH = 500;
const TOKEN = 'bench-token';
const BARE_CHILD = path.join(__dirname, 'support', 'bare_exchange.ts');
const APP_CHILD = path.join(__dirname, 'support', 'app_exchange.ts');

type Mode = 'receive-app' | 'receive-bare' | 'send-app' | 'send-bare';
type ChildReport = BareReport;

// ------------------------------------------------------------ the server

function replyBytes(count: number): Buffer {
  const rows = Array.from({ length: count }, (_, i) => serverClient(i));
  return Buffer.from(JSON.stringify({ success: true, data: rows }));
}

interface BenchServer {
  port: number;
  /** Digests of the data fields of the sends received since the last call, which empties it. */
  takeSent(): Set<string>;
  close(): Promise<void>;
}

/** Answers a send with the ids of its body (`"contact_id":N`, form-encoded), a receive with the prepared bytes. */
function startServer(receive: () => Buffer): Promise<BenchServer> {
  let sent = new Set<string>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('latin1');
      let reply: Buffer;
      if (body.includes('SyncDataSend')) {
        const ids: number[] = [];
        for (const match of body.matchAll(/%22contact_id%22%3A(\d+)/g)) ids.push(Number(match[1]));
        const from = body.indexOf('&data=') + 6;
        const to = body.indexOf('&', from);
        sent.add(createHash('sha256').update(body.slice(from, to < 0 ? undefined : to)).digest('hex'));
        reply = Buffer.from(JSON.stringify({ success: true, data: ids }));
      } else {
        reply = receive();
      }
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': reply.length });
      res.end(reply);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      resolve({
        port,
        takeSent: () => {
          const taken = sent;
          sent = new Set();
          return taken;
        },
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

// ------------------------------------------------------------ the parent

/** The bare side's schema, columns and token, written once for its children. */
function writeSetup(): string {
  const setup: BareSetup = {
    create: CREATE_CONTACT,
    trigger: CREATE_CONTACT_TRIGGER,
    columns: CONTACT_DATABASE_KEYS,
    receivedColumns: CONTACT_DATABASE_KEYS.filter((key) => key !== 'timestamp'),
    databaseName: DATABASE_NAME,
    token: TOKEN,
    sendBatch: SEND_BATCH,
  };
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-exchange-setup-')), 'setup.json');
  fs.writeFileSync(file, JSON.stringify(setup));
  return file;
}

function spawnJson<T>(args: readonly string[], what: string): Promise<T> {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [...process.execArgv, ...profile, ...args], { maxBuffer: 1 << 22 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${what}: ${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '') as T);
    });
  });
}

interface Bare {
  setup: string;
  rowsPerStatement: number;
  markWay: string;
}

function runChild(mode: Mode, port: number, count: number, rounds: number, bare: Bare): Promise<ChildReport> {
  if (mode === 'receive-bare') return spawnJson([BARE_CHILD, bare.setup, 'receive', String(port), String(count), String(rounds), String(bare.rowsPerStatement)], `${mode} ${count}`);
  if (mode === 'send-bare') return spawnJson([BARE_CHILD, bare.setup, 'send', String(port), String(count), String(rounds), bare.markWay], `${mode} ${count}`);
  return spawnJson([APP_CHILD, mode, String(port), String(count), String(rounds), TOKEN], `${mode} ${count}`);
}

/**
 * Both sides of one exchange, each in two children run in the orders bare, app
 * then app, bare, so that neither side always meets a warmer (or busier)
 * machine: the rounds of a side's two children are pooled, and its peak is the
 * larger of their two. Every child must leave the same table, and a send must
 * post the same bodies on both sides.
 */
async function pairOfSides(app: Mode, bareMode: Mode, server: BenchServer, count: number, rounds: number, bare: Bare): Promise<{ app: ChildReport; bare: ChildReport }> {
  const reports: Record<string, ChildReport[]> = { app: [], bare: [] };
  const sent: Record<string, string[]> = { app: [], bare: [] };
  server.takeSent();
  for (const order of [[bareMode, app], [app, bareMode]]) {
    for (const mode of order) {
      const side = mode === app ? 'app' : 'bare';
      reports[side].push(await runChild(mode, server.port, count, rounds, bare));
      sent[side].push([...server.takeSent()].sort().join(','));
    }
  }
  const all = [...reports.app, ...reports.bare];
  if (all.some((r) => r.digest !== all[0].digest || r.rows !== count)) {
    throw new Error(`${app} ${count}: the two sides left different tables (${all.map((r) => `${r.rows} rows ${r.digest.slice(0, 8)}`).join(', ')})`);
  }
  const bodies = [...sent.app, ...sent.bare];
  if (bodies.some((b) => b !== bodies[0])) throw new Error(`${app} ${count}: the two sides sent different bodies`);
  const pool = (list: ChildReport[]): ChildReport => ({
    ms: list.flatMap((r) => r.ms),
    peak: Math.max(...list.map((r) => r.peak)),
    rest: Math.max(...list.map((r) => r.rest)),
    digest: list[0].digest,
    rows: list[0].rows,
  });
  return { app: pool(reports.app), bare: pool(reports.bare) };
}

/** The bare side's fastest rows per INSERT and way of marking at this size, from a sweep in a bare child. */
async function sweep(setup: string, port: number, count: number): Promise<{ bare: Bare; lines: string[] }> {
  const rounds = count >= 50_000 ? 3 : 7;
  const { insert, mark } = await spawnJson<{ insert: Record<string, number[]>; mark: Record<string, number[]> }>(
    [BARE_CHILD, setup, 'sweep', String(port), String(count), String(rounds)],
    `sweep ${count}`,
  );
  const best = <K extends string>(keys: readonly K[], ms: Record<string, number[]>): K =>
    keys.reduce((a, b) => (median(ms[b]) < median(ms[a]) ? b : a));
  const rowsPerStatement = Number(best(ROWS_PER_STATEMENT.map(String), insert));
  const markWay = best(MARK_WAYS, mark);
  return {
    bare: { setup, rowsPerStatement, markWay },
    lines: [
      `  bare insert of the parsed rows, by rows per statement: ${ROWS_PER_STATEMENT.map((r) => `${r}: ${median(insert[r]).toFixed(0)} ms`).join(', ')}; fastest ${rowsPerStatement}`,
      `  bare marking of every id, by way: ${MARK_WAYS.map((w) => `${w}: ${median(mark[w]).toFixed(1)} ms`).join(', ')}; fastest ${markWay}`,
    ],
  };
}

async function main(): Promise<void> {
  const sizes = process.argv.slice(2).map(Number);
  // 5,000 is the size of the send goal; the others show how the cost grows.
  const list = sizes.length > 0 ? sizes : [1000, 5000, 10_000, 50_000];
  // The bare form must be the app's form of the same text, or the two sides send different bodies
  // (the server's digests check the whole bodies too).
  const sample = JSON.stringify(changedRows(SEND_BATCH).map((row) => Object.fromEntries(CONTACT_DATABASE_KEYS.map((key, i) => [key, row[i]]))));
  if (bareFormValue(sample) !== encodeFormComponent(sample)) throw new Error('the bare form of a batch differs from the app\'s');
  const setup = writeSetup();
  let bytes: Buffer = Buffer.alloc(0);
  const server = await startServer(() => bytes);
  const rows: string[] = [];
  const perThousand: string[] = [];
  try {
    for (const count of list) {
      bytes = replyBytes(count);
      const rounds = count >= 50_000 ? 2 : 7;
      const swept = await sweep(setup, server.port, count);
      const receive = await pairOfSides('receive-app', 'receive-bare', server, count, rounds, swept.bare);
      const once = await pairOfSides('receive-app', 'receive-bare', server, count, 0, swept.bare);
      const send = await pairOfSides('send-app', 'send-bare', server, count, rounds, swept.bare);
      const appR = median(receive.app.ms);
      const bareR = median(receive.bare.ms);
      const appS = median(send.app.ms);
      const bareS = median(send.bare.ms);
      const r = appR / bareR;
      const m = once.app.peak / once.bare.peak;
      const grown = (once.app.peak - once.app.rest) / (once.bare.peak - once.bare.rest);
      const s = appS / bareS;
      console.log(`${count} clients (${mb(bytes.length)} reply), median of ${2 * rounds} rounds (two processes a side, one warm-up each); same table and same bodies on both sides`);
      for (const line of swept.lines) console.log(line);
      console.log(`  receive  app ${appR.toFixed(0).padStart(6)} ms  bare ${bareR.toFixed(0).padStart(6)} ms (${swept.bare.rowsPerStatement} rows a statement)  ${verdict(r, RECEIVE_GOAL)}`);
      console.log(`  memory   app ${mb(once.app.peak).padStart(9)}  bare ${mb(once.bare.peak).padStart(9)}  ${count >= MEMORY_GOAL_FROM ? verdict(m, MEMORY_GOAL) : `${m.toFixed(2)}× (goal ≤ ${MEMORY_GOAL} from ${MEMORY_GOAL_FROM} clients)`}  (peak of one receive; over the rounds above: app ${mb(receive.app.peak)}, bare ${mb(receive.bare.peak)})`);
      console.log(`           at rest before the receive: app ${mb(once.app.rest)}, bare (driver only) ${mb(once.bare.rest)}; grown by the receive: app ${mb(once.app.peak - once.app.rest)}, bare ${mb(once.bare.peak - once.bare.rest)}, ${grown.toFixed(2)}×`);
      console.log(`  send     app ${appS.toFixed(0).padStart(6)} ms  bare ${bareS.toFixed(0).padStart(6)} ms (${swept.bare.markWay})  ${verdict(s, SEND_GOAL)}`);
      rows.push(`| ${count} | ${appR.toFixed(0)} / ${bareR.toFixed(0)} ms = ${r.toFixed(2)}× | ${m.toFixed(2)}× (growth ${grown.toFixed(2)}×) | ${appS.toFixed(0)} / ${bareS.toFixed(0)} ms = ${s.toFixed(2)}× |`);
      const k = count / 1000;
      perThousand.push(`| ${count} | ${(appR / k).toFixed(1)} / ${(bareR / k).toFixed(1)} ms | ${(appS / k).toFixed(1)} / ${(bareS / k).toFixed(1)} ms |`);
    }
  } finally {
    await server.close();
    fs.rmSync(path.dirname(setup), { recursive: true, force: true });
  }
  console.log('\n| clients | receive app / bare | receive peak memory / bare | send app / bare |');
  console.log('|---|---|---|---|');
  for (const row of rows) console.log(row);
  console.log('\n| clients | receive per 1,000 clients, app / bare | send per 1,000 clients, app / bare |');
  console.log('|---|---|---|');
  for (const row of perThousand) console.log(row);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
