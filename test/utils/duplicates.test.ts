/*
 * Pins how a client being saved is compared with the directory. Name pairs first fix which
 * spellings fall on each side of NAME_THRESHOLD; findDuplicates is then checked for which clients
 * match, for which reasons and in what order. The last group covers duplicateCheckNeeded, which
 * decides whether an edit calls for the comparison. Clients come from one builder with a shared id
 * counter, and positions are given in metres from a fixed base so that distances can be read off
 * the test.
 */
import type { GeoPosition } from '@/platform/types';
import {
  duplicateCheckNeeded,
  findDuplicates,
  NAME_THRESHOLD,
  nameSimilarity,
  type DuplicateCandidate,
} from '@/utils/duplicates';

const BASE = { latitude: 36.75, longitude: 3.05 };

/** The point `east` metres east and `north` metres north of the base. */
function at(east: number, north = 0): GeoPosition {
  // A degree of longitude shrinks with the cosine of the latitude, to about 89,100 m here, so 50 m
  // east is roughly 0.00056 degrees. Without the cosine, eastward distances would come out about a
  // fifth too short.
  return {
    latitude: BASE.latitude + north / 111_195,
    longitude: BASE.longitude + east / (111_195 * Math.cos((BASE.latitude * Math.PI) / 180)),
  };
}

/**
 * Shared by the whole file, so two built clients differ in id unless a test sets contact_id
 * itself.
 */
let nextId = 1;
/**
 * The position is taken out and turned into the two text fields. The remaining fields are spread
 * last so that they replace the defaults, including an explicit null for contact_id.
 */
function client(fields: Partial<DuplicateCandidate> & { position?: GeoPosition | null }): DuplicateCandidate {
  const { position, ...rest } = fields;
  return {
    contact_id: nextId++,
    contact_nom: null,
    contact_prenom: null,
    contact_raison_sociale: null,
    telephone: null,
    position_gps_latitude: position ? String(position.latitude) : null,
    position_gps_longitude: position ? String(position.longitude) : null,
    new_code: null,
    contact_reference_interne: null,
    ...rest,
  };
}

describe('name similarity', () => {
  // The pairs the threshold is set between.
  test.each([
    ['Supérette El Baraka', 'superette baraka el'],
    ['Superette El Baraka', 'Superette Baraka'],
    ['Boulangerie Ennour', 'Boulangerie Enour'],
    ['Alimentation Générale Benali', 'BENALI alimentation generale'],
    ['Épicerie Hadj Moussa', 'Epicerie El Hadj Moussa'],
    ['Karim Benali', 'Benali Karim'],
    ["Café L'Étoile", 'cafe l etoile'],
    ['Pâtisserie Œuvre', 'patisserie oeuvre'],
    ['مقهى النور', 'مقهى  النور'],
  ])('"%s" and "%s" are one name', (a, b) => {
    expect(nameSimilarity(a, b)).toBeGreaterThanOrEqual(NAME_THRESHOLD);
    // Swapping the names must not change the score, or a match would depend on which client is
    // being saved.
    expect(nameSimilarity(b, a)).toBeCloseTo(nameSimilarity(a, b), 10);
  });

  test.each([
    // One word of two differs by two letters: two shops of one street, not a typo.
    ['Café Ennour', 'Café Ennasr'],
    ['Superette El Baraka', 'Superette El Amel'],
    ['Boulangerie Ennour', 'Pâtisserie Ennour'],
    ['Café', 'Café Ennasr'],
    ['Karim Benali', 'Karima Bensalem'],
    ['Tabac 12', 'Tabac 21'],
    ['مقهى النور', 'مقهى النصر'],
  ])('"%s" and "%s" are two names', (a, b) => {
    expect(nameSimilarity(a, b)).toBeLessThan(NAME_THRESHOLD);
  });

  // A name made of spaces and a hyphen has no word in it, so even two identical ones score 0;
  // otherwise clients with blank names would match each other.
  test('identical names score 1, names without a word 0', () => {
    expect(nameSimilarity('Librairie du Centre', 'librairie du centre')).toBe(1);
    expect(nameSimilarity('', 'Librairie')).toBe(0);
    expect(nameSimilarity(' - ', ' - ')).toBe(0);
  });
});

