/**
 * The search of the client list.
 *
 * A client is found when one of these holds:
 *
 * - names: every word of the text (split at blanks) lies in one of its last,
 *   first or company names, each word anywhere, in any order; names and text
 *   are compared folded (see `foldText`: no case, no accents);
 * - reference: its internal reference holds the text exactly as typed (case
 *   and blanks included);
 * - telephone: the text is a telephone number or a piece of one (digits, with
 *   blanks, dots, dashes or brackets between them, and at most a leading "+")
 *   and one of the client's numbers holds it. Separators are ignored. A text
 *   starting with "+" or "00" is an international number, compared from the
 *   start of the number's international form ("+213 555", "00213555"); any
 *   other is compared anywhere in the national form, trunk 0 included, so
 *   "0555 12 34 56", "0555123456" and "555123456" find 0555123456, and so does
 *   "+213 555 12 34 56". A number is stored in whatever form it was typed: "0…"
 *   (national), "+…" / "00…" (international), "213…" of 12 digits, or without
 *   its trunk 0 (taken as national).
 */
import type { ClientListRow } from '@/core/models/client_list_row';

/**
 * One kind of key of every client of a list, end to end in one string, each followed by
 * `CLIENT_END`: client i's key runs from `starts[i]` up to `starts[i + 1] - 1`.
 */
interface JoinedKeys {
  text: string;
  starts: Int32Array;
}

interface SearchKeys {
  /** The folded last, first and company names. */
  names: JoinedKeys;
  /** The internal references as they stand. */
  references: JoinedKeys;
  /** The telephone numbers in national form. */
  nationalNumbers: JoinedKeys;
  /** The telephone numbers in international form ("00" and the digits), each after `NUMBER_START`. */
  internationalNumbers: JoinedKeys;
}

/** Each loaded list's search keys, made once per list (the list is replaced, never changed, on each load). */
const searchKeys = new WeakMap<readonly ClientListRow[], SearchKeys>();

/** Joins the fields of one client's key; no one types it. */
const NAME_JOIN = '\u0000';
/** Ends each client's key; no one types it. */
const CLIENT_END = '\u0001';
/** Stands before each international number, so that a number typed with "+" is found from its start only. */
const NUMBER_START = '\u0002';
/** The country's calling code: a national number is "0" and the digits that follow it. */
const COUNTRY_CODE = '213';

/** What folding drops: combining marks (accents, Arabic harakat) and the Arabic tatweel, which only stretches a word. */
const FOLDED_AWAY = /[\p{M}\u0640]/gu;
/** A character beyond ASCII (or DEL): a text without one has nothing to fold but its case. */
const BEYOND_ASCII = /[\u007f-\uffff]/;
/** A text that is a telephone number or a piece of one. */
const NUMBER_TEXT = /^\+?[\d\s.()-]*\d[\d\s.()-]*$/;
/** What lies between two numbers in one telephone field ("0555 12 34 56 / 0661 …"). */
const BETWEEN_NUMBERS = /[^\d\s.()+-]+/;

/**
 * A text as the search compares it: lowered, its accents and other combining
 * marks dropped (Unicode NFD, then every mark), "œ" and "æ" written out.
 * Letters stay: Arabic, Greek or Cyrillic names are found as they are written.
 */
export function foldText(text: string): string {
  // Lowered first: lowering can itself add a mark (İ lowers to i and a dot above).
  const lower = text.toLowerCase();
  if (!BEYOND_ASCII.test(lower)) return lower;
  const folded = lower.normalize('NFD').replace(FOLDED_AWAY, '');
  return folded.includes('œ') || folded.includes('æ') ? folded.replaceAll('œ', 'oe').replaceAll('æ', 'ae') : folded;
}

/** Whether a text holds one of the characters the keys are laid out with. */
function holdsLayout(text: string): boolean {
  return text.includes(NAME_JOIN) || text.includes(CLIENT_END) || text.includes(NUMBER_START);
}

/** A name's key: folded, the keys' own characters made blanks, so that no name holds them. */
function nameKey(name: string | null): string {
  const folded = foldText(name ?? '');
  return holdsLayout(folded) ? folded.replaceAll(NAME_JOIN, ' ').replaceAll(CLIENT_END, ' ').replaceAll(NUMBER_START, ' ') : folded;
}

/** The words of a search text, folded, each once. */
export function searchWords(text: string): string[] {
  return [...new Set(foldText(text).split(/\s+/).filter((word) => word !== ''))];
}

