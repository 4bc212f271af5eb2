/**
 * The client list over a large territory, against bare equivalents:
 *
 *   - load: ClientsDao.getClientList (the list's columns, mapped to Contact
 *     records) against a bare SELECT of the same columns on better-sqlite3;
 *     ClientsDao.getClients (every column) is printed beside them;
 *   - search, per keystroke: searchClients over the loaded clients against a
 *     plain loop over keys folded beforehand that applies the same rule (every
 *     word in the names, the reference as typed, a number in the telephones),
 *     over three sets of keys made afresh (the first search after a load, which
 *     makes the list's keys, is printed on its own). Both sides must list the
 *     same clients at every keystroke.
 *
 *   npx tsx bench/list_search.ts [sizes...]     (default 1000 10000 20000 50000)
 *
 * Prints medians and ratios; nothing is asserted on time.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';

import { CLIENT_LIST_COLUMNS, ClientsDao } from '@/core/dao/clients_dao';
import { DATABASE_NAME, DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { CONTACT_DATABASE_KEYS, type Contact } from '@/core/models/contact';
import { setPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node';
import { foldText, numberSearch, prepareSearch, searchClients, searchWords, telephoneForms } from '@/utils/client_search';
import { SharedPreference } from '@/utils/shared_preferences';
import { median, quietly, serverClient, verdict } from './support/clients';

const LOAD_GOAL = 1.5;
const SEARCH_GOAL = 1.5;
const ROUNDS = 11;
/** Sets of search keys each side's keystrokes are timed over. */
const KEY_SETS = 3;
/** What a representative types, one keystroke after another, and then erases: names, words, a code, numbers. */
const KEYSTROKES = [
  'B', 'Be', 'Ben', 'Beni', 'Ben', 'Be', 'B', 'a', 'al', 'ali', 'C0001', 'épi',
  'sup', 'superette', 'Superette a', 'Superette ami', ' café ', 'ben ka', 'karim ben',
  '0', '05', '0550 01', '0550 01 23', '550012345', '+213 550 01',
];

const INSERT_SQL =
  `INSERT OR REPLACE INTO contact (${CONTACT_DATABASE_KEYS.join(', ')}) ` +
  `VALUES (${CONTACT_DATABASE_KEYS.map(() => '?').join(', ')})`;
const BARE_LIST = `select ${CLIENT_LIST_COLUMNS.join(', ')} from contact;`;

v8.setFlagsFromString('--expose_gc');
const collect = vm.runInNewContext('gc') as () => void;

async function timed<T>(work: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

/** Each client's keys for the bare search, made once: names folded and joined, references, numbers in both forms. */
interface BareKeys {
  names: string[];
  refs: string[];
  national: string[];
  international: string[];
}

function bareKeysOf(rows: readonly Record<string, unknown>[]): BareKeys {
  const names = rows.map((r) => [r.contact_nom, r.contact_prenom, r.contact_raison_sociale].map((v) => foldText(String(v ?? ''))).join('\u0000'));
  const numbers = rows.map((r) => telephoneForms(r.telephone as string | null));
  return {
    names,
    refs: rows.map((r) => String(r.contact_reference_interne ?? '')),
    national: numbers.map((forms) => forms.map((n) => n.national).join('\u0000')),
    international: numbers.map((forms) => forms.map((n) => `\u000200${n.international}`).join('')),
  };
}

/** The bare search: the same rule over keys folded once, in a plain loop. */
function bareSearch(rows: readonly Record<string, unknown>[], keys: BareKeys, text: string): Record<string, unknown>[] {
  const words = searchWords(text);
  if (words.length === 0) return rows.slice();
  const number = numberSearch(text);
  const digits = number === null ? null : number.international ? `\u0002${number.digits}` : number.digits;
  const numbers = number?.international ? keys.international : keys.national;
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < rows.length; i++) {
    const names = keys.names[i];
    let all = true;
    for (let w = 0; w < words.length && all; w++) all = names.includes(words[w]);
    if (all || keys.refs[i].includes(text) || (digits !== null && numbers[i].includes(digits))) out.push(rows[i]);
  }
  return out;
}

/** Throws unless both sides list the same clients, in the same order. */
function sameClients(text: string, found: readonly Contact[], bareFound: readonly Record<string, unknown>[]): void {
  const ids = found.map((c) => c.contact_id).join(',');
  const bareIds = bareFound.map((r) => r.contact_id).join(',');
  if (ids !== bareIds) throw new Error(`"${text}": ${found.length} found, bare ${bareFound.length}, not the same clients`);
}

