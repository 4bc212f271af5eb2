/**
 * The duplicate check of a client being saved against the whole directory
 * (findDuplicates over the list ClientsDao.getDuplicateCandidates reads),
 * against a bare loop: keys made beforehand in plain arrays (folded words,
 * numbers in international form, positions as numbers), one pass applying
 * the same rule (number in common; or names alike and within 200 m when both
 * have a position) with the same cheap rejections (latitude apart, word
 * lengths apart) and a plain Levenshtein table. Both must find the same
 * clients, in the same order, for every saved client.
 *
 * The saved clients: copies of stored ones (words reordered, a typo, the
 * number written another way) and new ones, with a position, then the same
 * without one (every name of the directory is then compared).
 *
 *   npx tsx bench/duplicates.ts [sizes...]     (default 10000 20000 50000)
 *
 * Prints medians, the time against the goal of 50 ms and the ratio to the bare
 * loop; nothing is asserted on time.
 */
import { performance } from 'node:perf_hooks';

import { foldText, telephoneForms } from '@/utils/client_search';
import { haversineMeters, usablePosition } from '@/utils/distance';
import { findDuplicates, NAME_THRESHOLD, prepareDuplicates, RADIUS_M, WORD_THRESHOLD, type DuplicateCandidate } from '@/utils/duplicates';
import { median, verdict } from './support/clients';
import { seeded } from '../test/helpers/seeded';

const TIME_GOAL_MS = 50;
const RATIO_GOAL = 1.5;
/**
 * Round 0 is an extra pass that checks results but is not timed, so each client is compared ten
 * times and timed nine.
 */
const ROUNDS = 9;

const FIRST = ['Karim', 'Amina', 'Yacine', 'Nadia', 'Sofiane', 'Lydia', 'Mourad', 'Samira', 'Bilal', 'Meriem', 'Walid', 'Imane'];
const LAST = ['Benali', 'Haddad', 'Mansouri', 'Belkacem', 'Zerrouki', 'Bouzid', 'Khelifi', 'Saadi', 'Ouali', 'Hamidi', 'Ait Ahmed'];
const TRADES = ['Alimentation', 'Superette', 'Boulangerie', 'Épicerie', 'Café', 'Librairie', 'Pâtisserie', 'Tabac', 'Quincaillerie'];
const WORDS = ['El Baraka', 'Ennour', 'Ennasr', 'El Amel', 'du Centre', 'Essalam', 'El Feth', 'Errahma', 'de la Gare', 'Ettawfik'];

/**
 * Needs a non-empty list and a `random` that stays below 1; a value of 1 would index past the end.
 */
const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];