/** Each number of a telephone field, in national and in international form (digits only). */
export function telephoneForms(telephone: string | null | undefined): { national: string; international: string }[] {
  const forms: { national: string; international: string }[] = [];
  for (const piece of (telephone ?? '').split(BETWEEN_NUMBERS)) {
    const digits = piece.replace(/\D/g, '');
    if (digits === '') continue;
    let international: string;
    if (piece.trimStart().startsWith('+')) international = digits;
    else if (digits.startsWith('00')) international = digits.slice(2);
    else if (digits.startsWith('0')) international = COUNTRY_CODE + digits.slice(1);
    else if (digits.startsWith(COUNTRY_CODE) && digits.length === 12) international = digits;
    else international = COUNTRY_CODE + digits;
    // A foreign number's trunk prefix is not known: its national form is its digits after the "+".
    const national = international.startsWith(COUNTRY_CODE) ? `0${international.slice(COUNTRY_CODE.length)}` : international;
    forms.push({ national, international });
  }
  return forms;
}

/**
 * The telephone search a text makes, or null when it is not a number: the
 * digits looked for, and whether they are an international number's start.
 */
export function numberSearch(text: string): { digits: string; international: boolean } | null {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+')) return { digits: `00${digits}`, international: true };
  if (digits.startsWith('00')) return { digits, international: true };
  return { digits, international: false };
}

/**
 * Clients whose keys are joined into one piece at a time. The parts of a
 * client's keys die as soon as their piece is joined, young: held in one list
 * for the whole list's keys, they would outlive the young generation and be
 * moved to the old one, whose collections walk the whole heap with the loaded
 * clients in it, and the making of the keys would grow faster than the list.
 */
const CLIENTS_PER_PIECE = 256;

/**
 * Where each of the `count` clients' name keys ends in a piece of keys (its
 * `CLIENT_END`), or null when the piece holds other characters of the layout
 * than the two joins and the end of each client: a name holds one.
 */
function nameKeyEnds(piece: string, count: number): Int32Array | null {
  if (piece.includes(NUMBER_START)) return null;
  const ends = new Int32Array(count);
  let end = -1;
  let join = piece.indexOf(NAME_JOIN);
  for (let i = 0; i < count; i++) {
    end = piece.indexOf(CLIENT_END, end + 1);
    if (end < 0) return null;
    let joins = 0;
    for (; join >= 0 && join < end; join = piece.indexOf(NAME_JOIN, join + 1)) joins++;
    if (joins !== 2) return null;
    ends[i] = end;
  }
  return end === piece.length - 1 ? ends : null;
}

/**
 * The folded names of every client, `CLIENTS_PER_PIECE` clients folded at a
 * time: one lowering (and, beyond ASCII, one decomposition) per piece instead
 * of per name. Folding a piece gives each name as folded alone: the joins are
 * neither letters, marks nor characters a letter's case looks through (a Greek
 * final sigma stays final before one), and nothing folds into them. A piece
 * in which a name holds one of the layout's characters is folded name by name.
 */
function nameKeys(clients: readonly ClientListRow[]): JoinedKeys {
  const count = clients.length;
  const starts = new Int32Array(count + 1);
  const pieces: string[] = [];
  let at = 0;
  for (let first = 0; first < count; first += CLIENTS_PER_PIECE) {
    const last = Math.min(count, first + CLIENTS_PER_PIECE);
    const parts: string[] = [];
    for (let i = first; i < last; i++) {
      const c = clients[i];
      parts.push(c.contact_nom ?? '', NAME_JOIN, c.contact_prenom ?? '', NAME_JOIN, c.contact_raison_sociale ?? '', CLIENT_END);
    }
    let piece = foldText(parts.join(''));
    let ends = nameKeyEnds(piece, last - first);
    if (ends === null) {
      parts.length = 0;
      for (let i = first; i < last; i++) {
        const c = clients[i];
        parts.push(nameKey(c.contact_nom), NAME_JOIN, nameKey(c.contact_prenom), NAME_JOIN, nameKey(c.contact_raison_sociale), CLIENT_END);
      }
      piece = parts.join('');
      // A name key holds none of the layout's characters: these ends are found.
      ends = nameKeyEnds(piece, last - first) as Int32Array;
    }
    for (let i = first; i < last; i++) starts[i] = at + (i === first ? 0 : ends[i - first - 1] + 1);
    at += piece.length;
    pieces.push(piece);
  }
  starts[count] = at;
  return { text: pieces.join(''), starts };
}

/** Writes one kind of key, client after client, into a `JoinedKeys`. */
class KeysWriter {
  private readonly starts: Int32Array;
  private readonly pieces: string[] = [];
  private parts: string[] = [];
  private at = 0;
  private fields = 0;

  constructor(private readonly count: number) {
    this.starts = new Int32Array(count + 1);
  }

  /** Starts client i's key. */
  begin(i: number): void {
    this.starts[i] = this.at;
    this.fields = 0;
  }

