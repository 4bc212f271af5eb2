/** The search of the client list. */
import type { Contact } from '@/core/models/contact';

/** Each loaded list's search keys, made once per list (the list is replaced, never changed, on each load). */
const searchKeys = new WeakMap<readonly Contact[], { names: string[]; references: string[] }>();

/**
 * The lowered last, first and company names of each client, joined by a
 * character no one types, and the internal references as they stand.
 *
 * The keys are joined with `join`, which makes each one a single flat string:
 * a key made by `+` or a template is a rope of its parts, flattened by its
 * first search into a copy that later searches may reach through the rope
 * (until a collection shortens it). Side by side over 20,000 clients, keys
 * made by a template took up to 1.8 times as long per keystroke.
 */
function keysOf(clients: readonly Contact[]): { names: string[]; references: string[] } {
  let keys = searchKeys.get(clients);
  if (!keys) {
    const names = clients.map((c) =>
      [(c.contact_nom ?? '').toLowerCase(), (c.contact_prenom ?? '').toLowerCase(), (c.contact_raison_sociale ?? '').toLowerCase()].join('\u0000'),
    );
    const references = clients.map((c) => c.contact_reference_interne ?? '');
    keys = { names, references };
    searchKeys.set(clients, keys);
  }
  return keys;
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
  if (lower.includes('\u0000')) {
    // The joining character itself: field by field.
    const has = (value: string | null) => (value ?? '').toLowerCase().includes(lower);
    return clients.filter((c) => has(c.contact_nom) || has(c.contact_prenom) || has(c.contact_raison_sociale) || (c.contact_reference_interne ?? '').includes(text));
  }
  const { names, references } = keysOf(clients);
  const found: Contact[] = [];
  for (let i = 0; i < clients.length; i++) {
    if (names[i].includes(lower) || references[i].includes(text)) found.push(clients[i]);
  }
  return found;
}
