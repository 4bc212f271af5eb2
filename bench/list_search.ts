/**
 * The client list over a large territory, against the fastest bare way on the
 * same platform:
 *
 *   - load: ClientsDao.getClientList (the list's columns, mapped to ClientListRow
 *     records) against a bare SELECT of the same columns on better-sqlite3,
 *     read as objects and as arrays of values; the faster of the two is the
 *     limit, checked to hold the same clients with the same values.
 *     ClientsDao.getClients (every column) is printed beside them, against
 *     the bare select of every column read as objects;
 *   - search, per keystroke: searchClients over the loaded clients against a
 *     flat scan of keys folded beforehand that applies the same rule (every
 *     word in the names, the reference as typed, a number in the telephones):
 *     each kind of key of the whole list in one string, scanned with indexOf;
 *     over three sets of keys made afresh. Both sides must list the same
 *     clients at every keystroke;
 *   - keys made: prepareSearch against the bare keys' making, which folds the
 *     names of 256 clients at a time in one go and joins each kind of key 256
 *     clients at a time, or does both for the whole list in one go: the faster
 *     is the limit, checked to make the same keys.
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
import type { ClientListRow } from '@/core/models/client_list_row';
import { CONTACT_DATABASE_KEYS } from '@/core/models/contact';
import { setPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node/platform';
import { numberSearch, prepareSearch, searchClients, searchWords, telephoneForms } from '@/utils/client_search';
import { SharedPreference } from '@/utils/shared_preferences';
import { median, quietly, serverClient, verdict } from './support/clients';

const LOAD_GOAL = 1.3;
const SEARCH_GOAL = 1.3;
const KEYS_GOAL = 1.3;
const ROUNDS = 11;
/**
 * Rounds of the list load: a small list loads in about a millisecond, and the median of a few such
 * rounds still holds the first calls of code not yet compiled; more rounds cost little there.
 */
const loadRounds = (count: number): number => (count <= 5000 ? 61 : ROUNDS);
const perThousand: string[] = [];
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

/**
 * The bare search's keys, made once per list: each kind for the whole list in
 * one string, each client's key ended by "\u0001" (its end in `ends`), the
 * fields of one key joined by "\u0000"; international numbers start with
 * "\u0002". One flat string scanned with indexOf is the fastest scan of many
 * short keys (a loop over 20,000 strings moves with where they lie on the heap).
 */
interface BareKeys {
  names: FlatKeys;
  refs: FlatKeys;
  national: FlatKeys;
  international: FlatKeys;
}

interface FlatKeys {
  text: string;
  /** Where each client's key ends (its "\u0001"). */
  ends: Int32Array;
}

/** Whether a text holds one of the separators the keys are laid out with. */
const holdsSeparator = (text: string): boolean => text.includes('\u0000') || text.includes('\u0001') || text.includes('\u0002');

/**
 * Clients whose keys are joined at a time: the parts of a piece die young, where parts held for
 * the whole list would be moved to the old generation, whose collections walk the whole heap.
 * The bare keys are made both ways, by pieces and the whole list in one go (WHOLE), and the
 * faster is the limit.
 */
const PIECE = 256;
const WHOLE = Infinity;

/** Collects the parts of one kind of key, joined every `piece` clients (after `end`). */
class Pieces {
  readonly pieces: string[] = [];
  parts: string[] = [];
  constructor(
    private readonly piece: number,
    private readonly fold: (text: string) => string = (text) => text,
  ) {}
  end(client: number): void {
    if ((client + 1) % this.piece === 0) this.cut();
  }
  cut(): void {
    this.pieces.push(this.fold(this.parts.join('')));
    this.parts = [];
  }
  done(count: number): FlatKeys {
    this.cut();
    return flat(this.pieces, count);
  }
}

/** Client by client, the keys end to end; `ends` found by one walk over the "\u0001"s. */
function flat(parts: string[], count: number): FlatKeys {
  const text = parts.join('');
  const ends = new Int32Array(count);
  let at = -1;
  for (let i = 0; i < count; i++) ends[i] = at = text.indexOf('\u0001', at + 1);
  return { text, ends };
}

