/*
 * Checks the client search, from whole lists down to the functions that fold a text and read a
 * telephone number. Names are compared folded and word by word, references exactly as typed, and
 * telephones by their digits in national and international form. The long lists place clients on
 * both sides of the borders where the search keys are split into pieces, to show that no match is
 * lost, shifted or made up there. Expected ids are given in list order.
 */
import { CLIENT_LIST_COLUMNS, type ClientListRow } from '@/core/models/client_list_row';
import { foldText, numberSearch, searchClients, telephoneForms } from '@/utils/client_search';

/** A list row as getClientList gives it: the list's columns, those not given null. */
function listRow(fields: Partial<ClientListRow> & Pick<ClientListRow, 'contact_id'>): ClientListRow {
  // Each column starts as null and the given fields replace it, so a test names only the columns
  // it needs. The cast is needed because Object.fromEntries loses the column names from its type.
  return { ...Object.fromEntries(CLIENT_LIST_COLUMNS.map((column) => [column, null])), ...fields } as ClientListRow;
}

const clients = [
  listRow({ contact_id: 1, contact_nom: 'BENALI', contact_prenom: 'Karim', contact_raison_sociale: 'Épicerie du Port', contact_reference_interne: 'REF-A1' }),
  listRow({ contact_id: 2, contact_nom: null, contact_prenom: null, contact_raison_sociale: 'Café Ben', contact_reference_interne: null }),
  listRow({ contact_id: 3, contact_nom: 'Kaci', contact_prenom: 'Amina', contact_raison_sociale: null, contact_reference_interne: 'ref-b2' }),
  listRow({ contact_id: 4, contact_nom: 'ΟΔΟΣ', contact_prenom: 'Nadia', contact_raison_sociale: 'Tabac', contact_reference_interne: 'X' }),
  listRow({ contact_id: 5, contact_nom: 'Xavier', contact_prenom: null, contact_raison_sociale: null, contact_reference_interne: 'X-5' }),
];
/**
 * The same array is passed in each call, so keys made for it in one search may serve the next.
 */
const ids = (text: string) => searchClients(clients, text).map((c) => c.contact_id);

describe('search of the loaded clients', () => {
  // The text "X" shows both ways of matching: folded to "x" it is in the name Xavier, and as typed
  // it is in the references "X" and "X-5", which gives clients 4 and 5, once each. "REF-B2" finds
  // nobody because the stored reference is "ref-b2".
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
    // Searched first so that the old list has already been used. If its keys were applied to the
    // new list, the search below would not give 9.
    expect(ids('kaci')).toEqual([3]);
    const reloaded = [listRow({ contact_id: 9, contact_nom: 'Kaci' })];
    expect(searchClients(reloaded, 'kaci').map((c) => c.contact_id)).toEqual([9]);
  });
});