describe('likely duplicates', () => {
  // The null contact_id makes this a client not stored yet, so nothing in the directory can be
  // taken for itself.
  const saved = client({
    contact_id: null,
    contact_raison_sociale: 'Supérette El Baraka',
    contact_nom: 'Benali',
    contact_prenom: 'Karim',
    telephone: '0555 12 34 56',
    position: at(0),
  });

  // The third column holds the expected reasons in order, or null for no match. A phone match
  // holds even 9 km away, while a name match needs the clients near each other: 150 m passes and
  // 250 m does not. A missing position does not rule a name match out. The person's name counts as
  // well as the company's.
  test.each<[string, Partial<DuplicateCandidate> & { position?: GeoPosition | null }, string[] | null]>([
    ['the same number written +213', { contact_raison_sociale: 'Autre', telephone: '+213 555 12 34 56', position: at(9000) }, ['phone']],
    ['the same number written 00213', { contact_raison_sociale: 'Autre', telephone: '00213555123456' }, ['phone']],
    ['the same number without its trunk 0', { contact_raison_sociale: 'Autre', telephone: '555123456' }, ['phone']],
    ['the same number with dots, second in its field', { contact_raison_sociale: 'Autre', telephone: '0661 00 00 00 / 0555.12.34.56' }, ['phone']],
    ['the words reordered, 50 m away', { contact_raison_sociale: 'superette baraka el', telephone: '0770000000', position: at(50) }, ['name']],
    ['the same person 150 m away', { contact_raison_sociale: 'Alimentation', contact_nom: 'BENALI', contact_prenom: 'karim', position: at(0, 150) }, ['name']],
    ['the same name without a position', { contact_raison_sociale: 'Superette Baraka', position: null }, ['name']],
    ['the same number and name', { contact_raison_sociale: 'Superette El Baraka', telephone: '0555123456', position: at(20) }, ['phone', 'name']],
    ['the same name 5 km away', { contact_raison_sociale: 'Supérette El Baraka', position: at(5000) }, null],
    ['the same name 250 m away', { contact_raison_sociale: 'Supérette El Baraka', position: at(250) }, null],
    ['another name and number next door', { contact_raison_sociale: 'Café Ennasr', contact_nom: 'Haddad', telephone: '0661 22 33 44', position: at(10) }, null],
    ['another number sharing the digits inside', { contact_raison_sociale: 'Autre', telephone: '0555 12 34 57' }, null],
    ['a number too short to name anyone', { contact_raison_sociale: 'Autre', telephone: '12 34 56' }, null],
  ])('%s', (_case, fields, reasons) => {
    const other = client(fields);
    // An unrelated shop 30 m away is put in the list each time, so a single result shows that
    // being close is not enough to match.
    const result = findDuplicates(saved, [client({ contact_raison_sociale: 'Quincaillerie Amel', position: at(30) }), other]);
    if (reasons === null) expect(result).toEqual([]);
    else {
      expect(result).toHaveLength(1);
      // Compared by identity: the match must carry the directory's own object, not a copy.
      expect(result[0].client).toBe(other);
      expect(result[0].reasons).toEqual(reasons);
    }
  });

  // Both numbers are equal here, so only a minimum length can keep them from matching.
  test('a short number on both sides names no one', () => {
    const short = client({ contact_raison_sociale: 'Kiosque', telephone: '0' });
    expect(findDuplicates(client({ contact_raison_sociale: 'Autre', telephone: '0' }), [short])).toEqual([]);
  });

  test('a client being edited never matches itself, but matches others', () => {
    const stored = client({ contact_id: 41, contact_raison_sociale: 'Supérette El Baraka', telephone: '0555123456', position: at(0) });
    const twin = client({ contact_id: 42, contact_raison_sociale: 'Superette El Baraka', telephone: '0555123456', position: at(5) });
    // The copy keeps id 41 under a changed name. The stored record is left out by its id, while
    // the twin with id 42 still matches on the same number.
    const edited = { ...stored, contact_raison_sociale: 'Supérette El Baraka Centre' };
    expect(findDuplicates(edited, [stored, twin]).map((m) => m.client.contact_id)).toEqual([42]);
  });

  // The order is phone matches first, then higher similarity, then shorter distance. directory[1]
  // has an unlike name and lies 3 km away, yet its phone puts it above three closer name matches.
  test('matches are listed best first, with their code and distance', () => {
    const directory = [
      client({ contact_raison_sociale: 'Superette Baraka', new_code: 'GR010', position: at(120) }),
      client({ contact_raison_sociale: 'Autre chose', contact_reference_interne: 'REF-7', telephone: '+213555123456', position: at(3000) }),
      client({ contact_raison_sociale: 'Supérette El Baraka', position: at(80) }),
      client({ contact_raison_sociale: 'Superette El Baraka', telephone: '0555 12 34 56', new_code: 'GR001', position: null }),
      client({ contact_raison_sociale: 'superette el baraka', position: at(40) }),
    ];
    const result = findDuplicates(saved, directory);
    expect(result.map((m) => [m.client, m.reasons])).toEqual([
      [directory[3], ['phone', 'name']],
      [directory[1], ['phone']],
      // Equally similar: the nearer first.
      [directory[4], ['name']],
      [directory[2], ['name']],
      [directory[0], ['name']],
    ]);
    // The code is new_code where there is one, then the internal reference, and null when the
    // client has neither.
    expect(result.map((m) => m.code)).toEqual(['GR001', 'REF-7', null, null, 'GR010']);
    expect(result[0].meters).toBeNull();
    // A precision of -1 accepts a difference under 5 m, and a precision of 0 one under half a
    // metre.
    expect(result[1].meters).toBeCloseTo(3000, -1);
    expect(result[2].meters).toBeCloseTo(40, 0);
    expect(result[4].similarity).toBeGreaterThanOrEqual(NAME_THRESHOLD);
    expect(result[4].similarity).toBeLessThan(1);
  });

  test('a client without name or number matches nothing', () => {
    // Both neighbours are within 2 m, so position alone must give no reason to match.
    const blank = client({ position: at(0) });
    expect(findDuplicates(blank, [client({ position: at(1) }), client({ contact_raison_sociale: 'Kiosque', position: at(2) })])).toEqual([]);
  });

  test('the same directory list gives the same answers on later checks', () => {
    const directory = [client({ contact_raison_sociale: 'Superette Baraka', position: at(30) })];
    expect(findDuplicates(saved, directory)).toHaveLength(1);
    // Moves the saved client 4 km north and then asks again from the first place. The same array
    // object is passed each time, so anything remembered about the list must not hold on to an
    // earlier answer.
    const far = { ...saved, position_gps_latitude: String(at(0, 4000).latitude) };
    expect(findDuplicates(far, directory)).toEqual([]);
    expect(findDuplicates(saved, directory)).toHaveLength(1);
  });
});

describe('when the check runs', () => {
  const stored = client({ contact_id: 5, contact_nom: 'Benali', contact_prenom: 'Karim', contact_raison_sociale: 'Café Ennour', telephone: '0555123456' });
  // Each change is laid over the stored client, and undefined stands for having no stored client
  // at all. Spelling changes count as no change: an added trailing space, capitals, or the number
  // with +213 in place of its leading 0.
  test.each<[string, Partial<DuplicateCandidate> | undefined, boolean]>([
    ['a new client', undefined, true],
    ['nothing of the names or the number changed', {}, false],
    ['only the code changed', { new_code: 'GR002' }, false],
    ['the case and accents of a name only', { contact_raison_sociale: 'CAFÉ ENNOUR ' }, false],
    ['the number written another way', { telephone: '+213 555 12 34 56' }, false],
    ['another number', { telephone: '0661223344' }, true],
    ['another company name', { contact_raison_sociale: 'Café Ennasr' }, true],
    ['another first name', { contact_prenom: 'Karima' }, true],
  ])('%s', (_case, change, expected) => {
    expect(duplicateCheckNeeded(change === undefined ? undefined : stored, { ...stored, ...change })).toBe(expected);
  });
});
