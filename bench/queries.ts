/**
 * The two heavy client queries against the bare driver, with 10,000 server
 * clients carrying a value in each of the 55 contact columns:
 *
 *   - SyncDBDao.setAllData (through DatabaseProvider and the platform's SQL
 *     service) against one prepared INSERT OR REPLACE run in a loop inside
 *     one transaction straight on better-sqlite3, into an empty table and
 *     over the same rows;
 *   - ClientsDao.getClients (rows mapped to Contact records) against a bare
 *     SELECT of the same rows, for the whole directory (zone 0) and for a zone.
 *
 *   npx tsx bench/queries.ts [rounds]
 *
 * Prints the median of each, their ratio (goal: at most 1.5), the heap and
 * resident memory after each measured step and the process's peak resident
 * memory. Nothing is asserted on time.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';

import { ClientsDao } from '../src/core/dao/clients_dao';
import { SyncDBDao } from '../src/core/dao/syncdb_dao';
import { DATABASE_NAME, DatabaseProvider } from '../src/core/database/database';
import { CREATE_CONTACT, CREATE_CONTACT_TRIGGER, CREATE_MISSION_ZONE } from '../src/core/database/schema';
import { appLog } from '../src/core/log/app_log';
import { CONTACT_DATABASE_KEYS, Contact } from '../src/core/models/contact';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { SharedPreference } from '../src/utils/shared_preferences';

const GOAL = 1.5;
const CLIENTS = 10_000;
const WARMUP = 1;

v8.setFlagsFromString('--expose_gc');
const collect = vm.runInNewContext('gc') as () => void;

/** Every column of contact, in table order. */
const ALL_COLUMNS = [
  'contact_id', 'max_distance_vente', 'article_groupe_prix_id', 'contact_photo', 'num_rc', 'num_nif', 'num_nis',
  'num_ai', 'code_client', 'article_created_by', 'parrainage_id', 'type_commerce_id', 'contact_daira_id',
  'position_gps_latitude', 'position_gps_longitude', 'email', 'site_web', 'default_route_id', 'contact_note',
  'doublons', 'repertoire', 'contact_genre_id', 'entreprise_id', 'departement_id', 'contact_civilite_id',
  'contact_nom', 'contact_prenom', 'contact_raison_sociale', 'contact_adresse', 'contact_commune_id',
  'contact_wilaya_id', 'contact_active', 'contact_groupe_id', 'point_id', 'contact_reference_interne',
  'contact_created_by', 'contact_registre_commerce', 'contact_identification_fiscal', 'contact_article_imposition',
  'montant_credit_en_cours', 'telephone', 'contact_type_id', 'classement_id', 'is_pet', 'is_pack', 'is_plf',
  'is_bisc', 'new_code', 'cause_inactivite_pet_id', 'cause_inactivite_pack_id', 'cause_inactivite_plf_id',
  'cause_inactivite_bisc_id', 'timestamp', 'sync_id', 'sync_data',
] as const;

const TEXT_COLUMNS = new Set([
  'contact_photo', 'num_rc', 'num_nif', 'num_nis', 'num_ai', 'code_client', 'position_gps_latitude',
  'position_gps_longitude', 'email', 'site_web', 'contact_note', 'repertoire', 'contact_nom', 'contact_prenom',
  'contact_raison_sociale', 'contact_adresse', 'contact_reference_interne', 'contact_registre_commerce',
  'contact_identification_fiscal', 'contact_article_imposition', 'telephone', 'new_code', 'timestamp',
]);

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Memory {
  heap: number;
  rss: number;
}

function memory(): Memory {
  const m = process.memoryUsage();
  return { heap: m.heapUsed, rss: m.rss };
}

/** Heap and resident memory high marks of each measured step. */
const highs = new Map<string, Memory>();

function mark(label: string): void {
  const now = memory();
  const high = highs.get(label) ?? { heap: 0, rss: 0 };
  highs.set(label, { heap: Math.max(high.heap, now.heap), rss: Math.max(high.rss, now.rss) });
}

async function timed(label: string, work: () => unknown | Promise<unknown>): Promise<number> {
  collect();
  const start = performance.now();
  const result = await work();
  const elapsed = performance.now() - start;
  mark(label);
  void result;
  return elapsed;
}

function freshDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'bench-queries-'));
}

const INSERT_SQL =
  `INSERT OR REPLACE INTO contact (${CONTACT_DATABASE_KEYS.join(', ')}) ` +
  `VALUES (${CONTACT_DATABASE_KEYS.map(() => '?').join(', ')})`;
const ZONE_SQL =
  'select * from contact WHERE contact.default_route_id in (SELECT mission_zone.zone_id from mission_zone ' +
  'WHERE mission_zone.zone_type_id = 3 and mission_zone.parent_zone_id in (SELECT mission_zone.zone_id ' +
  'from mission_zone WHERE mission_zone.zone_type_id = 2 and mission_zone.parent_zone_id = ?));';
const ZONES: [number, number, number][] = [
  [10, 1, 1],
  [11, 10, 2],
  [12, 10, 2],
  [111, 11, 3],
  [112, 11, 3],
  [113, 12, 3],
  [114, 12, 3],
];

interface Round {
  daoInsert: number;
  bareInsert: number;
  daoReplace: number;
  bareReplace: number;
  daoAll: number;
  bareAll: number;
  daoZone: number;
  bareZone: number;
}

