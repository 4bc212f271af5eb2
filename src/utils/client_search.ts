/** The search of the client list. */
import type { Contact } from '@/core/models/contact';

/**
 * One kind of key of every client of a list, end to end in one string, each followed by
 * `CLIENT_END`: client i's key runs from `starts[i]` up to `starts[i + 1] - 1`.
 */
interface JoinedKeys {
  text: string;
  starts: Int32Array;
}

/** Each loaded list's search keys, made once per list (the list is replaced, never changed, on each load). */
const searchKeys = new WeakMap<readonly Contact[], { names: JoinedKeys; references: JoinedKeys }>();

/** Joins the names of one client; no one types it. */
const NAME_JOIN = '\u0000';
/** Ends each client's key; no one types it. */
const CLIENT_END = '\u0001';

/** Joins each client's key, made of one or more fields, into one string (see `JoinedKeys`). */
function joined(clients: readonly Contact[], fieldsOf: (client: Contact) => readonly string[]): JoinedKeys {
  const starts = new Int32Array(clients.length + 1);
  const parts: string[] = [];
  let at = 0;
  for (let i = 0; i < clients.length; i++) {
    starts[i] = at;
    const fields = fieldsOf(clients[i]);
    for (let f = 0; f < fields.length; f++) {
      if (f > 0) parts.push(NAME_JOIN);
      parts.push(fields[f]);
      at += fields[f].length + (f > 0 ? 1 : 0);
    }
    parts.push(CLIENT_END);
    at += 1;
  }
  starts[clients.length] = at;
  return { text: parts.join(''), starts };
}

/**
 * The lowered last, first and company names of each client, joined by a
 * character no one types, and the internal references as they stand; each
 * kind, for the whole list, in one string.
 *
 * A search is then one scan of a string laid out in one piece, rather than a
 * call for each of 20,000 short strings scattered over the heap: how fast such
 * a loop runs depends on where the strings lie (the same loop over the same
 * texts took from 0.9 to 2.7 ms at 20,000 clients from one process to the
 * next). Each name is lowered on its own, as the rule has it.
 */
function keysOf(clients: readonly Contact[]): { names: JoinedKeys; references: JoinedKeys } {
  let keys = searchKeys.get(clients);
  if (!keys) {
    keys = {
      names: joined(clients, (c) => [(c.contact_nom ?? '').toLowerCase(), (c.contact_prenom ?? '').toLowerCase(), (c.contact_raison_sociale ?? '').toLowerCase()]),
      references: joined(clients, (c) => [c.contact_reference_interne ?? '']),
    };
    searchKeys.set(clients, keys);
  }
  return keys;
}

/** Marks each client whose key holds `text` (which holds neither joining character). */
function markMatches(keys: JoinedKeys, text: string, marks: Uint8Array): void {
  const { starts } = keys;
  let client = 0;
  let from = 0;
  for (;;) {
    const at = keys.text.indexOf(text, from);
    if (at < 0) return;
    // The keys lie in list order: the one holding `at` is at or after the last one found.
    while (starts[client + 1] <= at) client++;
    marks[client] = 1;
    from = starts[client + 1];
  }
}

/**
 * Makes a loaded list's search keys ahead of its first search, so that the
 * first keystroke does not wait for them.
 */
export function prepareSearch(clients: readonly Contact[]): void {
  keysOf(clients);
}

/**
 * The loaded clients that match a search text, in list order: the text found
 * in the last name, first name or company name whatever the case, or in the
 * internal reference exactly as typed.
 */
export function searchClients(clients: readonly Contact[], text: string): Contact[] {
  const lower = text.toLowerCase();
  if (text === '' || text.includes(NAME_JOIN) || text.includes(CLIENT_END)) {
    // Every client, or a joining character itself: field by field.
    const has = (value: string | null) => (value ?? '').toLowerCase().includes(lower);
    return clients.filter((c) => has(c.contact_nom) || has(c.contact_prenom) || has(c.contact_raison_sociale) || (c.contact_reference_interne ?? '').includes(text));
  }
  const { names, references } = keysOf(clients);
  const marks = new Uint8Array(clients.length);
  markMatches(names, lower, marks);
  markMatches(references, text, marks);
  const found: Contact[] = [];
  for (let i = 0; i < clients.length; i++) if (marks[i] === 1) found.push(clients[i]);
  return found;
}
