/** The client form's state, its field checks, and the record it saves. */
import { Contact, CONTACT_TYPED_COLUMNS, type ContactInit, type ContactTypedColumn } from '@/core/models/contact';

export const EMPTY_TEXT_ERROR = 'La valeur ne peut pas être vide';
export const NOM_DIGITS_ERROR = 'Le nom ne peut pas contenir des chiffres';
export const PRENOM_DIGITS_ERROR = 'Le prénom ne peut pas contenir des chiffres';
export const PHONE_ERROR = 'Enter Valid Phone Number';
export const CODE_ERROR = 'Enterez un Code Client Valide';

/**
 * A person's name: letters of any alphabet, each with its combining marks
 * (accents typed decomposed, Arabic vowel signs), in words joined by one
 * blank, hyphen or apostrophe (' or ’). A joiner stands between two letters
 * only: a name neither starts nor ends with one, nor holds two in a row. The
 * blanks the keyboard leaves around the name do not count (see nameForCheck).
 */
const PERSON_NAME = /^\p{L}\p{M}*(?:[ '’-]?\p{L}\p{M}*)*$/u;
/** Ten digits starting with 05, 06 or 07. */
const PHONE = /^(07|05|06)[0-9]{8}$/;
/** Code pattern when the company has none: every text matches. */
export const DEFAULT_CODE_PATTERN = '[a-zA-Z0-9]?';

/** The slider's range, in metres. */
export const DISTANCE_MAX = 2000;
export const DISTANCE_STEP = 10;

/** Where the position picker's pin starts before the map has moved. */
export const FIRST_PICKED_POSITION = { latitude: 35.99985822883513, longitude: 3.46 };

/** The texts the user types, each saved to the client column of the same name. */
export const TEXT_FIELDS = CONTACT_TYPED_COLUMNS;
export type TextField = ContactTypedColumn;

export type ProductLine = 'Pack' | 'Pet' | 'Plf' | 'Bisc';
export const PRODUCT_LINES: readonly ProductLine[] = ['Pack', 'Pet', 'Plf', 'Bisc'];

export interface FormState {
  texts: Record<TextField, string>;
  nomFilled: boolean;
  nomLettersOnly: boolean;
  prenomFilled: boolean;
  prenomLettersOnly: boolean;
  raisonSocialeFilled: boolean;
  telephoneFilled: boolean;
  telephoneValid: boolean;
  codeClientValid: boolean;
  newCode: string | undefined;
  canal?: number;
  route?: number;
  iteneraire?: number;
  wilayaId?: number;
  communeId?: number;
  typeCommerceId?: number;
  groupePrixId?: number;
  classementId: number;
  parrainageId: number | undefined;
  dairaId?: number;
  isPack: number;
  isPet: number;
  isPlf: number;
  isBisc: number;
  causePackId?: number;
  causePetId?: number;
  causePlfId?: number;
  causeBiscId?: number;
  distanceRange: readonly [number, number];
  latitudeText?: string;
  longitudeText?: string;
  photoName: string;
  natureProductNeeded: boolean;
  codeClientPattern?: string;
  codeClientEnLocal: boolean;
}

function opt<T>(value: T | null | undefined): T | undefined {
  return value === null ? undefined : value;
}

/** The state of a new client, or of the given client to edit. */
export function initialFormState(contact?: Contact): FormState {
  const texts = Object.fromEntries(TEXT_FIELDS.map((field) => [field, ''])) as Record<TextField, string>;
  const state: FormState = {
    texts,
    nomFilled: true,
    nomLettersOnly: true,
    prenomFilled: true,
    prenomLettersOnly: true,
    raisonSocialeFilled: true,
    telephoneFilled: true,
    telephoneValid: true,
    codeClientValid: false,
    newCode: '',
    classementId: 1,
    parrainageId: 1,
    isPack: 1,
    isPet: 1,
    isPlf: 1,
    isBisc: 1,
    distanceRange: [0, DISTANCE_MAX],
    photoName: '',
    natureProductNeeded: false,
    codeClientEnLocal: false,
  };
  if (!contact) return state;
  for (const field of TEXT_FIELDS) texts[field] = contact[field] ?? '';
  const wilayaId = opt(contact.contact_wilaya_id);
  return {
    ...state,
    // A client without a stored distance starts at the full range.
    distanceRange: [0, contact.max_distance_vente ?? DISTANCE_MAX],
    latitudeText: opt(contact.position_gps_latitude),
    longitudeText: opt(contact.position_gps_longitude),
    wilayaId,
    communeId: wilayaId === undefined ? undefined : opt(contact.contact_commune_id),
    groupePrixId: opt(contact.article_groupe_prix_id),
    typeCommerceId: contact.type_commerce_id === 0 ? 1 : opt(contact.type_commerce_id),
    parrainageId: opt(contact.parrainage_id),
    dairaId: opt(contact.contact_daira_id),
    photoName: contact.contact_photo ?? '',
    classementId: contact.classement_id === null || contact.classement_id === 0 ? 1 : contact.classement_id,
    isPack: contact.is_pack ?? 1,
    isPet: contact.is_pet ?? 1,
    isPlf: contact.is_plf ?? 1,
    isBisc: contact.is_bisc ?? 1,
    newCode: contact.new_code ?? '',
    causePackId: opt(contact.cause_inactivite_pack_id),
    causePetId: opt(contact.cause_inactivite_pet_id),
    causePlfId: opt(contact.cause_inactivite_plf_id),
    causeBiscId: opt(contact.cause_inactivite_bisc_id),
  };
}

/** A name as it is checked and saved: without the blanks around it. */
export const nameForCheck = (text: string): string => text.trim();

/** Whether the text is a person's name: letters, with inner blanks, hyphens and apostrophes, no digit or other symbol. */
export const isLettersOnly = (text: string): boolean => PERSON_NAME.test(nameForCheck(text));
export const isValidMobile = (text: string): boolean => PHONE.test(text);

/**
 * Whether the company's code pattern is found somewhere in the code. A pattern
 * that is not a valid regular expression accepts no code.
 */
export function matchesCodePattern(code: string, pattern: string | undefined): boolean {
  const source = pattern ?? DEFAULT_CODE_PATTERN;
  console.log(source);
  try {
    return new RegExp(source).test(code);
  } catch (error) {
    console.log(`code pattern ${source} is not valid: ${String(error)}`);
    return false;
  }
}

/** The state after a text field changed: the text, and the checks of that field only. */
export function withText(state: FormState, field: TextField, text: string): FormState {
  const next: FormState = { ...state, texts: { ...state.texts, [field]: text } };
  switch (field) {
    case 'contact_nom':
      next.nomFilled = nameForCheck(text) !== '';
      next.nomLettersOnly = isLettersOnly(text);
      break;
    case 'contact_prenom':
      next.prenomFilled = nameForCheck(text) !== '';
      next.prenomLettersOnly = isLettersOnly(text);
      break;
    case 'contact_raison_sociale':
      next.raisonSocialeFilled = text.trim() !== '';
      break;
    case 'telephone':
      next.telephoneFilled = text !== '';
      next.telephoneValid = isValidMobile(text);
      break;
    case 'contact_reference_interne':
      // The typed code is the new code too.
      next.newCode = text;
      next.codeClientValid = matchesCodePattern(text, state.codeClientPattern);
      break;
    default:
      break;
  }
  return next;
}

/** Whether both of a person's names are typed and valid: the company name is then not needed. */
function personNamed(s: FormState): boolean {
  return isLettersOnly(s.texts.contact_nom) && isLettersOnly(s.texts.contact_prenom);
}

/** Whether a company name is typed: a person's names are then not needed. */
function companyNamed(s: FormState): boolean {
  return s.texts.contact_raison_sociale.trim() !== '';
}

/**
 * The names are needed only without a company name, and the company name only
 * without both names: a field the client does not need shows no "empty"
 * message, so none stays under a form that saves. A typed name that is not a
 * name is refused in every case.
 */
export function nomError(s: FormState): string | undefined {
  if (!s.nomFilled) return companyNamed(s) ? undefined : EMPTY_TEXT_ERROR;
  return s.nomLettersOnly ? undefined : NOM_DIGITS_ERROR;
}

export function prenomError(s: FormState): string | undefined {
  if (!s.prenomFilled) return companyNamed(s) ? undefined : EMPTY_TEXT_ERROR;
  return s.prenomLettersOnly ? undefined : PRENOM_DIGITS_ERROR;
}

export function raisonSocialeError(s: FormState): string | undefined {
  return s.raisonSocialeFilled || personNamed(s) ? undefined : EMPTY_TEXT_ERROR;
}

export function telephoneError(s: FormState): string | undefined {
  if (!s.telephoneFilled) return EMPTY_TEXT_ERROR;
  return s.telephoneValid ? undefined : PHONE_ERROR;
}

export function codeError(s: FormState): string | undefined {
  if (s.texts.contact_reference_interne === '') return EMPTY_TEXT_ERROR;
  return s.codeClientValid ? undefined : CODE_ERROR;
}

/**
 * A person's names or a company name, and in every case a valid telephone;
 * a typed name with a digit or a symbol is refused even beside a company name.
 * Each flag holds the check of its field's last change; an untouched field counts as valid.
 */
export function isFormValid(s: FormState): boolean {
  const person = s.nomFilled && s.prenomFilled && s.nomLettersOnly && s.prenomLettersOnly;
  const namesClean = (!s.nomFilled || s.nomLettersOnly) && (!s.prenomFilled || s.prenomLettersOnly);
  return (person || s.raisonSocialeFilled) && namesClean && s.telephoneFilled && s.telephoneValid;
}

/**
 * What the identity step still lacks, read from the texts themselves (an
 * untouched field is empty, not valid): a person's names or a company name,
 * names without digits or symbols, and a valid telephone. Empty when the step
 * is complete.
 */
export function identityProblems(s: FormState): string[] {
  const { contact_nom: nom, contact_prenom: prenom, telephone } = s.texts;
  const problems: string[] = [];
  if (!personNamed(s) && !companyNamed(s)) problems.push('Nom et Prénom (sans chiffres), ou Raison Sociale');
  else {
    if (nameForCheck(nom) !== '' && !isLettersOnly(nom)) problems.push('Nom sans chiffres ni symboles');
    if (nameForCheck(prenom) !== '' && !isLettersOnly(prenom)) problems.push('Prénom sans chiffres ni symboles');
  }
  if (telephone === '') problems.push('Numéro de téléphone');
  else if (!isValidMobile(telephone)) problems.push('Numéro de téléphone valide');
  return problems;
}

/** The identity step with each of its checks run on the present texts, so that its fields show their errors. */
export function withIdentityChecked(s: FormState): FormState {
  const fields: TextField[] = ['contact_nom', 'contact_prenom', 'contact_raison_sociale', 'telephone'];
  return fields.reduce((state, field) => withText(state, field, state.texts[field]), s);
}

/** A number as the shortest decimal text that reads back as it, with ".0" for a whole number. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The ticked state and cause of a product line after its box was ticked or unticked. */
export function withProductLine(s: FormState, line: ProductLine, ticked: boolean): FormState {
  return { ...s, [`is${line}`]: ticked ? 1 : 0, [`cause${line}Id`]: ticked ? 1 : undefined };
}

export function lineFlag(s: FormState, line: ProductLine): number {
  return s[`is${line}`];
}

export function lineCause(s: FormState, line: ProductLine): number | undefined {
  return s[`cause${line}Id`];
}

/** The record the form saves; fields the form does not hold stay absent. */
export function contactFromForm(s: FormState, edited: Contact | undefined): Contact {
  const t = s.texts;
  const init: ContactInit = {
    // The typed texts, each under its column.
    ...t,
    contact_nom: nameForCheck(t.contact_nom),
    contact_prenom: nameForCheck(t.contact_prenom),
    // No field of the form shows the note: an absent one stays absent rather than become an empty text.
    contact_note: t.contact_note === '' && (edited?.contact_note ?? null) === null ? null : t.contact_note,
    contact_id: edited?.contact_id ?? null,
    contact_photo: s.photoName,
    code_client: t.contact_reference_interne,
    new_code: s.newCode ?? null,
    default_route_id: s.iteneraire ?? null,
    position_gps_latitude: s.latitudeText ?? null,
    position_gps_longitude: s.longitudeText ?? null,
    contact_commune_id: s.communeId ?? edited?.contact_commune_id ?? null,
    contact_wilaya_id: s.wilayaId ?? null,
    contact_daira_id: s.dairaId ?? null,
    parrainage_id: s.parrainageId ?? null,
    type_commerce_id: s.typeCommerceId ?? null,
    contact_type_id: edited ? 23 : (s.typeCommerceId ?? null),
    article_groupe_prix_id: s.groupePrixId ?? null,
    classement_id: s.classementId,
    max_distance_vente: Math.trunc(s.distanceRange[1]),
    is_pack: s.isPack,
    is_pet: s.isPet,
    is_plf: s.isPlf,
    is_bisc: s.isBisc,
    cause_inactivite_pack_id: s.causePackId ?? null,
    cause_inactivite_pet_id: s.causePetId ?? null,
    cause_inactivite_plf_id: s.causePlfId ?? null,
    cause_inactivite_bisc_id: s.causeBiscId ?? null,
    entreprise_id: 305,
    doublons: 1,
    contact_created_by: -1,
  };
  return new Contact(init);
}

/** The address of the first place found: street, locality, country and postal code; unknown parts empty. */
export function addressOf(place: {
  street: string | null;
  locality: string | null;
  country: string | null;
  postalCode: string | null;
}): string {
  return [place.street, place.locality, place.country, place.postalCode].map((part) => part ?? '').join(' , ');
}

/**
 * What the territory step still lacks for CONTINUER: a sector, and a client
 * code (valid for the company's pattern once it has been typed). Empty when
 * the step is complete.
 */
export function territoryProblems(s: FormState, codeTouched: boolean): string[] {
  const problems: string[] = [];
  if (s.canal === undefined) problems.push('Secteur');
  if (s.texts.contact_reference_interne.trim() === '') problems.push('Code client');
  else if (codeTouched && !s.codeClientValid) problems.push('Code client valide');
  return problems;
}

/** What each step (identity, position, territory, products) lacks; the position and products steps ask for nothing. */
export function stepProblems(s: FormState, step: number, codeTouched: boolean): string[] {
  if (step === 0) return identityProblems(s);
  if (step === 2) return territoryProblems(s, codeTouched);
  return [];
}

/** The message of a step that CONTINUER did not leave. */
export function stepMessage(problems: readonly string[]): string {
  return `Étape incomplète, il manque : ${problems.join(' ; ')}.`;
}

// ---------------------------------------------------------------------------
// The draft: the form as typed, kept until it is saved or discarded.

/** A form kept between two openings: its state, its open step and whether the code was typed. */
export interface FormDraft {
  form: FormState;
  step: number;
  codeTouched: boolean;
  /** When it was last written (milliseconds since 1970). */
  savedAt: number;
}

const DRAFT_VERSION = 1;

/** The draft as stored text. Absent values are written as null, so that they stay absent when read back. */
export function draftText(draft: FormDraft): string {
  return JSON.stringify({ version: DRAFT_VERSION, ...draft }, (_key, value: unknown) => (value === undefined ? null : value));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The draft read back over the form's own starting state, or null when the
 * text is not a draft of this version: only the keys the form has are taken,
 * each only when it has the kind the starting state gives it (a number where
 * an id may be absent), so a damaged draft cannot put a wrong value in a field.
 */
export function draftFromText(text: string, start: FormState): FormDraft | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.version !== DRAFT_VERSION || !isRecord(parsed.form)) return null;
  const stored = parsed.form;
  const step = typeof parsed.step === 'number' && Number.isInteger(parsed.step) ? Math.min(3, Math.max(0, parsed.step)) : 0;
  const form: FormState = { ...start, texts: { ...start.texts } };
  const target = form as unknown as Record<string, unknown>;
  const storedTexts = stored.texts;
  if (isRecord(storedTexts)) {
    for (const field of TEXT_FIELDS) {
      const value = storedTexts[field];
      if (typeof value === 'string') form.texts[field] = value;
    }
  }
  for (const [key, value] of Object.entries(stored)) {
    if (key === 'texts' || !(key in OPTIONAL_KINDS) && !(key in start)) continue;
    const kind = OPTIONAL_KINDS[key] ?? typeof (start as unknown as Record<string, unknown>)[key];
    if (key === 'distanceRange') {
      if (Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'number' && Number.isFinite(v))) {
        target.distanceRange = [value[0] as number, value[1] as number];
      }
    } else if (value === null && key in OPTIONAL_KINDS) {
      target[key] = undefined;
    } else if (typeof value === kind) {
      target[key] = value;
    }
  }
  return {
    form,
    step,
    codeTouched: parsed.codeTouched === true,
    savedAt: typeof parsed.savedAt === 'number' ? parsed.savedAt : 0,
  };
}

/** The state's values that may be absent, with the kind they have when present. */
const OPTIONAL_KINDS: Readonly<Record<string, 'number' | 'string'>> = {
  newCode: 'string',
  canal: 'number',
  route: 'number',
  iteneraire: 'number',
  wilayaId: 'number',
  communeId: 'number',
  typeCommerceId: 'number',
  groupePrixId: 'number',
  parrainageId: 'number',
  dairaId: 'number',
  causePackId: 'number',
  causePetId: 'number',
  causePlfId: 'number',
  causeBiscId: 'number',
  latitudeText: 'string',
  longitudeText: 'string',
  codeClientPattern: 'string',
};
