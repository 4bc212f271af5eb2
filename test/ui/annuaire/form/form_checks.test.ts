/*
 * Exercises the rules behind the client form without rendering anything: the message under each
 * text field, what a step or the whole form still lacks, the record built for saving, and the
 * draft text read back. Cases build a form state by folding typed entries over a starting state,
 * then hand it to the rule under test. States are passed on as values, so a check can go on from
 * the state an earlier one left. Field messages are compared with imported constants, but problem
 * lists with French literals, so rewording a problem means changing it here too.
 */
import { demoClients } from '../../../../server/demo_data';
import { Contact } from '@/core/models/contact';
import {
  CODE_ERROR,
  codeError,
  contactFromForm,
  draftFromText,
  draftText,
  EMPTY_TEXT_ERROR,
  identityProblems,
  initialFormState,
  isFormValid,
  isLettersOnly,
  NOM_DIGITS_ERROR,
  nomError,
  PHONE_ERROR,
  PRENOM_DIGITS_ERROR,
  prenomError,
  raisonSocialeError,
  stepProblems,
  telephoneError,
  withText,
  type FormState,
  type TextField,
} from '@/ui/annuaire/form/form_checks';

// The code check writes its pattern to the console.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Puts the real console.log back after each test, which is why the silencing is set up again
// before each one and not once for the file.
afterEach(() => jest.restoreAllMocks());

/**
 * Each withText result is the input of the next, in key order, so fields not named in entries keep
 * what start held. An entry of '' is a field typed empty, not a field left out. Without start,
 * each call gets a newly made initial state.
 */
const typed = (entries: Partial<Record<TextField, string>>, start: FormState = initialFormState()): FormState =>
  Object.entries(entries).reduce((s, [field, text]) => withText(s, field as TextField, text), start);

/**
 * Built while the file loads, because it.each needs its rows when the tests are declared. Each
 * demo client gives two rows, and each name is then tried in both name fields.
 */
const demoNames = demoClients('2024-01-01 00:00:00.000').flatMap((c) => [String(c.contact_nom), String(c.contact_prenom)]);

describe('person names', () => {
  it.each<[string, string]>([
    ...demoNames.map((name): [string, string] => [name, 'demo data']),
    ['Zéroual', 'accent'],
    ['Ben Ali', 'inner blank'],
    ['Aït-Ahmed', 'hyphen and diaeresis'],
    ["N'Diaye", 'straight apostrophe'],
    ['O’Brien', 'typographic apostrophe'],
    ['Hélène', 'accents'],
    ['Benmoussa-Aït Said', 'hyphen and blank'],
    ['عبد القادر', 'Arabic'],
    ['مُحَمَّد', 'Arabic with vowel signs (marks)'],
    ['He\u0301le\u0300ne', 'accents typed as combining marks'],
    ['Ali', 'plain'],
    ['  Ali ', 'blanks left around by the keyboard'],
  ])('%j is a name (%s)', (name) => {
    // The row '  Ali ' reaches the predicate untrimmed, so isLettersOnly itself has to tolerate
    // blanks around a name.
    expect(isLettersOnly(name)).toBe(true);
    // The same text goes into both fields, so neither message can be due to the other name being
    // absent.
    const s = typed({ contact_nom: name, contact_prenom: name });
    expect(nomError(s)).toBeUndefined();
    expect(prenomError(s)).toBeUndefined();
  });

  // A name starts and ends with a letter and joins its words with one blank, hyphen or apostrophe.
  it.each([
    ['Ali2', 'digit'],
    ['2Ali', 'leading digit'],
    ['Ali_', 'underscore'],
    ['Ali@', 'at sign'],
    ['Ali.', 'full stop'],
    ['--', 'hyphens alone'],
    ['-Ali', 'leading hyphen'],
    ['Ali-', 'trailing hyphen'],
    ["'Ali", 'leading apostrophe'],
    ['Ben  Ali', 'two blanks'],
    ['Aït--Ahmed', 'two hyphens'],
    ['٣علي', 'Arabic digit'],
  ])('%j is refused with the digits message (%s)', (name) => {
    expect(isLettersOnly(name)).toBe(false);
    const s = typed({ contact_nom: name, contact_prenom: name });
    // The digits message answers for every refused shape, not digits alone: '--' and 'Ben  Ali'
    // get it just as 'Ali2' does. Each field has its own constant.
    expect(nomError(s)).toBe(NOM_DIGITS_ERROR);
    expect(prenomError(s)).toBe(PRENOM_DIGITS_ERROR);
  });

  // Blanks alone count as empty: '   ' holds no letter either, yet it must get the empty message
  // and not the digits one.
  it.each(['', '   '])('an empty name %j is said to be empty', (name) => {
    // No company name is typed, so both names are needed; with a company, emptied names get no
    // message.
    const s = typed({ contact_nom: name, contact_prenom: name });
    expect(nomError(s)).toBe(EMPTY_TEXT_ERROR);
    expect(prenomError(s)).toBe(EMPTY_TEXT_ERROR);
  });
});

