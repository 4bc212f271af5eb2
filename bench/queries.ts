/**
 * The two heavy client queries against the bare driver, with 10,000 server
 * clients carrying a value in each of the 55 contact columns:
 *
 *   - SyncDBDao.setAllData (through DatabaseProvider and the platform's SQL
 *     service, from Contact records) against one prepared INSERT OR REPLACE
 *     run in a loop inside one transaction straight on better-sqlite3 (the
 *     limit), into an empty table and over the same rows;
 *   - ClientsDao.getClients (rows mapped to Contact records) against a bare
 *     SELECT of the same rows, for the whole directory (zone 0) and for a zone.
 *
 *   npx tsx bench/queries.ts [rounds]
 *
 * Prints the median of each, their ratio (goal: at most 1.5) and, for each
 * operation, its peak resident memory, measured in a process of its own that
 * does nothing else. Nothing is asserted on time.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';

import { ClientsDao } from '@/core/dao/clients_dao';
import { SyncDBDao } from '@/core/dao/syncdb_dao';
import { DATABASE_NAME, DatabaseProvider } from '@/core/database/database';
import { CREATE_CONTACT, CREATE_CONTACT_TRIGGER, CREATE_MISSION_ZONE } from '@/core/database/schema';
import { appLog } from '@/core/log/app_log';
import { CONTACT_DATABASE_KEYS, Contact } from '@/core/models/contact';
import { setPlatform, type SqlDatabase, type SqlValue } from '@/platform';
import { createNodePlatform } from '@/platform/node/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { ALL_COLUMNS, TEXT_COLUMNS } from './support/clients';

const GOAL = 1.5;
const CLIENTS = 10_000;
const WARMUP = 1;
/** The sector whose clients the zone listing reads: every client lies on one of its itineraries. */
const SECTOR = 10;

v8.setFlagsFromString('--expose_gc');
const collect = vm.runInNewContext('gc') as () => void;

/** The server object of client i: a value in every column. */
function serverClient(i: number): Record<string, string | number> {
  const object: Record<string, string | number> = {};
  for (const column of ALL_COLUMNS) {
    if (column === 'contact_id') object[column] = i + 1;
    else if (column === 'default_route_id') object[column] = 111 + (i % 4);
    else if (column === 'montant_credit_en_cours') object[column] = 1250.5 + i;
    else if (column === 'sync_id' || column === 'sync_data') object[column] = 1;
    else if (column === 'timestamp') object[column] = '2024-03-01 10:00:05';
    else if (TEXT_COLUMNS.has(column)) object[column] = `${column.slice(0, 12)} ${i} Alger-Centre`;
    else object[column] = (i * 7 + column.length) % 1000;
  }
  return object;
}

/** The records the synchronisation hands to setAllData. */
function serverContacts(): Contact[] {
  return Array.from({ length: CLIENTS }, (_, i) => Contact.fromDatabaseJson(serverClient(i)));
}

/** The bound values of one record, in the column order of the insert. */
function boundValues(contact: Contact): unknown[] {
  const row = contact.toDatabaseJson() as Record<string, unknown>;
  return CONTACT_DATABASE_KEYS.map((key) => row[key]);
}

const INSERT_SQL =
  `INSERT OR REPLACE INTO contact (${CONTACT_DATABASE_KEYS.join(', ')}) ` +
  `VALUES (${CONTACT_DATABASE_KEYS.map(() => '?').join(', ')})`;
const ALL_SQL = 'select * from contact;';
const ZONE_SQL =
  'select * from contact WHERE contact.default_route_id in (SELECT mission_zone.zone_id from mission_zone ' +
  'WHERE mission_zone.zone_type_id = 3 and mission_zone.parent_zone_id in (SELECT mission_zone.zone_id ' +
  'from mission_zone WHERE mission_zone.zone_type_id = 2 and mission_zone.parent_zone_id = ?));';
const ZONE_INSERT = 'INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id) VALUES (?, ?, ?)';
const ZONES: [number, number, number][] = [
  [SECTOR, 1, 1],
  [11, SECTOR, 2],
  [12, SECTOR, 2],
  [111, 11, 3],
  [112, 11, 3],
  [113, 12, 3],
  [114, 12, 3],
];

function freshDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'bench-queries-'));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Runs `work` with the console silenced (the application log also writes lines there). */
async function quietly<T>(work: () => Promise<T> | T): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

async function timed(work: () => unknown): Promise<number> {
  collect();
  const start = performance.now();
  await quietly(work);
  return performance.now() - start;
}

// -- The two sides ---------------------------------------------------------------

/** The app's way: DatabaseProvider on the Node platform, the DAOs on top. */
interface AppSide {
  db: SqlDatabase;
  sync: SyncDBDao;
  clients: ClientsDao;
  preferences: SharedPreference;
  dir: string;
}

