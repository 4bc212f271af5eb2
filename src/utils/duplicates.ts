/**
 * Likely duplicates of a client being saved, found in the whole local
 * directory. A stored client is a likely duplicate when:
 *
 * - phone: one of its numbers is one of the saved client's, digits compared
 *   in international form, so that 0555 12 34 56, +213 555 12 34 56,
 *   00213555123456 and 555123456 are one number (`telephoneForms`); a piece
 *   of fewer than 8 digits after the trunk 0 names no one and is ignored;
 * - name: its company name, or its last and first names, are similar to the
 *   saved client's (`nameSimilarity` at least `NAME_THRESHOLD`), and the two
 *   lie within `RADIUS_M` of each other when both have a position. When one
 *   of them has none, a similar name alone is enough.
 *
 * The saved client itself (same id, when editing) is never its own duplicate.
 */
import type { Contact } from '@/core/models/contact';
import { foldText, telephoneForms } from './client_search';
import { haversineMeters, usablePosition } from './distance';

/** What the matcher reads of a client: the columns `ClientsDao.getDuplicateCandidates` reads. */
export type DuplicateCandidate = Pick<
  Contact,
  | 'contact_id'
  | 'contact_nom'
  | 'contact_prenom'
  | 'contact_raison_sociale'
  | 'telephone'
  | 'position_gps_latitude'
  | 'position_gps_longitude'
  | 'new_code'
  | 'contact_reference_interne'
>;

export type DuplicateReason = 'phone' | 'name';

export interface DuplicateMatch<T> {
  client: T;
  /** The client's code as the list shows it (new code, else internal reference); null when it has none. */
  code: string | null;
  /** Metres between the two clients; null when one of them has no position. */
  meters: number | null;
  /** Why it is a likely duplicate: the phone first when both hold. */
  reasons: DuplicateReason[];
  /** The better of the two names' similarity, 0 to 1. */
  similarity: number;
}

/** How near two clients of similar names must be to be taken for one. */
export const RADIUS_M = 200;
/** The name similarity from which two names are taken for one. */
export const NAME_THRESHOLD = 0.8;
/** The similarity from which two words are taken for one (one typo in 4 letters). */
export const WORD_THRESHOLD = 0.75;
/** Digits after the trunk 0 a number needs to name someone. */
const NUMBER_DIGITS = 8;
/** Degrees of latitude that hold RADIUS_M, with a margin: a cheap test before the haversine. */
const RADIUS_DEG_LAT = (RADIUS_M / 111_000) * 1.01;

// -- Names ---------------------------------------------------------------------------------------

/**
 * Why this measure. A shop's name is a few words; the same shop typed twice
 * differs by the order of the words ("Supérette El Baraka", "superette
 * baraka el"), a word left out ("Superette Baraka"), accents and case, or a
 * typo inside a word ("Ennour", "Enour"). Two different shops of one street
 * differ by a whole word ("Café Ennour", "Café Ennasr"). A measure over the
 * whole text cannot tell these apart: Jaro–Winkler favours a shared start,
 * and names of one trade share it ("Café …", "Superette …"); a Levenshtein
 * ratio over the words sorted scores "cafe ennour" and "cafe ennasr" at 0.82,
 * as high as a left-out word. So the words are compared one by one: two words
 * match when their Levenshtein ratio is at least WORD_THRESHOLD (one edit in
 * 4 to 7 letters, two in 8 to 11; words of up to 3 letters only when equal),
 * each word pairs with at most one other, best pairs first, and the score is
 * the share of both names' letters in matched words, each pair weighted by
 * its ratio. The word order is thus ignored, a left-out short word costs
 * little ("superette baraka" against "superette el baraka": 0.94) and a
 * different word costs its whole length ("cafe ennour" against "cafe
 * ennasr": 0.40). NAME_THRESHOLD 0.8 sits between the pairs of the table in
 * the tests that must match and those that must not.
 */

interface Word {
  text: string;
  /** One bit per character (its code modulo 32): each edit changes at most two bits, a cheap lower bound. */
  mask: number;
}

interface Name {
  words: Word[];
  letters: number;
}

const WORD_SPLIT = /[^\p{L}\p{N}]+/u;
/**
 * The Arabic article, written joined to its word: "النور" is the article and
 * "نور", as "El Nour" is two words. Split off, so that a one-letter difference
 * in a short word ("النور", "النصر") counts as the different word it is.
 */
const ARABIC_ARTICLE = 'ال';

function maskOf(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) mask |= 1 << (text.charCodeAt(i) & 31);
  return mask;
}