async function measure(count: number): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-list-'));
  try {
    setPlatform(createNodePlatform({ documentsDirectory: dir }));
    await DatabaseProvider.resetForTests();
    const db = await DatabaseProvider.dbProvider.database;
    await db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        const row = serverClient(i) as Record<string, unknown>;
        row.contact_nom = i % 5 === 0 ? `Benali${i}` : row.contact_nom;
        await tx.execute(INSERT_SQL, CONTACT_DATABASE_KEYS.map((key) => (row[key] ?? null) as never));
      }
    });
    await new SharedPreference().saveZoneId(0);
    await quietly(() => appLog.info('bench', 'list', 'ready'));
    const dao = new ClientsDao();
    const bare = new Database(path.join(dir, DATABASE_NAME));
    const bareList = bare.prepare(BARE_LIST);

    // Each load starts on a collected heap, so that none pays for the garbage of the one before;
    // the two sides take turns at going first, and the load of every column is timed apart.
    const load = { app: [] as number[], bare: [] as number[], full: [] as number[] };
    let clients: Contact[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const appFirst = i % 2 === 0;
      const bareLoad = () => {
        collect();
        return timed(() => bareList.all());
      };
      const [b1, rows1] = appFirst ? [0, null] : await bareLoad();
      collect();
      const [a, list] = await timed(() => dao.getClientList());
      const [b2, rows2] = appFirst ? await bareLoad() : [0, null];
      const rows = rows1 ?? rows2 ?? [];
      if (list.length !== count || rows.length !== count) throw new Error(`${list.length} / ${rows.length} of ${count}`);
      if (i > 0) {
        load.app.push(a);
        load.bare.push(appFirst ? b2 : b1);
      }
      clients = list;
    }
    for (let i = 0; i <= Math.min(ROUNDS, 3); i++) {
      collect();
      const [f] = await timed(() => dao.getClients());
      if (i > 0) load.full.push(f);
    }

    // The first search of a load makes its keys.
    const [firstSearch] = await timed(() => searchClients(clients, KEYSTROKES[0]));
    const rows = bareList.all() as Record<string, unknown>[];
    const [bareKeys] = await timed(() => bareKeysOf(rows));
    // The search is timed over three sets of keys made afresh on each side (a copy of the loaded
    // list gets keys of its own): how fast a loop reads 20,000 strings depends on where they lie
    // in memory, which one set of keys leaves to chance. Each set is timed on a collected heap, as
    // the app's keys are by the time a representative types (they are made in the turn after the
    // list has drawn).
    const search = { app: [] as number[], bare: [] as number[] };
    for (let set = 0; set < KEY_SETS; set++) {
      const listed = set === 0 ? clients : clients.slice();
      prepareSearch(listed);
      const keys = bareKeysOf(rows);
      collect();
      for (let round = 0; round <= ROUNDS; round++) {
        for (const text of KEYSTROKES) {
          // The two sides take turns at going first.
          let a: number, b: number, found: Contact[], bareFound: Record<string, unknown>[];
          if (round % 2 === 0) {
            [a, found] = await timed(() => searchClients(listed, text));
            [b, bareFound] = await timed(() => bareSearch(rows, keys, text));
          } else {
            [b, bareFound] = await timed(() => bareSearch(rows, keys, text));
            [a, found] = await timed(() => searchClients(listed, text));
          }
          if (round === 0) sameClients(text, found, bareFound);
          if (round > 0) {
            search.app.push(a);
            search.bare.push(b);
          }
        }
      }
    }
    bare.close();
    const l = median(load.app) / median(load.bare);
    const s = median(search.app) / median(search.bare);
    console.log(`${count} clients, median of ${ROUNDS} rounds (the search: of ${ROUNDS} rounds over each of ${KEY_SETS} sets of keys)`);
    console.log(`  list load   getClientList ${median(load.app).toFixed(1).padStart(7)} ms  bare select of its ${CLIENT_LIST_COLUMNS.length} columns ${median(load.bare).toFixed(1).padStart(7)} ms  ${verdict(l, LOAD_GOAL)}`);
    console.log(`              (getClients, every column: ${median(load.full).toFixed(1)} ms)`);
    console.log(`  keystroke   searchClients ${median(search.app).toFixed(2).padStart(7)} ms  bare pre-folded loop ${median(search.bare).toFixed(2).padStart(7)} ms  ${verdict(s, SEARCH_GOAL)}`);
    console.log(`              (first search after a load, keys made: ${firstSearch.toFixed(1)} ms; bare folding ${bareKeys.toFixed(1)} ms)`);
    await appLog.flush();
    appLog.reset();
    await DatabaseProvider.resetForTests();
    return `| ${count} | ${median(load.app).toFixed(1)} / ${median(load.bare).toFixed(1)} ms = ${l.toFixed(2)}× | ${median(search.app).toFixed(2)} / ${median(search.bare).toFixed(2)} ms = ${s.toFixed(2)}× |`;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const sizes = process.argv.slice(2).map(Number);
  const table: string[] = [];
  for (const count of sizes.length > 0 ? sizes : [1000, 10_000, 20_000, 50_000]) table.push(await measure(count));
  console.log('\n| clients | list load / bare select of its columns | search keystroke / bare pre-folded loop |');
  console.log('|---|---|---|');
  for (const row of table) console.log(row);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
