/*
 * Checks which clients a typed text finds, and in what order, over one small fixed list. Last
 * name, first name and company name match without regard to case, while the internal reference
 * must match as typed. The joining and ending characters tried in the table must neither be
 * findable nor let a match run across two fields or two clients.
 */
import { Contact } from '@/core/models/contact';
import { searchClients } from '@/utils/client_search';

/**
 * Neighbours are chosen for the boundary cases: client 3's reference ends in "b2" and client 4's
 * is "X", while client 4's company "Tabac" comes before client 5's name "Xavier". The null fields
 * must not break the search.
 */
const clients = [
  new Contact({ contact_id: 1, contact_nom: 'BENALI', contact_prenom: 'Karim', contact_raison_sociale: 'Épicerie du Port', contact_reference_interne: 'REF-A1' }),
  new Contact({ contact_id: 2, contact_nom: null, contact_prenom: null, contact_raison_sociale: 'Café Ben', contact_reference_interne: null }),
  new Contact({ contact_id: 3, contact_nom: 'Kaci', contact_prenom: 'Amina', contact_raison_sociale: null, contact_reference_interne: 'ref-b2' }),
  new Contact({ contact_id: 4, contact_nom: 'ΟΔΟΣ', contact_prenom: 'Nadia', contact_raison_sociale: 'Tabac', contact_reference_interne: 'X' }),
  new Contact({ contact_id: 5, contact_nom: 'Xavier', contact_prenom: null, contact_raison_sociale: null, contact_reference_interne: 'X-5' }),
];
const ids = (text: string) => searchClients(clients, text).map((c) => c.contact_id);

describe('search of the loaded clients', () => {
  // JavaScript lowers a capital sigma to its final form only when no letter follows, so the Greek
  // row fails if names are joined without a separator before lowering.
  test.each<[string, string, number[]]>([
    ['a name in any case', 'ben', [1, 2]],
    ['a first name', 'AMINA', [3]],
    ['an accented company name, lowered', 'épicerie', [1]],
    ['a reference exactly as typed', 'REF-A1', [1]],
    ['a reference in another case does not match it', 'REF-B2', []],
    ['a text spanning two names matches neither', 'benalikarim', []],
    ['a Greek final sigma, lowered as in the name', 'οδος', [4]],
    ['nothing found', 'zzz', []],
    ['the joining character alone finds nothing', '\u0000', []],
    ['the character ending each client alone finds nothing', '\u0001', []],
    ['a text running from one reference into the next matches neither', 'b2X', []],
    ["a text running from one client's names into the next matches neither", 'tabacxavier', []],
    ['a client found by name and reference is listed once, in list order', 'X', [4, 5]],
    ['a letter found several times in one client lists it once', 'a', [1, 2, 3, 4, 5]],
    ['an empty text keeps every client', '', [1, 2, 3, 4, 5]],
  ])('%s', (_name, text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  test('keys are made per loaded list: a new list is searched on its own names', () => {
    // Searches the first list beforehand, so keys kept from it would wrongly give 3 instead of 9
    // below.
    expect(ids('kaci')).toEqual([3]);
    const reloaded = [new Contact({ contact_id: 9, contact_nom: 'Kaci' })];
    expect(searchClients(reloaded, 'kaci').map((c) => c.contact_id)).toEqual([9]);
  });
});