function bitCount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** A name's words, folded (no case, no accents), or null for a name without any. */
function nameOf(...parts: (string | null | undefined)[]): Name | null {
  const words: Word[] = [];
  let letters = 0;
  for (const part of parts) {
    if (!part) continue;
    for (const piece of foldText(part).split(WORD_SPLIT)) {
      if (piece === '') continue;
      const split = piece.length > 3 && piece.startsWith(ARABIC_ARTICLE);
      for (const text of split ? [ARABIC_ARTICLE, piece.slice(ARABIC_ARTICLE.length)] : [piece]) {
        words.push({ text, mask: maskOf(text) });
        letters += text.length;
      }
    }
  }
  return words.length === 0 ? null : { words, letters };
}

/** One row of the Levenshtein table, reused: words are short. */
let row = new Int32Array(64);

/** The edit distance of two words, or a number above `limit` as soon as it must exceed it. */
function boundedLevenshtein(a: string, b: string, limit: number): number {
  const la = a.length;
  const lb = b.length;
  if (row.length <= lb) row = new Int32Array(lb * 2);
  for (let j = 0; j <= lb; j++) row[j] = j;
  for (let i = 1; i <= la; i++) {
    let diagonal = row[0];
    row[0] = i;
    let smallest = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= lb; j++) {
      const above = row[j];
      const cost = ca === b.charCodeAt(j - 1) ? diagonal : Math.min(diagonal, above, row[j - 1]) + 1;
      row[j] = cost;
      diagonal = above;
      if (cost < smallest) smallest = cost;
    }
    if (smallest > limit) return limit + 1;
  }
  return row[lb];
}

/** The Levenshtein ratio of two words when it reaches WORD_THRESHOLD, otherwise 0. */
function wordSimilarity(a: Word, b: Word): number {
  const la = a.text.length;
  const lb = b.text.length;
  const longest = la > lb ? la : lb;
  const limit = Math.floor((1 - WORD_THRESHOLD) * longest + 1e-9);
  if (limit === 0) return a.text === b.text ? 1 : 0;
  if ((la > lb ? la - lb : lb - la) > limit) return 0;
  if (bitCount(a.mask ^ b.mask) > 2 * limit) return 0;
  const distance = boundedLevenshtein(a.text, b.text, limit);
  return distance > limit ? 0 : 1 - distance / longest;
}

/** Matched pairs found while scoring, reused between calls. */
const pairs: { i: number; j: number; s: number }[] = [];

function similarityOf(a: Name, b: Name): number {
  pairs.length = 0;
  for (let i = 0; i < a.words.length; i++) {
    for (let j = 0; j < b.words.length; j++) {
      const s = wordSimilarity(a.words[i], b.words[j]);
      if (s > 0) pairs.push({ i, j, s });
    }
  }
  if (pairs.length === 0) return 0;
  // Best pairs first; among equals the longer words, then the earlier ones, so the score does not depend on chance.
  pairs.sort(
    (x, y) =>
      y.s - x.s ||
      b.words[y.j].text.length + a.words[y.i].text.length - b.words[x.j].text.length - a.words[x.i].text.length ||
      x.i - y.i ||
      x.j - y.j,
  );
  const usedA = new Uint8Array(a.words.length);
  const usedB = new Uint8Array(b.words.length);
  let matched = 0;
  for (const { i, j, s } of pairs) {
    if (usedA[i] || usedB[j]) continue;
    usedA[i] = 1;
    usedB[j] = 1;
    matched += s * (a.words[i].text.length + b.words[j].text.length);
  }
  return matched / (a.letters + b.letters);
}

/** How alike two names are, 0 to 1, by the measure above (word order, case and accents ignored). */
export function nameSimilarity(a: string, b: string): number {
  const na = nameOf(a);
  const nb = nameOf(b);
  return na === null || nb === null ? 0 : similarityOf(na, nb);
}

// -- The directory's keys --------------------------------------------------------------------------

/** What a list of candidates is compared by, made once per list (a list is read anew, never changed). */
interface DirectoryKeys {
  /** Each international number to the candidates holding it. */
  numbers: Map<string, number[]>;
  latitudes: Float64Array;
  longitudes: Float64Array;
  companies: (Name | null)[];
  persons: (Name | null)[];
}

const directoryKeys = new WeakMap<readonly DuplicateCandidate[], DirectoryKeys>();

/** The client's numbers that can name someone, in international form. */
function numbersOf(telephone: string | null): string[] {
  const numbers: string[] = [];
  for (const { national, international } of telephoneForms(telephone)) {
    if (national.replace(/^0/, '').length >= NUMBER_DIGITS && !numbers.includes(international)) numbers.push(international);
  }
  return numbers;
}

