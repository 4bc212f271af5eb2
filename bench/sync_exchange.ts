/**
 * The phone side of the two big exchanges of a synchronisation, end to end
 * over real HTTP, against the bare path on the same driver:
 *
 *   - receive: SyncDbService.getAllData (form POST, reply decoded, rows read
 *     into Contact records) then SyncDBDao.setAllData, against node:http +
 *     JSON.parse + one prepared INSERT OR REPLACE in one transaction;
 *   - send: the send step of a run (SyncDBDao.getData, batches of 500, each
 *     posted by SyncDbService.getData and marked by SyncDBDao.setData),
 *     against a SELECT, the same batches form-encoded with encodeURIComponent
 *     and spaces written "+" (the same bytes as the app's form, checked),
 *     node:http, and one prepared UPDATE per accepted id in one transaction.
 *
 * The server answers from bytes prepared before the clock starts (the receive
 * reply), or by picking the ids out of the body (the send reply), so that its
 * own cost stays small and the same for both sides. Each side runs in child
 * processes of its own; the peak resident memory of a receive is taken from
 * processes that receive once (over many rounds in one process, the peak is
 * mostly how long the collector let the heap grow between rounds).
 *
 *   npx tsx bench/sync_exchange.ts [sizes...]     (default 1000 5000 10000 50000)
 *
 * Prints medians, ratios and peak memory; nothing is asserted on time.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { SyncDBDao } from '@/core/dao/syncdb_dao';
import { DATABASE_NAME, DatabaseProvider } from '@/core/database/database';
import { CREATE_CONTACT, CREATE_CONTACT_TRIGGER } from '@/core/database/schema';
import { appLog } from '@/core/log/app_log';
import { CONTACT_DATABASE_KEYS } from '@/core/models/contact';
import { Setting } from '@/core/models/setting';
import { encodeFormComponent } from '@/core/services/form_encoder';
import { SyncDbService } from '@/core/services/sync_db_service';
import { SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import { setPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node';
import { SharedPreference } from '@/utils/shared_preferences';
import { mb, median, quietly, serverClient, verdict } from './support/clients';

const RECEIVE_GOAL = 1.3;
const MEMORY_GOAL = 1.1;
const SEND_GOAL = 1.3;
const SEND_BATCH = 500;
const TOKEN = 'bench-token';

type Mode = 'receive-app' | 'receive-bare' | 'send-app' | 'send-bare';
interface ChildReport {
  ms: number[];
  peak: number;
}

const INSERT_SQL =
  `INSERT OR REPLACE INTO contact (${CONTACT_DATABASE_KEYS.join(', ')}) ` +
  `VALUES (${CONTACT_DATABASE_KEYS.map(() => '?').join(', ')})`;

// ------------------------------------------------------------ the server

function replyBytes(count: number): Buffer {
  const rows = Array.from({ length: count }, (_, i) => serverClient(i));
  return Buffer.from(JSON.stringify({ success: true, data: rows }));
}

/** Answers a send with the ids of its body (`"contact_id":N`, form-encoded), a receive with the prepared bytes. */
function startServer(receive: () => Buffer): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('latin1');
      let reply: Buffer;
      if (body.includes('SyncDataSend')) {
        const ids: number[] = [];
        for (const match of body.matchAll(/%22contact_id%22%3A(\d+)/g)) ids.push(Number(match[1]));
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
      resolve({ port, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

// ------------------------------------------------------------ the two sides (in a child)

const maxRss = () => process.resourceUsage().maxRSS * 1024;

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
const keepAlive = new http.Agent({ keepAlive: true });

function bareDb(dir: string): Database.Database {
  const db = new Database(path.join(dir, DATABASE_NAME));
  db.exec(CREATE_CONTACT);
  db.exec(CREATE_CONTACT_TRIGGER);
  return db;
}

/**
 * A form value as the bare side writes it: encodeURIComponent, then each
 * space as "+", as every form encoder writes it and the app's form does.
 * encodeURIComponent alone (spaces as "%20") would be a different body.
 */
function bareFormValue(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** Rows with unsent changes, for a send: the server clients, sync_data 0. */
function changedRows(count: number): unknown[][] {
  return Array.from({ length: count }, (_, i) => {
    const row = { ...serverClient(i), sync_data: 0 } as Record<string, unknown>;
    return CONTACT_DATABASE_KEYS.map((key) => row[key] ?? null);
  });
}

async function child(mode: Mode, port: number, count: number, rounds: number): Promise<ChildReport> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-exchange-'));
  const ms: number[] = [];
  try {
    if (mode === 'receive-bare' || mode === 'send-bare') {
      const db = bareDb(dir);
      const insert = db.prepare(INSERT_SQL);
      if (mode === 'receive-bare') {
        const body = `_token=${TOKEN}&tablename=contact&action=SyncDataReceive&receivemode=3&day=%272024-03-05%27&type=23&default_route_id=111`;
        const store = db.transaction((rows: Record<string, unknown>[]) => {
          for (const row of rows) insert.run(CONTACT_DATABASE_KEYS.map((key) => row[key] ?? null));
        });
        for (let i = 0; i <= rounds; i++) {
          const start = performance.now();
          const reply = JSON.parse(await post(port, body)) as { data: Record<string, unknown>[] };
          store(reply.data);
          if (i > 0) ms.push(performance.now() - start);
        }
      } else {
        const fill = db.transaction((rows: unknown[][]) => { for (const row of rows) insert.run(row); });
        fill(changedRows(count));
        const select = db.prepare('select * from contact where sync_id = 1 and sync_data = 0');
        // The bare form must be the app's form of the same text, or the two sides send different bodies.
        const sample = JSON.stringify(select.all().slice(0, SEND_BATCH));
        if (bareFormValue(sample) !== encodeFormComponent(sample)) throw new Error('the bare form of a batch differs from the app\'s');
        const mark = db.prepare('update contact set sync_data = 1 where contact_id = ? and sync_data = 0 and timestamp IS ?');
        const markAll = db.transaction((ids: number[], stamps: Map<number, unknown>) => {
          for (const id of ids) mark.run(id, stamps.get(id) ?? null);
        });
        for (let i = 0; i <= rounds; i++) {
          db.exec('update contact set sync_data = 0');
          const start = performance.now();
          const rows = select.all() as Record<string, unknown>[];
          for (let b = 0; b < rows.length; b += SEND_BATCH) {
            const batch = rows.slice(b, b + SEND_BATCH);
            const stamps = new Map(batch.map((row) => [row.contact_id as number, row.timestamp]));
            const body = `_token=${TOKEN}&tablename=contact&data=${bareFormValue(JSON.stringify(batch))}&action=SyncDataSend`;
            const reply = JSON.parse(await post(port, body)) as { data: number[] };
            markAll(reply.data, stamps);
          }
          if (i > 0) ms.push(performance.now() - start);
        }
        const left = (db.prepare('select count(*) as n from contact where sync_data = 0').get() as { n: number }).n;
        if (left !== 0) throw new Error(`bare send left ${left} rows unsent`);
      }
      db.close();
    } else {
      setPlatform(createNodePlatform({ documentsDirectory: dir, connection: 'wifi' }));
      const prefs = new SharedPreference();
      await prefs.saveSetting(new Setting({ addressDistanteIP: '127.0.0.1', addressDistantePort: String(port) }));
      await prefs.saveToken(TOKEN);
      await prefs.saveIteneraire(111);
      const db = await DatabaseProvider.dbProvider.database;
      await quietly(() => appLog.info('bench', 'child', 'ready'));
      const dao = new SyncDBDao();
      if (mode === 'receive-app') {
        const service = new SyncDbService();
        for (let i = 0; i <= rounds; i++) {
          const start = performance.now();
          await quietly(async () => {
            const received = await service.getAllData();
            if (received.length !== count) throw new Error(`received ${received.length} of ${count}`);
            await dao.setAllData(received);
          });
          if (i > 0) ms.push(performance.now() - start);
        }
      } else {
        await db.transaction(async (tx) => {
          for (const row of changedRows(count)) await tx.execute(INSERT_SQL, row as never);
        });
        const service = new SyncDbService();
        const run = new SyncDbUseCase();
        for (let i = 0; i <= rounds; i++) {
          await db.execute('update contact set sync_data = 0');
          const start = performance.now();
          await quietly(async () => {
            // The send step of a synchronisation run.
            await run.sendChangedClients(dao, service);
          });
          if (i > 0) ms.push(performance.now() - start);
        }
        const [{ n }] = await db.query<{ n: number }>('select count(*) as n from contact where sync_data = 0');
        if (n !== 0) throw new Error(`app send left ${n} rows unsent`);
      }
      await appLog.flush();
      await DatabaseProvider.resetForTests();
    }
    return { ms, peak: maxRss() };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ------------------------------------------------------------ the parent

function runChild(mode: Mode, port: number, count: number, rounds: number): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [...process.execArgv, ...(process.env.BENCH_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []), __filename, "--child", mode, String(port), String(count), String(rounds)],
      { maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${mode} ${count}: ${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '') as ChildReport);
      },
    );
  });
}