describe('telephone', () => {
  // Ten digits starting with 05, 06 or 07 pass. '0461223344' has the length but not the prefix,
  // '066122334' has nine digits, and '+213661223' is ten characters long but starts with a plus
  // sign.
  it.each<[string, string | undefined]>([
    ['0661223344', undefined],
    ['0561223344', undefined],
    ['0761223344', undefined],
    ['0461223344', PHONE_ERROR],
    ['066122334', PHONE_ERROR],
    ['+213661223', PHONE_ERROR],
    ['', EMPTY_TEXT_ERROR],
  ])('%j gets %j', (telephone, error) => {
    expect(telephoneError(typed({ telephone }))).toBe(error);
  });
});

describe('client code', () => {
  it.each<[string, string, string | undefined, string | undefined]>([
    ['emptied', '', undefined, EMPTY_TEXT_ERROR],
    ['any code, without a company pattern', 'ab-1', undefined, undefined],
    ['a code the company pattern refuses', 'XX12', '^GR[0-9]+$', CODE_ERROR],
    ['a code the company pattern finds', 'GR12', '^GR[0-9]+$', undefined],
    ['any code, under a pattern that is no regular expression', 'GR12', '[GR', CODE_ERROR],
  ])('%s: %j gets %j', (_case, code, pattern, error) => {
    // The company pattern travels inside the form state, so it must be in the starting state and
    // survive the typing. Undefined means that any non-empty code passes. '[GR' has an unclosed
    // bracket and makes the RegExp constructor throw, yet the expected result is an ordinary
    // CODE_ERROR, not an exception.
    const start = { ...initialFormState(), codeClientPattern: pattern };
    expect(codeError(typed({ contact_reference_interne: code }, start))).toBe(error);
  });
});