function keysOf(candidates: readonly DuplicateCandidate[]): DirectoryKeys {
  let keys = directoryKeys.get(candidates);
  if (keys) return keys;
  const numbers = new Map<string, number[]>();
  const latitudes = new Float64Array(candidates.length);
  const longitudes = new Float64Array(candidates.length);
  const companies: (Name | null)[] = [];
  const persons: (Name | null)[] = [];
  candidates.forEach((c, index) => {
    for (const number of numbersOf(c.telephone)) {
      const holders = numbers.get(number);
      if (holders) holders.push(index);
      else numbers.set(number, [index]);
    }
    const at = usablePosition(c);
    latitudes[index] = at === null ? Number.NaN : at.latitude;
    longitudes[index] = at === null ? Number.NaN : at.longitude;
    companies.push(nameOf(c.contact_raison_sociale));
    persons.push(nameOf(c.contact_nom, c.contact_prenom));
  });
  keys = { numbers, latitudes, longitudes, companies, persons };
  directoryKeys.set(candidates, keys);
  return keys;
}

/** Makes a directory's keys ahead of the first check (for instance while the form is being filled). */
export function prepareDuplicates(candidates: readonly DuplicateCandidate[]): void {
  keysOf(candidates);
}

// -- Matching ------------------------------------------------------------------------------------

function codeOf(c: DuplicateCandidate): string | null {
  return c.new_code || c.contact_reference_interne || null;
}

/**
 * The likely duplicates of `client` among `candidates` (the whole local
 * directory), best first: those matching by phone and name, then by phone,
 * then by name; within each, the more similar names, then the nearer, then
 * the directory's order.
 */
export function findDuplicates<T extends DuplicateCandidate>(client: DuplicateCandidate, candidates: readonly T[]): DuplicateMatch<T>[] {
  const keys = keysOf(candidates);
  const self = client.contact_id;
  const at = usablePosition(client);
  const company = nameOf(client.contact_raison_sociale);
  const person = nameOf(client.contact_nom, client.contact_prenom);

  const byPhone = new Set<number>();
  for (const number of numbersOf(client.telephone)) for (const index of keys.numbers.get(number) ?? []) byPhone.add(index);

  const found: { index: number; match: DuplicateMatch<T> }[] = [];
  const { latitudes, longitudes, companies, persons } = keys;
  const named = company !== null || person !== null;
  for (let index = 0; index < candidates.length; index++) {
    const phone = byPhone.has(index);
    const latitude = latitudes[index];
    const positioned = at !== null && latitude === latitude;
    // Both placed and far apart in latitude alone: neither a name nor a distance is needed, unless the phone matches.
    if (!phone && (!named || (positioned && Math.abs(latitude - at.latitude) > RADIUS_DEG_LAT))) continue;
    const candidate = candidates[index];
    if (self !== null && candidate.contact_id === self) continue;
    const meters = positioned ? haversineMeters(at, { latitude, longitude: longitudes[index] }) : null;
    let similarity = 0;
    if (meters === null || meters <= RADIUS_M) {
      const c = companies[index];
      const p = persons[index];
      if (company !== null && c !== null) similarity = similarityOf(company, c);
      if (person !== null && p !== null && similarity < 1) similarity = Math.max(similarity, similarityOf(person, p));
    }
    const byName = similarity >= NAME_THRESHOLD;
    if (!phone && !byName) continue;
    const reasons: DuplicateReason[] = phone ? (byName ? ['phone', 'name'] : ['phone']) : ['name'];
    found.push({ index, match: { client: candidate, code: codeOf(candidate), meters, reasons, similarity: byName ? similarity : 0 } });
  }
  found.sort((x, y) => {
    const a = x.match;
    const b = y.match;
    const rank = (m: DuplicateMatch<T>) => (m.reasons.length === 2 ? 0 : m.reasons[0] === 'phone' ? 1 : 2);
    const nearer =
      a.meters === b.meters ? 0 : a.meters === null ? 1 : b.meters === null ? -1 : a.meters - b.meters;
    return rank(a) - rank(b) || b.similarity - a.similarity || nearer || x.index - y.index;
  });
  return found.map(({ match }) => match);
}

/**
 * Whether a save calls for the check: always for a new client (`before`
 * absent), and for an edited one when its phone numbers or one of its names
 * changed (not for a change of case, accents or blanks alone).
 */
export function duplicateCheckNeeded(before: DuplicateCandidate | undefined, after: DuplicateCandidate): boolean {
  if (before === undefined) return true;
  const folded = (text: string | null) => foldText(text ?? '').split(WORD_SPLIT).filter(Boolean).join(' ');
  return (
    folded(before.contact_nom) !== folded(after.contact_nom) ||
    folded(before.contact_prenom) !== folded(after.contact_prenom) ||
    folded(before.contact_raison_sociale) !== folded(after.contact_raison_sociale) ||
    numbersOf(before.telephone).join(' ') !== numbersOf(after.telephone).join(' ')
  );
}