/** A directory over a region 60 km across, one client in ten without position. */
function directory(count: number, random: () => number): DuplicateCandidate[] {
  return Array.from({ length: count }, (_, i) => {
    // Drawn before the other fields. All values come from one random sequence, so adding, removing
    // or moving a draw changes every client after it, and the saved clients too.
    const placed = random() >= 0.1;
    return {
      contact_id: i + 1,
      contact_nom: pick(random, LAST),
      contact_prenom: pick(random, FIRST),
      contact_raison_sociale: `${pick(random, TRADES)} ${pick(random, WORDS)}${random() < 0.3 ? ` ${pick(random, LAST)}` : ''}`,
      telephone: `0${5 + Math.floor(random() * 3)}${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
      position_gps_latitude: placed ? (36.5 + random() * 0.55).toFixed(6) : null,
      position_gps_longitude: placed ? (2.8 + random() * 0.65).toFixed(6) : null,
      new_code: `GR${String(i).padStart(5, '0')}`,
      contact_reference_interne: null,
    };
  });
}

/** The saved clients: altered copies of stored ones and new ones. */
function savedClients(list: readonly DuplicateCandidate[], random: () => number): DuplicateCandidate[] {
  const out: DuplicateCandidate[] = [];
  for (let k = 0; k < 12; k++) {
    const source = list[Math.floor(random() * list.length)];
    const words = (source.contact_raison_sociale ?? '').split(' ');
    const copy: DuplicateCandidate = { ...source, contact_id: null };
    // Each copy changes one thing: k = 0, 3, 6, 9 reverses and capitalises the words; k = 1, 4, 7,
    // 10 drops the first lowercase e ("Superette" becomes "Suprette", while "Tabac El Baraka" has
    // none and stays whole); the others rewrite the number, 0551234567 becoming +213 551234567.
    // The `else` belongs to the last test only: copies with an altered company name get a number
    // other than their source's, so they have to be found by name.
    if (k % 3 === 0) copy.contact_raison_sociale = words.reverse().join(' ').toUpperCase();
    if (k % 3 === 1) copy.contact_raison_sociale = (source.contact_raison_sociale ?? '').replace(/e/, '');
    if (k % 3 === 2) copy.telephone = `+213 ${(source.telephone ?? '').slice(1)}`;
    else copy.telephone = '0799999999';
    out.push(copy);
  }
  for (let k = 0; k < 8; k++) {
    out.push({
      contact_id: null,
      contact_nom: pick(random, LAST),
      contact_prenom: pick(random, FIRST),
      contact_raison_sociale: `${pick(random, TRADES)} ${pick(random, WORDS)}`,
      telephone: `07${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
      position_gps_latitude: (36.5 + random() * 0.55).toFixed(6),
      position_gps_longitude: (2.8 + random() * 0.65).toFixed(6),
      new_code: null,
      contact_reference_interne: null,
    });
  }
  return out;
}

// -- The bare loop --------------------------------------------------------------------------------

interface BareKeys {
  /**
   * The arrays run parallel to the client list: index i is the same client in each. NaN in `lat`
   * marks a client without a usable position, and null in `company` or `person` a name without
   * words.
   */
  numbers: string[][];
  lat: Float64Array;
  lon: Float64Array;
  company: (string[] | null)[];
  person: (string[] | null)[];
}

const ARTICLE = 'ال';
function words(...parts: (string | null)[]): string[] | null {
  const out: string[] = [];
  for (const part of parts) {
    for (const w of foldText(part ?? '').split(/[^\p{L}\p{N}]+/u)) {
      if (w === '') continue;
      // A longer word that starts with the article becomes two words, so a name written with the
      // article attached can still match one without it. The length test leaves at least two
      // letters after the split.
      if (w.length > 3 && w.startsWith(ARTICLE)) out.push(ARTICLE, w.slice(2));
      else out.push(w);
    }
  }
  // Null rather than an empty list, so that `bareFind` skips the comparison and two blank names
  // never count as alike.
  return out.length ? out : null;
}

function numbers(telephone: string | null): string[] {
  const out: string[] = [];
  // Forms with fewer than eight characters after a leading zero are ignored, so a short number
  // cannot make two clients duplicates. The international form is kept once, which lets different
  // spellings of a number compare equal.
  for (const f of telephoneForms(telephone)) if (f.national.replace(/^0/, '').length >= 8 && !out.includes(f.international)) out.push(f.international);
  return out;
}

function bareKeys(list: readonly DuplicateCandidate[]): BareKeys {
  const lat = new Float64Array(list.length);
  const lon = new Float64Array(list.length);
  list.forEach((c, i) => {
    const at = usablePosition(c);
    lat[i] = at ? at.latitude : Number.NaN;
    lon[i] = at ? at.longitude : Number.NaN;
  });
  return {
    numbers: list.map((c) => numbers(c.telephone)),
    lat,
    lon,
    company: list.map((c) => words(c.contact_raison_sociale)),
    person: list.map((c) => words(c.contact_nom, c.contact_prenom)),
  };
}

/**
 * Edit distance with a single row of the table. `diag` carries the value above and to the left,
 * which the row has already overwritten. For "ab" and "b" the row goes from [0, 1] to [1, 1], then
 * [2, 1]: distance 1.
 */
function levenshtein(a: string, b: string): number {
  const prev = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0];
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const up = prev[j];
      prev[j] = a[i - 1] === b[j - 1] ? diag : Math.min(diag, up, prev[j - 1]) + 1;
      diag = up;
    }
  }
  return prev[b.length];
}