describe('who the client is', () => {
  const phone = '0661223344';
  // A client is identified by both names or by a company name, and needs a telephone in either
  // case. 'Zéroual' alone therefore fails, while 'Ets Amrani' alone passes.
  it.each<[string, Partial<Record<TextField, string>>, boolean, string[]]>([
    ['names with accents and blanks, no company', { contact_nom: 'Ben Ali', contact_prenom: 'Hélène', telephone: phone }, true, []],
    ['a company alone', { contact_raison_sociale: 'Ets Amrani', telephone: phone }, true, []],
    ['one name only', { contact_nom: 'Zéroual', telephone: phone }, false, ['Nom et Prénom (sans chiffres), ou Raison Sociale']],
    [
      'a name with a digit beside a company',
      { contact_nom: 'Ali2', contact_raison_sociale: 'Ets Amrani', telephone: phone },
      false,
      ['Nom sans chiffres ni symboles'],
    ],
    ['a landline', { contact_nom: 'Ben Ali', contact_prenom: 'Karim', telephone: '0212345678' }, false, ['Numéro de téléphone valide']],
    ['no telephone', { contact_nom: 'Ben Ali', contact_prenom: 'Karim' }, false, ['Numéro de téléphone']],
  ])('%s', (_case, entries, valid, problems) => {
    const s = typed(entries);
    // The flag joins two functions, so false may come from either one; the list compared next
    // tells what was found lacking.
    expect(isFormValid(s) && identityProblems(s).length === 0).toBe(valid);
    expect(identityProblems(s)).toEqual(problems);
  });

  it('a form mended change by change: what it lacks at each, then valid with nothing under its fields', () => {
    const changes: [Partial<Record<TextField, string>>, string[]][] = [
      [{ contact_nom: 'Ali2', contact_raison_sociale: '', telephone: phone }, ['Nom et Prénom (sans chiffres), ou Raison Sociale']],
      // A company name makes up for the names, not for a name with a digit.
      [{ contact_raison_sociale: 'Ets Amrani' }, ['Nom sans chiffres ni symboles']],
      [{ contact_nom: '', telephone: '0461223344' }, ['Numéro de téléphone valide']],
      [{ telephone: phone }, []],
    ];
    // Carried from one round to the next, so each change lists just the fields it types. The
    // second round still holds 'Ali2' and the telephone of the first, which leaves the digit as
    // the sole problem once the company is named.
    let s = initialFormState();
    for (const [entries, problems] of changes) {
      s = typed(entries, s);
      expect([isFormValid(s) && identityProblems(s).length === 0, identityProblems(s)]).toEqual([problems.length === 0, problems]);
    }
    // The last name was emptied and the first name never typed, yet neither field complains,
    // because 'Ets Amrani' identifies the client.
    expect([nomError(s), prenomError(s), raisonSocialeError(s), telephoneError(s)]).toEqual([undefined, undefined, undefined, undefined]);
    // Undefined says that no existing client is being edited. The emptied name is saved as '', not
    // as null.
    const record = contactFromForm(s, undefined);
    expect([record.contact_raison_sociale, record.contact_nom, record.telephone]).toEqual(['Ets Amrani', '', phone]);
  });

  it('shows no "empty" message under a field the client does not need', () => {
    // Named by a company: the emptied names are not asked for.
    const company = typed({ contact_nom: 'X', contact_prenom: 'Y', contact_raison_sociale: 'Ets Amrani' });
    // Typed over the company state, so the names go from filled to empty while the company name
    // stays.
    const withCompany = typed({ contact_nom: '', contact_prenom: '' }, company);
    expect([nomError(withCompany), prenomError(withCompany), raisonSocialeError(withCompany)]).toEqual([undefined, undefined, undefined]);
    // Named as a person: the emptied company name is not asked for.
    const person = typed({ contact_raison_sociale: 'X', contact_nom: 'Ben Ali', contact_prenom: 'Karim' });
    expect(raisonSocialeError(typed({ contact_raison_sociale: '' }, person))).toBeUndefined();
    // Neither: all three are.
    const none = typed({ contact_nom: '', contact_prenom: '', contact_raison_sociale: '' });
    expect([nomError(none), prenomError(none), raisonSocialeError(none)]).toEqual([EMPTY_TEXT_ERROR, EMPTY_TEXT_ERROR, EMPTY_TEXT_ERROR]);
  });

  it('saves the names as typed, without the blanks around them', () => {
    const s = typed({ contact_nom: ' Aït-Ahmed ', contact_prenom: 'عبد القادر', telephone: '0661223344' });
    const record = contactFromForm(s, undefined);
    // Just the outer blanks go: the hyphen and the blank inside the Arabic name are kept.
    expect([record.contact_nom, record.contact_prenom]).toEqual(['Aït-Ahmed', 'عبد القادر']);
  });
});

describe('the note the form carries through', () => {
  it.each<[string, string | null | undefined, string | null]>([
    ['a new client has none', undefined, null],
    ['an absent note stays absent', null, null],
    ['an empty note stays empty', '', ''],
    ['a note stays as written, lines and alphabets', 'Livrer le matin\nالدفع نقدا 💵', 'Livrer le matin\nالدفع نقدا 💵'],
  ])('%s', (_case, note, saved) => {
    // An undefined note means no client at all, whereas null and '' each make a client holding
    // that value, since the two must stay distinct when saved.
    const edited = note === undefined ? undefined : new Contact({ contact_id: 7, contact_nom: 'Benali', contact_note: note });
    // The client is given both to the starting state and to the record builder. No entry types the
    // note, so the saved text has to come from that client.
    const record = contactFromForm(typed({ contact_nom: 'Benali' }, initialFormState(edited)), edited);
    expect(record.contact_note).toBe(saved);
  });
});