describe('a list long enough for its keys to be laid out in several pieces', () => {
  // Every client has names, a reference and a number of its own; the accented names fold to
  // fewer characters than they had, so a key's place in the laid-out keys differs from its place in the names.
  const many = Array.from({ length: 700 }, (_, i) =>
    listRow({
      contact_id: i + 1,
      contact_nom: `Nom${i}z`,
      contact_prenom: i % 3 === 0 ? 'Hélène' : null,
      contact_raison_sociale: `Épicerie n${i}q`,
      contact_reference_interne: `R${i}/`,
      telephone: `0550 ${String(i).padStart(6, '0')}`,
    }),
  );
  // Ids are one more than the index: the client at index 255 is found as 256.
  const foundIn = (text: string) => searchClients(many, text).map((c) => c.contact_id);

  // The indexes sit at both ends of the list and around 256 and 512, where one piece of keys gives
  // way to the next.
  test.each([0, 1, 254, 255, 256, 257, 511, 512, 513, 699])('client n° %i is found by each of its keys, and by no other client\'s', (i) => {
    // The closing letter keeps the numbers apart: "nom1z" is not in "nom10z", while "nom1" would
    // be.
    expect(foundIn(`nom${i}z`)).toEqual([i + 1]);
    // Two words are searched here: "epicerie" is in every client, and "n255q", for example, leaves
    // only one.
    expect(foundIn(`epicerie n${i}q`)).toEqual([i + 1]);
    expect(foundIn(`R${i}/`)).toEqual([i + 1]);
    expect(foundIn(`0550 ${String(i).padStart(6, '0')}`)).toEqual([i + 1]);
    // The country code takes the place of the leading 0, so this is the same telephone as on the
    // line before.
    expect(foundIn(`+213 550 ${String(i).padStart(6, '0')}`)).toEqual([i + 1]);
  });

  test.each([
    ['the names of the last client of a piece and of the first of the next', 'n255qnom256z'],
    ['the references of the last client of a piece and of the first of the next', 'R255/R256/'],
  ])('a text running across %s matches neither', (_name, text) => {
    // Client n° 255 ends one piece and n° 256 starts the next. Laid end to end without a
    // separator, their keys would contain these texts.
    expect(foundIn(text)).toEqual([]);
  });

  test('a word in every client lists them all, in list order', () => {
    expect(foundIn('epicerie')).toEqual(many.map((c) => c.contact_id));
    // The first name is given where the index divides by 3: 0, 3, up to 699, which makes 233 + 1 =
    // 234 clients.
    expect(foundIn('helene').length).toBe(234);
  });
});

describe('names folded a piece of the list at a time, each as it would be alone', () => {
  // Names whose folding depends on what surrounds them, or that hold the keys' own characters, at
  // the end of one piece of keys and the start of the next, among clients with names of their own.
  const special: Record<number, Partial<ClientListRow>> = {
    254: { contact_nom: 'ΟΔΟΣ', contact_prenom: 'Σοφία', contact_raison_sociale: 'ΤΑΣ' },
    255: { contact_nom: 'Ben\u0000Ali', contact_prenom: null, contact_raison_sociale: 'z\u0002w' },
    300: { contact_nom: null, contact_prenom: 'x\u0001y', contact_raison_sociale: null },
    256: { contact_nom: '\u0301Émile', contact_prenom: 'İnci', contact_raison_sociale: 'مـقـهـى' },
    257: { contact_nom: 'Œuvre', contact_prenom: null, contact_raison_sociale: 'ΛΟΓΟΣ' },
  };
  // For an index without special names, special[i] is undefined and spreading it adds nothing, so
  // the generated name stays. Indexes 254 to 257 surround the border between two pieces.
  const list = Array.from({ length: 600 }, (_, i) =>
    listRow({ contact_id: i + 1, contact_nom: `Nom${i}z`, contact_prenom: null, contact_raison_sociale: null, ...special[i] }),
  );
  const foundIn = (text: string) => searchClients(list, text).map((c) => c.contact_id);

  // In JavaScript, toLowerCase turns Σ into ς only at the end of a word, so folding several names
  // together must not let a neighbour change that. In "z w", the letter z is in almost every name
  // but w is only in the client at index 255, which gives 256.
  test.each<[string, string, number[]]>([
    ['a final sigma stays final at the end of a name followed by another', 'οδος', [255]],
    ['a final sigma is not made a medial one', 'οδοσ', []],
    ['a sigma starting a name stays medial', 'σοφια', [255]],
    ['a final sigma at the end of a client', 'λογος', [258]],
    ['a name holding the join is found by its two words', 'ben ali', [256]],
    ['a name holding the end of a client is found across it', 'x y', [301]],
    ['a name holding the start of a number is found across it', 'z w', [256]],
    ['a mark starting a name is dropped', 'emile', [257]],
    ['a dotted capital I folds to i', 'inci', [257]],
    ['the tatweel is dropped', 'مقهى', [257]],
    ['œ is written out', 'oeuvre', [258]],
  ])('%s', (_name, text, expected) => {
    expect(foundIn(text)).toEqual(expected);
  });

  // These are mostly neighbours of the special names and of the piece borders. Folding makes
  // "Œuvre" one character longer and drops the tatweels of another name, so wrongly counted
  // positions would credit a match to the wrong client.
  test.each([0, 253, 258, 259, 299, 301, 302, 511, 512, 599])('client n° %i of a piece with such names is found by its own name only', (i) => {
    expect(foundIn(`nom${i}z`)).toEqual([i + 1]);
  });
});