/**
 * Both sides of one exchange, each in two children run in the orders bare, app
 * then app, bare, so that neither side always meets a warmer (or busier)
 * machine: the rounds of a side's two children are pooled, and its peak is the
 * larger of their two.
 */
async function pairOfSides(app: Mode, bare: Mode, port: number, count: number, rounds: number): Promise<{ app: ChildReport; bare: ChildReport }> {
  const reports: Record<string, ChildReport[]> = { app: [], bare: [] };
  for (const order of [[bare, app], [app, bare]]) {
    for (const mode of order) reports[mode === app ? 'app' : 'bare'].push(await runChild(mode, port, count, rounds));
  }
  const pool = (list: ChildReport[]): ChildReport => ({ ms: list.flatMap((r) => r.ms), peak: Math.max(...list.map((r) => r.peak)) });
  return { app: pool(reports.app), bare: pool(reports.bare) };
}

async function main(): Promise<void> {
  const sizes = process.argv.slice(2).map(Number);
  // 5,000 is the size of the send goal; the others show how the cost grows.
  const list = sizes.length > 0 ? sizes : [1000, 5000, 10_000, 50_000];
  let bytes: Buffer = Buffer.alloc(0);
  const server = await startServer(() => bytes);
  const rows: string[] = [];
  try {
    for (const count of list) {
      bytes = replyBytes(count);
      const rounds = count >= 50_000 ? 2 : 7;
      const receive = await pairOfSides('receive-app', 'receive-bare', server.port, count, rounds);
      const once = await pairOfSides('receive-app', 'receive-bare', server.port, count, 0);
      const send = await pairOfSides('send-app', 'send-bare', server.port, count, rounds);
      const appR = receive.app;
      const bareR = receive.bare;
      const appS = send.app;
      const bareS = send.bare;
      const r = median(appR.ms) / median(bareR.ms);
      const m = once.app.peak / once.bare.peak;
      const s = median(appS.ms) / median(bareS.ms);
      console.log(`${count} clients (${mb(bytes.length)} reply), median of ${2 * rounds} rounds (two processes a side, one warm-up each)`);
      console.log(`  receive  app ${median(appR.ms).toFixed(0).padStart(6)} ms  bare ${median(bareR.ms).toFixed(0).padStart(6)} ms  ${verdict(r, RECEIVE_GOAL)}`);
      console.log(`  memory   app ${mb(once.app.peak).padStart(9)}  bare ${mb(once.bare.peak).padStart(9)}  ${verdict(m, MEMORY_GOAL)}  (peak of one receive; over the rounds above: app ${mb(appR.peak)}, bare ${mb(bareR.peak)})`);
      console.log(`  send     app ${median(appS.ms).toFixed(0).padStart(6)} ms  bare ${median(bareS.ms).toFixed(0).padStart(6)} ms  ${verdict(s, SEND_GOAL)}`);
      rows.push(`| ${count} | ${r.toFixed(2)}× | ${m.toFixed(2)}× | ${s.toFixed(2)}× |`);
    }
  } finally {
    await server.close();
  }
  console.log('\n| clients | receive / bare | receive peak memory / bare | send / bare |');
  console.log('|---|---|---|---|');
  for (const row of rows) console.log(row);
}

const at = process.argv.indexOf('--child');
if (at >= 0) {
  const [mode, port, count, rounds] = process.argv.slice(at + 1);
  child(mode as Mode, Number(port), Number(count), Number(rounds))
    .then((report) => {
      process.stdout.write(`${JSON.stringify(report)}\n`);
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