async function round(contacts: readonly Contact[], valueRows: readonly unknown[][]): Promise<Round> {
  const daoDir = freshDir();
  const bareDir = freshDir();
  const quiet = console.log;
  try {
    // Through the app: DatabaseProvider on the Node platform.
    setPlatform(createNodePlatform({ documentsDirectory: daoDir }));
    await DatabaseProvider.resetForTests();
    appLog.reset();
    const db = await DatabaseProvider.dbProvider.database;
    for (const [zone, parent, type] of ZONES) {
      await db.execute('INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id) VALUES (?, ?, ?)', [zone, parent, type]);
    }
    const sync = new SyncDBDao();
    const clients = new ClientsDao();
    const preferences = new SharedPreference();

    // The bare driver on its own file with the same tables and trigger.
    const bare = new Database(path.join(bareDir, DATABASE_NAME));
    bare.exec(CREATE_CONTACT);
    bare.exec(CREATE_MISSION_ZONE);
    bare.exec(CREATE_CONTACT_TRIGGER);
    const zoneInsert = bare.prepare('INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id) VALUES (?, ?, ?)');
    for (const z of ZONES) zoneInsert.run(...z);
    const insert = bare.prepare(INSERT_SQL);
    const writeAll = bare.transaction((rows: readonly unknown[][]) => {
      for (const row of rows) insert.run(...row);
    });
    const selectAll = bare.prepare('select * from contact;');
    const selectZone = bare.prepare(ZONE_SQL);

    console.log = () => undefined;
    const r: Round = {
      daoInsert: await timed('setAllData', () => sync.setAllData(contacts)),
      bareInsert: await timed('bare INSERT OR REPLACE', () => writeAll(valueRows)),
      daoReplace: await timed('setAllData', () => sync.setAllData(contacts)),
      bareReplace: await timed('bare INSERT OR REPLACE', () => writeAll(valueRows)),
      daoAll: 0,
      bareAll: 0,
      daoZone: 0,
      bareZone: 0,
    };
    await preferences.saveZoneId(0);
    r.daoAll = await timed('getClients', () => clients.getClients());
    r.bareAll = await timed('bare SELECT', () => selectAll.all());
    await preferences.saveZoneId(10);
    r.daoZone = await timed('getClients', () => clients.getClients());
    r.bareZone = await timed('bare SELECT', () => selectZone.all(10));
    console.log = quiet;

    const daoRows = (await clients.getClients()).length;
    const bareRows = selectZone.all(10).length;
    if (daoRows !== CLIENTS || bareRows !== CLIENTS) {
      throw new Error(`Expected ${CLIENTS} rows from both sides, got ${daoRows} and ${bareRows}`);
    }
    bare.close();
    await appLog.flush();
    appLog.reset();
    await DatabaseProvider.resetForTests();
    return r;
  } finally {
    console.log = quiet;
    fs.rmSync(daoDir, { recursive: true, force: true });
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

function line(label: string, dao: number[], bare: number[], daoName: string, bareName: string): void {
  const d = median(dao);
  const b = median(bare);
  const ratio = d / b;
  console.log(`  ${label}`);
  console.log(`    ${daoName.padEnd(34)} ${d.toFixed(1).padStart(8)} ms`);
  console.log(`    ${bareName.padEnd(34)} ${b.toFixed(1).padStart(8)} ms`);
  console.log(`    ratio: ${ratio.toFixed(3)} (goal <= ${GOAL}) ${ratio <= GOAL ? 'OK' : 'ABOVE GOAL'}`);
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 5);
  if (!Number.isInteger(rounds) || rounds < 1) throw new RangeError(`rounds must be a positive integer, got ${process.argv[2]}`);

  const contacts = Array.from({ length: CLIENTS }, (_, i) => Contact.fromDatabaseJson(serverClient(i)));
  const valueRows = contacts.map((c) => {
    const row = c.toDatabaseJson() as Record<string, unknown>;
    return CONTACT_DATABASE_KEYS.map((k) => row[k]);
  });
  const before = memory();

  const all: Round[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    const r = await round(contacts, valueRows);
    if (i >= WARMUP) all.push(r);
  }
  const pick = (key: keyof Round) => all.map((r) => r[key]);

  console.log(`client queries, ${CLIENTS} server clients of ${ALL_COLUMNS.length} columns, median of ${rounds} rounds`);
  line('store received clients into an empty table', pick('daoInsert'), pick('bareInsert'), 'SyncDBDao.setAllData', 'bare INSERT OR REPLACE loop');
  line('store received clients over the same rows', pick('daoReplace'), pick('bareReplace'), 'SyncDBDao.setAllData', 'bare INSERT OR REPLACE loop');
  line('list the whole directory (zone 0)', pick('daoAll'), pick('bareAll'), 'ClientsDao.getClients', 'bare SELECT');
  line('list the clients of a zone', pick('daoZone'), pick('bareZone'), 'ClientsDao.getClients', 'bare SELECT');
  console.log('  memory (high marks right after each step; input records and rows held throughout)');
  console.log(`    before the rounds: heap ${mb(before.heap)}, resident ${mb(before.rss)}`);
  for (const [label, high] of highs) {
    console.log(`    ${label.padEnd(24)} heap ${mb(high.heap).padStart(9)}, resident ${mb(high.rss).padStart(9)}`);
  }
  console.log(`    peak resident set of the process (maxRSS): ${mb(process.resourceUsage().maxRSS * 1024)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