describe('steps', () => {
  // The number is the step's index, from 0 to 3. Texts go through typed(), while the sector is an
  // id and not a text field, so it comes in the extra part spread over the state.
  it.each<[string, number, Partial<Record<TextField, string>>, Partial<FormState>, string[]]>([
    ['identity, untouched', 0, {}, {}, ['Nom et Prénom (sans chiffres), ou Raison Sociale', 'Numéro de téléphone']],
    ['position asks for nothing', 1, {}, {}, []],
    ['territory without sector nor code', 2, {}, {}, ['Secteur', 'Code client']],
    ['territory with both', 2, { contact_reference_interne: 'ALC12' }, { canal: 10 }, []],
    ['products ask for nothing', 3, {}, {}, []],
  ])('%s', (_case, step, entries, extra, problems) => {
    expect(stepProblems({ ...typed(entries), ...extra }, step, true)).toEqual(problems);
  });

  it('refuses a typed code the company pattern does not find', () => {
    // The sector is set so that the code is the one thing step 2 can complain about.
    const s = typed({ contact_reference_interne: 'abc' }, { ...initialFormState(), codeClientPattern: '^[0-9]+$', canal: 1 });
    expect(stepProblems(s, 2, true)).toEqual(['Code client valide']);
    expect(stepProblems(typed({ contact_reference_interne: '123' }, s), 2, true)).toEqual([]);
  });
});

describe('draft', () => {
  // Its values differ from those the drafts below store, so a field that falls back to the client
  // can be told from one read from the draft.
  const edited = new Contact({
    contact_id: 7,
    contact_nom: 'Benali',
    contact_commune_id: 555,
    contact_wilaya_id: 16,
    max_distance_vente: 500,
    position_gps_latitude: '36.7',
    position_gps_longitude: '3.0',
  });

  it('reads back every field, absent values staying absent over an edited client', () => {
    const start = initialFormState(edited);
    // The client has commune 555 and the change clears it. JSON has no undefined, so a reader that
    // filled every missing key from the start would bring 555 back.
    const changed: FormState = {
      ...typed({ contact_nom: 'Zéroual', contact_prenom: 'عبد القادر', telephone: '0661' }, start),
      wilayaId: 9,
      communeId: undefined,
      distanceRange: [0, 350],
      isPet: 0,
      causePetId: 3,
      canal: 10,
    };
    const draft = draftFromText(draftText({ form: changed, step: 2, codeTouched: true, savedAt: 42 }), start);
    expect(draft).toEqual({ form: changed, step: 2, codeTouched: true, savedAt: 42 });
  });

  // '{' makes JSON.parse throw, and the reader must turn that into null. Version 99 is refused
  // although it has a form, and version 1 is refused without one.
  it.each([
    ['not JSON', '{'],
    ['another version', JSON.stringify({ version: 99, form: {} })],
    ['no form', JSON.stringify({ version: 1 })],
  ])('a text that is no draft (%s) gives none', (_case, text) => {
    expect(draftFromText(text, initialFormState())).toBeNull();
  });

  it('keeps the starting value of a field whose stored value has the wrong kind', () => {
    // Fields are judged one by one: the number 5 is no name, so 'Benali' stays, while 'Karim'
    // beside it is taken. A range with one bound falls back to [0, 500], whose 500 is the client's
    // max_distance_vente.
    const text = JSON.stringify({
      version: 1,
      step: 9,
      form: { texts: { contact_nom: 5, contact_prenom: 'Karim' }, wilayaId: 'x', isPack: '1', distanceRange: [0], latitudeText: 3 },
    });
    const draft = draftFromText(text, initialFormState(edited));
    // The stored step 9 is brought down to 3, the last step index, and the draft is still
    // accepted.
    expect(draft?.step).toBe(3);
    expect(draft?.form.texts.contact_nom).toBe('Benali');
    expect(draft?.form.texts.contact_prenom).toBe('Karim');
    expect(draft?.form.wilayaId).toBe(16);
    expect(draft?.form.isPack).toBe(1);
    expect(draft?.form.distanceRange).toEqual([0, 500]);
    expect(draft?.form.latitudeText).toBe('36.7');
  });
});