async function openApp(): Promise<AppSide> {
  const dir = freshDir();
  setPlatform(createNodePlatform({ documentsDirectory: dir }));
  await DatabaseProvider.resetForTests();
  appLog.reset();
  const db = await DatabaseProvider.dbProvider.database;
  for (const zone of ZONES) await db.execute(ZONE_INSERT, zone);
  // The app opens its log at startup; open it here too, so that no step pays for it.
  await quietly(() => appLog.info('bench', 'openApp', 'ready'));
  await appLog.flush();
  return { db, sync: new SyncDBDao(), clients: new ClientsDao(), preferences: new SharedPreference(), dir };
}

async function closeApp(app: AppSide): Promise<void> {
  await appLog.flush();
  appLog.reset();
  await DatabaseProvider.resetForTests();
  fs.rmSync(app.dir, { recursive: true, force: true });
}

/** The limit: better-sqlite3 straight on a file with the same contact table, trigger and zones. */
interface BareSide {
  db: Database.Database;
  writeAll: (rows: readonly unknown[][]) => void;
  selectAll: Database.Statement;
  selectZone: Database.Statement;
  dir: string;
}

function openBare(): BareSide {
  const dir = freshDir();
  const db = new Database(path.join(dir, DATABASE_NAME));
  db.exec(CREATE_CONTACT);
  db.exec(CREATE_MISSION_ZONE);
  db.exec(CREATE_CONTACT_TRIGGER);
  const zoneInsert = db.prepare(ZONE_INSERT);
  for (const zone of ZONES) zoneInsert.run(...zone);
  const insert = db.prepare(INSERT_SQL);
  const writeAll = db.transaction((rows: readonly unknown[][]) => {
    for (const row of rows) insert.run(...row);
  });
  return { db, writeAll, selectAll: db.prepare(ALL_SQL), selectZone: db.prepare(ZONE_SQL), dir };
}

function closeBare(bare: BareSide): void {
  bare.db.close();
  fs.rmSync(bare.dir, { recursive: true, force: true });
}

// -- Timing ----------------------------------------------------------------------

interface Pair {
  app: number;
  bare: number;
}

interface Round {
  insert: Pair;
  replace: Pair;
  all: Pair;
  zone: Pair;
}

/** Times both sides of one step, in the given order. */
async function both(appFirst: boolean, app: () => unknown, bare: () => unknown): Promise<Pair> {
  if (appFirst) {
    const a = await timed(app);
    return { app: a, bare: await timed(bare) };
  }
  const b = await timed(bare);
  return { app: await timed(app), bare: b };
}

/** Compares the stored clients of both sides (all but the time stamp, which the database gives). */
function sameRows(appRows: Record<string, unknown>[], bareRows: Record<string, unknown>[]): void {
  const strip = (rows: Record<string, unknown>[]) =>
    JSON.stringify(rows.map(({ timestamp: _stamp, ...rest }) => rest));
  if (appRows.length !== CLIENTS || bareRows.length !== CLIENTS || strip(appRows) !== strip(bareRows)) {
    throw new Error(`The two sides stored different clients (${appRows.length} and ${bareRows.length} rows)`);
  }
}

async function round(contacts: readonly Contact[], valueRows: readonly unknown[][], appFirst: boolean, check: boolean): Promise<Round> {
  const app = await openApp();
  const bare = openBare();
  try {
    const insert = await both(appFirst, () => app.sync.setAllData(contacts), () => bare.writeAll(valueRows));
    const replace = await both(appFirst, () => app.sync.setAllData(contacts), () => bare.writeAll(valueRows));
    await app.preferences.saveZoneId(0);
    const all = await both(appFirst, () => app.clients.getClients(), () => bare.selectAll.all());
    await app.preferences.saveZoneId(SECTOR);
    const zone = await both(appFirst, () => app.clients.getClients(), () => bare.selectZone.all(SECTOR));
    if (check) {
      const order = 'select * from contact order by contact_id';
      sameRows(await app.db.query(order), bare.db.prepare(order).all() as Record<string, unknown>[]);
      const listed = await quietly(() => app.clients.getClients());
      if (listed.length !== CLIENTS || bare.selectZone.all(SECTOR).length !== CLIENTS) {
        throw new Error(`Expected ${CLIENTS} clients of sector ${SECTOR} on both sides`);
      }
    }
    return { insert, replace, all, zone };
  } finally {
    closeBare(bare);
    await closeApp(app);
  }
}

// -- Peak memory, one operation per process ----------------------------------------------

const MEMORY_STEPS = ['setAllData', 'bare INSERT OR REPLACE loop', 'getClients', 'bare SELECT'] as const;
type MemoryStep = (typeof MEMORY_STEPS)[number];

interface MemoryReport {
  /** Resident memory when the step starts (inputs built, garbage collected). */
  start: number;
  /** Peak resident memory of the process before the step. */
  peakBefore: number;
  /** Peak resident memory of the process after the step. */
  peakAfter: number;
}

const maxRss = () => process.resourceUsage().maxRSS * 1024;