/** Folds a text in one go: lowered once and, only when some letter lies beyond ASCII, decomposed once with the marks dropped. */
function foldAll(text: string): string {
  let folded = text.toLowerCase();
  if (/[\u0080-\uffff]/.test(folded)) {
    folded = folded.normalize('NFD').replace(/[\p{M}\u0640]/gu, '');
    if (folded.includes('œ') || folded.includes('æ')) folded = folded.replaceAll('œ', 'oe').replaceAll('æ', 'ae');
  }
  return folded;
}

/**
 * The names of the whole list folded `piece` clients in one go (the separators are neither
 * letters nor marks, so each name folds as it would alone). When some name holds a separator,
 * the names are folded again with each made a blank first.
 */
function foldedNames(rows: readonly Record<string, unknown>[], piece: number): FlatKeys {
  const names = new Pieces(piece, foldAll);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    names.parts.push(String(r.contact_nom ?? ''), '\u0000', String(r.contact_prenom ?? ''), '\u0000', String(r.contact_raison_sociale ?? ''), '\u0001');
    names.end(i);
  }
  const keys = names.done(rows.length);
  // Two joins and one end a client, or some name holds one of them.
  const count = (char: string) => {
    let n = 0;
    for (let at = keys.text.indexOf(char); at >= 0; at = keys.text.indexOf(char, at + 1)) n++;
    return n;
  };
  if (count('\u0000') + count('\u0001') + count('\u0002') === 3 * rows.length) return keys;
  const clean = (v: unknown) => {
    const name = String(v ?? '');
    return holdsSeparator(name) ? name.replaceAll('\u0000', ' ').replaceAll('\u0001', ' ').replaceAll('\u0002', ' ') : name;
  };
  return flat([foldAll(rows.map((r) => `${clean(r.contact_nom)}\u0000${clean(r.contact_prenom)}\u0000${clean(r.contact_raison_sociale)}\u0001`).join(''))], rows.length);
}

function bareKeysOf(rows: readonly Record<string, unknown>[], piece: number): BareKeys {
  const refs = new Pieces(piece);
  const national = new Pieces(piece);
  const international = new Pieces(piece);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    refs.parts.push(String(r.contact_reference_interne ?? ''), '\u0001');
    const forms = telephoneForms(r.telephone as string | null);
    for (let f = 0; f < forms.length; f++) {
      if (f > 0) national.parts.push('\u0000');
      national.parts.push(forms[f].national);
      international.parts.push('\u000200', forms[f].international);
    }
    national.parts.push('\u0001');
    international.parts.push('\u0001');
    refs.end(i);
    national.end(i);
    international.end(i);
  }
  return {
    names: foldedNames(rows, piece),
    refs: refs.done(rows.length),
    national: national.done(rows.length),
    international: international.done(rows.length),
  };
}

/** A client found whatever its names hold. */
const FOUND = 0xffff;

/** Moves each client whose key holds `text` from `from` hits to `to`. */
function scan(keys: FlatKeys, text: string, hits: Uint16Array, from: number, to: number): void {
  const { ends } = keys;
  let client = 0;
  for (let at = keys.text.indexOf(text); at >= 0; at = keys.text.indexOf(text, ends[client] + 1)) {
    while (ends[client] < at) client++;
    if (from < 0 || hits[client] === from) hits[client] = to;
  }
}

/** The bare search: the same rule over keys folded once, each kind one flat scan. */
function bareSearch(rows: readonly Record<string, unknown>[], keys: BareKeys, text: string): Record<string, unknown>[] {
  const words = searchWords(text);
  if (words.length === 0) return rows.slice();
  const hits = new Uint16Array(rows.length);
  const all = words.length;
  // A word holding a separator is in no name, and such a text in no reference.
  if (!words.some(holdsSeparator)) for (let w = 0; w < all; w++) scan(keys.names, words[w], hits, w, w + 1);
  if (!holdsSeparator(text)) scan(keys.refs, text, hits, -1, FOUND);
  const number = numberSearch(text);
  if (number !== null) {
    if (number.international) scan(keys.international, `\u0002${number.digits}`, hits, -1, FOUND);
    else scan(keys.national, number.digits, hits, -1, FOUND);
  }
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < rows.length; i++) if (hits[i] === all || hits[i] === FOUND) out.push(rows[i]);
  return out;
}