function similarity(a: string[], b: string[]): number {
  const pairs: [number, number, number][] = [];
  for (let i = 0; i < a.length; i++) {
    for (let j = 0; j < b.length; j++) {
      const longest = Math.max(a[i].length, b[j].length);
      // The most edits a pair may have and still reach the word threshold. The small addition
      // absorbs floating-point error: with a threshold of 0.8 and five letters, (1 - 0.8) * 5
      // gives just under 1 and would round down to 0.
      const limit = Math.floor((1 - WORD_THRESHOLD) * longest + 1e-9);
      // The distance is at least the difference in length, so such a pair can be dropped without
      // building the table.
      if (Math.abs(a[i].length - b[j].length) > limit) continue;
      const d = limit === 0 ? (a[i] === b[j] ? 0 : 1) : levenshtein(a[i], b[j]);
      if (d <= limit) pairs.push([i, j, 1 - d / longest]);
    }
  }
  if (pairs.length === 0) return 0;
  // Best pairs first, then those with more letters, then the earliest words. The loop below takes
  // pairs greedily and uses each word once, so this order decides the score.
  pairs.sort((x, y) => y[2] - x[2] || b[y[1]].length + a[y[0]].length - b[x[1]].length - a[x[0]].length || x[0] - y[0] || x[1] - y[1]);
  const ua = new Set<number>();
  const ub = new Set<number>();
  let matched = 0;
  for (const [i, j, s] of pairs) {
    if (ua.has(i) || ub.has(j)) continue;
    ua.add(i);
    ub.add(j);
    matched += s * (a[i].length + b[j].length);
  }
  // Unmatched words count here too and lower the score. If "superette ennour" meets "suprette
  // ennour" and both pairs pass, the sum is 17 × 8/9 + 12 = 27.1 over 29 letters, about 0.93.
  const letters = [...a, ...b].reduce((n, w) => n + w.length, 0);
  return matched / letters;
}

function bareFind(saved: DuplicateCandidate, list: readonly DuplicateCandidate[], keys: BareKeys): string[] {
  const mine = new Set(numbers(saved.telephone));
  const at = usablePosition(saved);
  const company = words(saved.contact_raison_sociale);
  const person = words(saved.contact_nom, saved.contact_prenom);
  const found: { i: number; rank: number; s: number; m: number | null }[] = [];
  for (let i = 0; i < list.length; i++) {
    let phone = false;
    for (const n of keys.numbers[i]) if (mine.has(n)) phone = true;
    const placed = at !== null && !Number.isNaN(keys.lat[i]);
    // A cheap rejection before the trigonometry, at about 0.0018° for 200 m. The 1% margin keeps
    // clients at the edge for the exact distance test. A shared number bypasses it, since that
    // counts at any distance.
    if (!phone && placed && Math.abs(keys.lat[i] - at.latitude) > (RADIUS_M / 111_000) * 1.01) continue;
    const m = placed ? haversineMeters(at, { latitude: keys.lat[i], longitude: keys.lon[i] }) : null;
    let s = 0;
    // With a position missing on either side, names are compared whatever the distance. Beyond the
    // radius `s` stays 0, so only the number can match.
    if (m === null || m <= RADIUS_M) {
      const c = keys.company[i];
      const p = keys.person[i];
      if (company && c) s = similarity(company, c);
      if (person && p && s < 1) s = Math.max(s, similarity(person, p));
    }
    const byName = s >= NAME_THRESHOLD;
    // Rank 0 is number and name, 1 number only, 2 name only. A similarity under the threshold is
    // recorded as 0, so it cannot influence the order among number-only matches.
    if (phone || byName) found.push({ i, rank: phone && byName ? 0 : phone ? 1 : 2, s: byName ? s : 0, m });
  }
  // Within a rank: most similar first, then nearest, unknown distances last, then directory order.
  // Testing equality first also settles two null distances.
  found.sort((x, y) => x.rank - y.rank || y.s - x.s || (x.m === y.m ? 0 : x.m === null ? 1 : y.m === null ? -1 : x.m - y.m) || x.i - y.i);
  return found.map((f) => `${list[f.i].contact_id}:${f.rank}`);
}