/** Fills the contact table of `run` with the server clients, one row at a time. */
async function fill(run: (values: unknown[]) => unknown): Promise<void> {
  for (let i = 0; i < CLIENTS; i++) await run(boundValues(Contact.fromDatabaseJson(serverClient(i))));
}

/** In a child process: builds what one step needs, then runs it once and reports its memory. */
async function measureMemory(step: MemoryStep): Promise<MemoryReport> {
  let work: () => unknown;
  let done: () => Promise<void>;
  if (step === 'setAllData' || step === 'getClients') {
    const app = await openApp();
    done = () => closeApp(app);
    if (step === 'setAllData') {
      const contacts = serverContacts();
      work = () => app.sync.setAllData(contacts);
    } else {
      await app.db.transaction((tx) => fill((values) => tx.execute(INSERT_SQL, values as SqlValue[])));
      await app.preferences.saveZoneId(SECTOR);
      work = () => app.clients.getClients();
    }
  } else {
    const bare = openBare();
    done = async () => closeBare(bare);
    if (step === 'bare INSERT OR REPLACE loop') {
      const valueRows = serverContacts().map(boundValues);
      work = () => bare.writeAll(valueRows);
    } else {
      const insert = bare.db.prepare(INSERT_SQL);
      bare.db.exec('BEGIN');
      await fill((values) => insert.run(...values));
      bare.db.exec('COMMIT');
      work = () => bare.selectZone.all(SECTOR);
    }
  }
  collect();
  const start = process.memoryUsage().rss;
  const peakBefore = maxRss();
  const result = await quietly(work);
  const peakAfter = maxRss();
  if (Array.isArray(result) && result.length !== CLIENTS) throw new Error(`${step}: ${result.length} rows`);
  await done();
  return { start, peakBefore, peakAfter };
}

function memoryLine(step: MemoryStep): string {
  const output = execFileSync(process.execPath, [...process.execArgv, '--expose-gc', __filename, '--memory', step], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const report = JSON.parse(output.trim().split('\n').pop() ?? '') as MemoryReport;
  const label = `    ${step.padEnd(30)}`;
  if (report.peakAfter > report.peakBefore) {
    return `${label} peak resident ${mb(report.peakAfter).padStart(9)} (${mb(report.peakAfter - report.start)} above its start)`;
  }
  // The step stayed below the peak its preparation had reached.
  return `${label} peak resident <= ${mb(report.peakAfter)} (set while preparing; start ${mb(report.start)})`;
}

// -- Report ------------------------------------------------------------------------

function line(label: string, rounds: Round[], key: keyof Round, appName: string, bareName: string): void {
  const a = median(rounds.map((r) => r[key].app));
  const b = median(rounds.map((r) => r[key].bare));
  const ratio = a / b;
  console.log(`  ${label}`);
  console.log(`    ${appName.padEnd(30)} ${a.toFixed(1).padStart(8)} ms`);
  console.log(`    ${bareName.padEnd(30)} ${b.toFixed(1).padStart(8)} ms`);
  console.log(`    ratio: ${ratio.toFixed(3)} (goal <= ${GOAL}) ${ratio <= GOAL ? 'OK' : 'ABOVE GOAL'}`);
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 7);
  if (!Number.isInteger(rounds) || rounds < 1) throw new RangeError(`rounds must be a positive integer, got ${process.argv[2]}`);

  const contacts = serverContacts();
  const valueRows = contacts.map(boundValues);
  const measured: Round[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    // Alternate which side goes first so that neither always meets a warmer cache.
    const r = await round(contacts, valueRows, i % 2 === 0, i === 0);
    if (i >= WARMUP) measured.push(r);
  }

  console.log(`client queries, ${CLIENTS} server clients of ${ALL_COLUMNS.length} columns, median of ${rounds} rounds`);
  line('store received clients into an empty table', measured, 'insert', 'SyncDBDao.setAllData', 'bare INSERT OR REPLACE loop');
  line('store received clients over the same rows', measured, 'replace', 'SyncDBDao.setAllData', 'bare INSERT OR REPLACE loop');
  line('list the whole directory (zone 0)', measured, 'all', 'ClientsDao.getClients', 'bare SELECT');
  line(`list the clients of a zone (sector ${SECTOR})`, measured, 'zone', 'ClientsDao.getClients', 'bare SELECT');
  console.log('  peak memory, each operation once in a process of its own (setAllData and the loop into an empty table,');
  console.log('  getClients and the SELECT over the clients of the zone)');
  for (const step of MEMORY_STEPS) console.log(memoryLine(step));
}

const memoryFlag = process.argv.indexOf('--memory');
if (memoryFlag >= 0) {
  const step = process.argv[memoryFlag + 1] as MemoryStep;
  if (!MEMORY_STEPS.includes(step)) throw new RangeError(`unknown memory step ${String(step)}`);
  measureMemory(step)
    .then((report) => process.stdout.write(`${JSON.stringify(report)}\n`))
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