describe('what representatives type', () => {
  const directory = [
    listRow({ contact_id: 1, contact_nom: 'Supérette', contact_prenom: 'Ennour', contact_raison_sociale: 'Café du Boulevard', contact_reference_interne: 'AB12-7', telephone: '0555 12 34 56' }),
    listRow({ contact_id: 2, contact_nom: 'Boulanger', contact_prenom: 'Sami', contact_raison_sociale: 'Boulangerie El Nour', contact_reference_interne: 'C-0042', telephone: '+213 661-22.33.44 / 021 45 67 89' }),
    listRow({ contact_id: 3, contact_nom: 'بن علي', contact_prenom: 'كريم', contact_raison_sociale: 'مَقْهَى الأَمَل', contact_reference_interne: 'ar-1', telephone: '00213770998877' }),
    listRow({ contact_id: 4, contact_nom: 'Cœur', contact_prenom: 'Lætitia', contact_raison_sociale: null, contact_reference_interne: null, telephone: '555123400' }),
    listRow({ contact_id: 5, contact_nom: 'Dupont', contact_prenom: 'Jean', contact_raison_sociale: 'Import 3555', contact_reference_interne: null, telephone: '+33 6 12 34 56 78' }),
    listRow({ contact_id: 6, contact_nom: 'Meziane', contact_prenom: null, contact_raison_sociale: null, contact_reference_interne: null, telephone: null }),
  ];
  const found = (text: string) => searchClients(directory, text).map((c) => c.contact_id);

  // Each word is looked for on its own and all must be found in the same client: "boul" is in
  // clients 1 and 2, and "sami" leaves 2. "AB12 " finds nobody, because the reference has no blank
  // after AB12 and no name of client 1 holds "ab12".
  test.each<[string, string, number[]]>([
    ['a name without its accent', 'superette', [1]],
    ['a name with its accent, in capitals', 'SUPÉRETTE', [1]],
    ['a word with blanks around it', ' café ', [1]],
    ['a word capitalised by the keyboard', 'Café', [1]],
    ['two words from two names', 'Ennour boul', [1]],
    ['the same words the other way round', 'boul ennour', [1]],
    ['words with several blanks between them', '  boulevard   ENNOUR ', [1]],
    ['a word found in two clients, narrowed by a second word', 'boul sami', [2]],
    ['every word must be found', 'ennour sami', []],
    ['a word spanning two names is not found', 'ennourcafe', []],
    ['a ligature written out', 'coeur laetitia', [4]],
    ['a ligature as typed', 'Cœur', [4]],
    ['an Arabic name', 'كريم', [3]],
    ['an Arabic name typed without its harakat or hamza', 'مقهى الامل', [3]],
    ['an Arabic name typed with harakat', 'بَن', [3]],
    ['a code exactly as typed', 'AB12', [1]],
    ['a code in another case is not found', 'ab12', []],
    ['a code is matched with its blanks as typed', 'AB12 ', []],
    ['nothing that matches', 'pharmacie', []],
    ['a text of blanks alone leaves out no one', '   ', [1, 2, 3, 4, 5, 6]],
  ])('%s: "%s"', (_name, text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  // A number typed without an international start is looked for anywhere in the national form
  // only. "3555" is inside 213555123456, yet client 1 is not found. With + or 00 the text must
  // match from the start of the international form, so "+21" finds the four clients with 213 and
  // "+555" finds none.
  test.each<[string, string, number[]]>([
    ['national, grouped by blanks', '0555 12 34 56', [1]],
    ['national, in one piece', '0555123456', [1]],
    ['without the trunk 0', '555123456', [1]],
    ['international with +', '+213 555 12 34 56', [1]],
    ['international with 00', '00213555123456', [1]],
    ['a piece from the middle', '12 34', [1, 4, 5]],
    ['the start of a number', '0555', [1, 4]],
    ['dots and dashes', '0661-22.33.44', [2]],
    ['the second number of a field', '021 45 67 89', [2]],
    ['a number stored with 00', '0770 99 88 77', [3]],
    ['a number stored without its trunk 0, typed with it', '0555 12 34 00', [4]],
    ['a foreign number from its start', '+33 6 12', [5]],
    ['the start of the country code', '+21', [1, 2, 3, 4]],
    ['an international start is not found in the middle of a number', '+555', []],
    ['a middle piece does not run into the country code (client 5 has it in its name)', '3555', [5]],
    ['a number no client has', '0699 00 00 00', []],
  ])('a telephone, %s: "%s"', (_name, text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  test('a client whose name is found is listed once even when its telephone and code match too', () => {
    // The name, the reference and the telephone all contain the searched text, so three matches
    // must give one id.
    const one = [listRow({ contact_id: 7, contact_nom: 'Ets 0555', contact_reference_interne: '0555', telephone: '0555 00 00 00' })];
    expect(searchClients(one, '0555').map((c) => c.contact_id)).toEqual([7]);
  });
});

describe('the parts of the rule', () => {
  // Lowering "İ" in JavaScript gives an i followed by a combining dot, so "istanbul" is reached
  // only if marks are dropped after lowering, or the letter is split before it.
  test.each<[string, string]>([
    ['Supérette', 'superette'],
    ['ÉPICERIE', 'epicerie'],
    ['Çà et là', 'ca et la'],
    ['İstanbul', 'istanbul'],
    ['مَقْهَى', 'مقهى'],
    ['أمل', 'امل'],
    ['كـــريم', 'كريم'],
    ['Œuvre', 'oeuvre'],
  ])('folds "%s" to "%s"', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  // For 021-45-67-89 the separators go, giving 021456789, then 213 replaces the 0, giving
  // 21321456789. A foreign number has no trunk 0 to restore, so both its forms are the same
  // digits.
  test.each<[string, string | null, { national: string; international: string }[]]>([
    ['national with blanks', '0555 12 34 56', [{ national: '0555123456', international: '213555123456' }]],
    ['international with +', '+213 555 12 34 56', [{ national: '0555123456', international: '213555123456' }]],
    ['international with 00', '00213 555 12 34 56', [{ national: '0555123456', international: '213555123456' }]],
    ['with the country code but no +', '213555123456', [{ national: '0555123456', international: '213555123456' }]],
    ['without the trunk 0', '555123456', [{ national: '0555123456', international: '213555123456' }]],
    ['foreign', '+33 6 12 34 56 78', [{ national: '33612345678', international: '33612345678' }]],
    [
      'two numbers in one field',
      '0555 12 34 56 ou 021-45-67-89',
      [
        { national: '0555123456', international: '213555123456' },
        { national: '021456789', international: '21321456789' },
      ],
    ],
    ['no number', 'néant', []],
    ['absent', null, []],
  ])('telephone forms, %s', (_name, telephone, forms) => {
    // A missing telephone gives an empty list, as does a text without a number.
    expect(telephoneForms(telephone)).toEqual(forms);
  });

  // A leading + is written as 00, so both ways of typing an international number give the same
  // digits. Null means that the text is not a telephone number; it can still be found in names and
  // references, as "Café" is.
  test.each<[string, ReturnType<typeof numberSearch>]>([
    ['0555 12 34 56', { digits: '0555123456', international: false }],
    [' 555.12-34 ', { digits: '5551234', international: false }],
    ['+213 555', { digits: '00213555', international: true }],
    ['00213', { digits: '00213', international: true }],
    ['+', null],
    ['0555 ab', null],
    ['55+5', null],
    ['Café', null],
  ])('number search of "%s"', (text, search) => {
    expect(numberSearch(text)).toEqual(search);
  });
});