/** Throws unless both sides list the same clients, in the same order. */
function sameClients(text: string, found: readonly ClientListRow[], bareFound: readonly Record<string, unknown>[]): void {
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
    // Both sides read through a connection opened after the rows were written: the connection that
    // wrote them holds its page cache in the order of the writes, which a fresh one does not.
    await DatabaseProvider.resetForTests();
    const dao = new ClientsDao();
    const bare = new Database(path.join(dir, DATABASE_NAME));
    const bareList = bare.prepare(BARE_LIST);

    // Two bare loads: the rows as objects and as arrays of values (the driver's fastest form); the
    // faster is the limit. Each load starts on a collected heap, so that none pays for the garbage of
    // the one before; the sides take turns at going first, and the load of every column is timed apart.
    const bareRaw = bare.prepare(BARE_LIST).raw();
    const load = { app: [] as number[], objects: [] as number[], arrays: [] as number[], full: [] as number[] };
    let clients: ClientListRow[] = [];
    const sides = ['app', 'objects', 'arrays'] as const;
    for (let i = 0; i <= loadRounds(count); i++) {
      const order = i % 3 === 0 ? sides : i % 3 === 1 ? (['objects', 'arrays', 'app'] as const) : (['arrays', 'app', 'objects'] as const);
      for (const side of order) {
        collect();
        if (side === 'app') {
          const [a, list] = await timed(() => dao.getClientList());
          if (list.length !== count) throw new Error(`${list.length} of ${count}`);
          if (i > 0) load.app.push(a);
          clients = list;
        } else {
          const [t, rows] = await timed(() => (side === 'objects' ? bareList.all() : bareRaw.all()));
          if (rows.length !== count) throw new Error(`${rows.length} of ${count}`);
          if (i > 0) load[side].push(t);
          if (i === 0 && side === 'arrays') {
            // The same clients with the same values, in the same order.
            const listed = JSON.stringify(clients.map((c) => CLIENT_LIST_COLUMNS.map((column) => c[column])));
            if (listed !== JSON.stringify(rows)) throw new Error('the bare load and getClientList read different clients');
          }
        }
      }
    }
    // Every column: getClients against the bare select of every column read as objects (the form
    // getClients reads its rows in), taking turns, each on a collected heap.
    const bareAll = bare.prepare('select * from contact;');
    const fullBare: number[] = [];
    for (let i = 0; i <= Math.min(ROUNDS, 5); i++) {
      for (const side of i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) {
        collect();
        if (side === 'app') {
          const [f, list] = await timed(() => dao.getClients());
          if (list.length !== count) throw new Error(`getClients: ${list.length} of ${count}`);
          if (i > 0) load.full.push(f);
        } else {
          const [f, list] = await timed(() => bareAll.all());
          if (list.length !== count) throw new Error(`bare select *: ${list.length} of ${count}`);
          if (i > 0) fullBare.push(f);
        }
      }
    }
    const bareLoadMs = Math.min(median(load.objects), median(load.arrays));
    const bareLoadWay = median(load.objects) <= median(load.arrays) ? 'objects' : 'arrays';

    // The first search of a load makes its keys.
    const [firstSearch] = await timed(() => searchClients(clients, KEYSTROKES[0]));
    const rows = bareList.all() as Record<string, unknown>[];
    // The search is timed over three sets of keys made afresh on each side (a copy of the loaded
    // list gets keys of its own): how fast a loop reads 20,000 strings depends on where they lie
    // in memory, which one set of keys leaves to chance. Each set is timed on a collected heap, as
    // the app's keys are by the time a representative types (they are made in the turn after the
    // list has drawn). The making of the keys is timed too, each side on a collected heap.
    const search = { app: [] as number[], bare: [] as number[] };
    const making = { app: [] as number[], bare: [] as number[], whole: [] as number[] };
    for (let set = 0; set < KEY_SETS * 3; set++) {
      const listed = clients.slice();
      let keys: BareKeys;
      const makeApp = async () => {
        collect();
        making.app.push((await timed(() => prepareSearch(listed)))[0]);
      };
      const makeBare = async () => {
        collect();
        const [t, k] = await timed(() => bareKeysOf(rows, PIECE));
        making.bare.push(t);
        keys = k;
        collect();
        const [w, whole] = await timed(() => bareKeysOf(rows, WHOLE));
        making.whole.push(w);
        if (set === 0 && JSON.stringify(whole) !== JSON.stringify(k)) throw new Error('the bare keys made by pieces and in one go differ');
      };
      if (set % 2 === 0) {
        await makeApp();
        await makeBare();
      } else {
        await makeBare();
        await makeApp();
      }
      // The keys are made thrice as often as the keystrokes are timed over: making them is the shorter and busier figure.
      if (set % 3 !== 0) continue;
      collect();
      for (let round = 0; round <= ROUNDS; round++) {
        for (const text of KEYSTROKES) {
          // The two sides take turns at going first.
          let a: number, b: number, found: ClientListRow[], bareFound: Record<string, unknown>[];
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
    const l = median(load.app) / bareLoadMs;
    const s = median(search.app) / median(search.bare);
    const bareMakingMs = Math.min(median(making.bare), median(making.whole));
    const bareMakingWay = median(making.bare) <= median(making.whole) ? `by pieces of ${PIECE}` : 'the whole list in one go';
    const k = median(making.app) / bareMakingMs;
    console.log(`${count} clients, median of ${loadRounds(count)} rounds (the search: of ${ROUNDS} rounds over each of ${KEY_SETS} sets of keys; the keys: ${making.app.length} makings)`);
    console.log(`  list load   getClientList ${median(load.app).toFixed(1).padStart(7)} ms  bare select of its ${CLIENT_LIST_COLUMNS.length} columns ${bareLoadMs.toFixed(1).padStart(7)} ms (as ${bareLoadWay}; objects ${median(load.objects).toFixed(1)} ms, arrays ${median(load.arrays).toFixed(1)} ms)  ${verdict(l, LOAD_GOAL)}`);
    console.log(`              (getClients, every column: ${median(load.full).toFixed(1)} ms; bare select of every column as objects ${median(fullBare).toFixed(1)} ms, ${(median(load.full) / median(fullBare)).toFixed(2)}×)`);
    console.log(`  keystroke   searchClients ${median(search.app).toFixed(2).padStart(7)} ms  bare flat scan of pre-folded keys ${median(search.bare).toFixed(2).padStart(7)} ms  ${verdict(s, SEARCH_GOAL)}`);
    console.log(`  keys made   prepareSearch ${median(making.app).toFixed(1).padStart(7)} ms  bare folding ${bareMakingMs.toFixed(1).padStart(7)} ms (${bareMakingWay}; by pieces ${median(making.bare).toFixed(1)} ms, in one go ${median(making.whole).toFixed(1)} ms)  ${verdict(k, KEYS_GOAL)}`);
    console.log(`              (first search after a load, keys made: ${firstSearch.toFixed(1)} ms)`);
    const per = (ms: number) => (ms / (count / 1000)).toFixed(2);
    perThousand.push(`| ${count} | ${per(median(load.app))} / ${per(bareLoadMs)} ms | ${per(median(load.full))} / ${per(median(fullBare))} ms | ${per(median(search.app))} / ${per(median(search.bare))} ms | ${per(median(making.app))} / ${per(bareMakingMs)} ms |`);
    await appLog.flush();
    appLog.reset();
    await DatabaseProvider.resetForTests();
    return `| ${count} | ${median(load.app).toFixed(1)} / ${bareLoadMs.toFixed(1)} ms = ${l.toFixed(2)}× | ${median(search.app).toFixed(2)} / ${median(search.bare).toFixed(2)} ms = ${s.toFixed(2)}× | ${median(making.app).toFixed(1)} / ${bareMakingMs.toFixed(1)} ms = ${k.toFixed(2)}× |`;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const sizes = process.argv.slice(2).map(Number);
  const table: string[] = [];
  for (const count of sizes.length > 0 ? sizes : [1000, 10_000, 20_000, 50_000]) table.push(await measure(count));
  console.log('\n| clients | list load / bare select of its columns | search keystroke / bare flat scan | keys made / bare folding |');
  console.log('|---|---|---|---|');
  for (const row of table) console.log(row);
  console.log('\n| clients | list load per 1,000 clients, app / bare | getClients (every column) per 1,000, app / bare select * | keystroke per 1,000 | keys made per 1,000 |');
  console.log('|---|---|---|---|---|');
  for (const row of perThousand) console.log(row);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