// -- Measure --------------------------------------------------------------------------------------

function timed<T>(work: () => T): [number, T] {
  // `work` must be synchronous; a promise would be timed only up to its creation.
  const start = performance.now();
  const result = work();
  return [performance.now() - start, result];
}

function measure(count: number): string[] {
  const random = seeded(count);
  const list = directory(count, random);
  const withPosition = savedClients(list, random);
  const without = withPosition.map((c) => ({ ...c, position_gps_latitude: null, position_gps_longitude: null }));
  // Runs before any search of the same `list` array, and its time is reported apart from theirs.
  const [prepare] = timed(() => prepareDuplicates(list));
  const keys = bareKeys(list);
  const rows: string[] = [];
  for (const [label, saved] of [['with a position', withPosition], ['without a position', without]] as const) {
    const app: number[] = [];
    const bare: number[] = [];
    let matches = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      for (const client of saved) {
        // The side that goes first alternates by round, so neither always profits from what the
        // other left in the caches. The side not run in a slot yields [0, null], and `r1 ?? r2`
        // picks the real result, even an empty one.
        const appFirst = round % 2 === 0;
        const runBare = () => timed(() => bareFind(client, list, keys));
        const runApp = () => timed(() => findDuplicates(client, list));
        const [b1, r1] = appFirst ? [0, null] : runBare();
        const [a, found] = runApp();
        const [b2, r2] = appFirst ? runBare() : [0, null];
        const expected = (r1 ?? r2) as string[];
        // Written as `bareFind` writes its matches, id and rank, so the check covers the reasons
        // and the order as well as the clients. It runs in every round, outside the timed calls.
        const got = found.map((m) => `${m.client.contact_id}:${m.reasons.length === 2 ? 0 : m.reasons[0] === 'phone' ? 1 : 2}`);
        if (got.join(',') !== expected.join(',')) throw new Error(`Not the same duplicates: ${got.join(',')} against ${expected.join(',')}`);
        if (round > 0) {
          app.push(a);
          bare.push(appFirst ? b2 : b1);
        } else matches += got.length;
      }
    }
    // The median is over single searches, 9 rounds of 20 clients, hence 180 values a side.
    const t = median(app);
    const ratio = t / median(bare);
    console.log(`${count} clients, saved client ${label} (${saved.length} clients, ${matches} matches in all), median of ${ROUNDS} rounds`);
    console.log(`  findDuplicates ${t.toFixed(2)} ms (goal ${TIME_GOAL_MS} ms: ${verdict(t / TIME_GOAL_MS, 1)})  bare loop ${median(bare).toFixed(2)} ms  ${verdict(ratio, RATIO_GOAL)}`);
    rows.push(`| ${count} | ${label} | ${t.toFixed(2)} ms | ${median(bare).toFixed(2)} ms | ${ratio.toFixed(2)}× |`);
  }
  console.log(`  (the directory's keys, made once per list: ${prepare.toFixed(1)} ms)`);
  return rows;
}

const sizes = process.argv.slice(2).map(Number);
/**
 * The summary table is printed after the last size; `measure` prints its own details as it goes.
 */
const table = (sizes.length > 0 ? sizes : [10_000, 20_000, 50_000]).flatMap(measure);
console.log('\n| clients | saved client | findDuplicates | bare loop | ratio |');
console.log('|---|---|---|---|---|');
for (const row of table) console.log(row);