  /** Adds a field to the key begun last. */
  field(text: string): void {
    if (this.fields > 0) {
      this.parts.push(NAME_JOIN);
      this.at += 1;
    }
    this.parts.push(text);
    this.at += text.length;
    this.fields += 1;
  }

  /** Ends client i's key. */
  end(i: number): void {
    this.parts.push(CLIENT_END);
    this.at += 1;
    if ((i + 1) % CLIENTS_PER_PIECE === 0) {
      this.pieces.push(this.parts.join(''));
      this.parts = [];
    }
  }

  done(): JoinedKeys {
    this.starts[this.count] = this.at;
    this.pieces.push(this.parts.join(''));
    return { text: this.pieces.join(''), starts: this.starts };
  }
}

/**
 * A list's keys, each kind for the whole list in one string: a keystroke's
 * search must stay within one frame at 20,000 clients, whatever the start. One
 * scan of a string laid out in one piece does; a call for each of 20,000 short
 * strings scattered over the heap is only as fast as they happen to lie. Each
 * name is folded as it would be on its own (the lowering of a letter can
 * depend on the letters around it, as the Greek final sigma does: see
 * `nameKeys`).
 */
function keysOf(clients: readonly ClientListRow[]): SearchKeys {
  let keys = searchKeys.get(clients);
  if (!keys) {
    const count = clients.length;
    const references = new KeysWriter(count);
    const nationalNumbers = new KeysWriter(count);
    const internationalNumbers = new KeysWriter(count);
    for (let i = 0; i < count; i++) {
      const c = clients[i];
      references.begin(i);
      references.field(c.contact_reference_interne ?? '');
      references.end(i);
      nationalNumbers.begin(i);
      internationalNumbers.begin(i);
      for (const form of telephoneForms(c.telephone)) {
        nationalNumbers.field(form.national);
        internationalNumbers.field(`${NUMBER_START}00${form.international}`);
      }
      nationalNumbers.end(i);
      internationalNumbers.end(i);
    }
    keys = {
      names: nameKeys(clients),
      references: references.done(),
      nationalNumbers: nationalNumbers.done(),
      internationalNumbers: internationalNumbers.done(),
    };
    searchKeys.set(clients, keys);
  }
  return keys;
}

/**
 * Moves each client whose key holds `text` from `from` hits to `from + 1`
 * (a client counts once per text, however often its key holds it).
 */
function countHits(keys: JoinedKeys, text: string, hits: Uint32Array, from: number): void {
  const { starts } = keys;
  let client = 0;
  let at = keys.text.indexOf(text);
  while (at >= 0) {
    // The keys lie in list order: the one holding `at` is at or after the last one found.
    while (starts[client + 1] <= at) client++;
    if (hits[client] === from) hits[client] = from + 1;
    at = keys.text.indexOf(text, starts[client + 1]);
  }
}

/** Sets to `found` the hits of each client whose key holds `text`. */
function markFound(keys: JoinedKeys, text: string, hits: Uint32Array, found: number): void {
  const { starts } = keys;
  let client = 0;
  let at = keys.text.indexOf(text);
  while (at >= 0) {
    while (starts[client + 1] <= at) client++;
    hits[client] = found;
    at = keys.text.indexOf(text, starts[client + 1]);
  }
}

/**
 * Makes a loaded list's search keys ahead of its first search, so that the
 * first keystroke does not wait for them.
 */
export function prepareSearch(clients: readonly ClientListRow[]): void {
  keysOf(clients);
}

/** The loaded clients that match a search text (see the top of this file), in list order. */
export function searchClients(clients: readonly ClientListRow[], text: string): ClientListRow[] {
  const words = searchWords(text);
  // A text of blanks alone leaves out no one.
  if (words.length === 0) return clients.slice();
  const keys = keysOf(clients);
  const hits = new Uint32Array(clients.length);
  const found = words.length;
  // A client's hits count the words found in its names, one word after another: it is found with all of them.
  // No name holds the keys' own characters, so a word holding one finds no one by name.
  if (!words.some(holdsLayout)) for (let w = 0; w < words.length; w++) countHits(keys.names, words[w], hits, w);
  // Nor is such a text looked for in the references: it would match across the keys' joints.
  if (!holdsLayout(text)) markFound(keys.references, text, hits, found);
  const number = numberSearch(text);
  if (number) {
    if (number.international) markFound(keys.internationalNumbers, NUMBER_START + number.digits, hits, found);
    else markFound(keys.nationalNumbers, number.digits, hits, found);
  }
  const result: ClientListRow[] = [];
  for (let i = 0; i < clients.length; i++) if (hits[i] === found) result.push(clients[i]);
  return result;
}
