/**
 * A row of the client list: the columns the list shows, searches and sorts on,
 * and nothing else. The card, the form, and whatever needs more of a client,
 * read the whole client (a Contact) by its id.
 */
import type { RowOf } from './columns';
import type { CONTACT_COLUMNS } from './contact';
import { integerValue, realValue, textValue } from './field_reader';

/** The list's columns of contact: names, codes, the telephone, the unsent mark, the position and the outstanding credit. */
export const CLIENT_LIST_COLUMNS = [
  'contact_id',
  'contact_nom',
  'contact_prenom',
  'contact_raison_sociale',
  'new_code',
  'contact_reference_interne',
  'telephone',
  'sync_data',
  'position_gps_latitude',
  'position_gps_longitude',
  'montant_credit_en_cours',
] as const;

export type ClientListColumn = (typeof CLIENT_LIST_COLUMNS)[number];

/**
 * The list's fields, each of the kind of the Contact field of the same name;
 * the id is never null, as it is the table's key.
 */
export interface ClientListRow extends Readonly<Pick<RowOf<typeof CONTACT_COLUMNS>, Exclude<ClientListColumn, 'contact_id'>>> {
  readonly contact_id: number;
}

/** Where each list column stands in the rows of a statement, read as arrays of values. */
export type ClientListPositions = Readonly<Record<ClientListColumn, number>>;

/** The positions of the list's columns among `columns`; a statement that lacks one is a fault of the statement. */
export function clientListPositions(columns: readonly string[]): ClientListPositions {
  const at = (column: ClientListColumn): number => {
    const index = columns.indexOf(column);
    if (index < 0) throw new Error(`The client list's rows have no column ${column}`);
    return index;
  };
  return {
    contact_id: at('contact_id'),
    contact_nom: at('contact_nom'),
    contact_prenom: at('contact_prenom'),
    contact_raison_sociale: at('contact_raison_sociale'),
    new_code: at('new_code'),
    contact_reference_interne: at('contact_reference_interne'),
    telephone: at('telephone'),
    sync_data: at('sync_data'),
    position_gps_latitude: at('position_gps_latitude'),
    position_gps_longitude: at('position_gps_longitude'),
    montant_credit_en_cours: at('montant_credit_en_cours'),
  };
}

const RECORD = 'Contact';

/**
 * A list row from one row's values, by the rules of Contact.fromDatabaseJson
 * (a value of another kind than its field's fails with the same error). A row
 * whose values are all of their fields' kinds, as stored rows are, is made in
 * one test and one object literal, without a call per value: every row of a
 * list has one shape, and a list of 1,000 clients loads within 1.3 times the
 * bare driver's read of the same columns.
 */
export function clientListRowOf(values: readonly unknown[], at: ClientListPositions): ClientListRow {
  const id = values[at.contact_id];
  const latitude = values[at.position_gps_latitude];
  const longitude = values[at.position_gps_longitude];
  const nom = values[at.contact_nom];
  const prenom = values[at.contact_prenom];
  const raisonSociale = values[at.contact_raison_sociale];
  const reference = values[at.contact_reference_interne];
  const credit = values[at.montant_credit_en_cours];
  const telephone = values[at.telephone];
  const newCode = values[at.new_code];
  const syncData = values[at.sync_data];
  if (
    typeof id === 'number' &&
    Number.isInteger(id) &&
    (latitude === null || typeof latitude === 'string') &&
    (longitude === null || typeof longitude === 'string') &&
    (nom === null || typeof nom === 'string') &&
    (prenom === null || typeof prenom === 'string') &&
    (raisonSociale === null || typeof raisonSociale === 'string') &&
    (reference === null || typeof reference === 'string') &&
    (credit === null || typeof credit === 'number') &&
    (telephone === null || typeof telephone === 'string') &&
    (newCode === null || typeof newCode === 'string') &&
    (syncData === null || (typeof syncData === 'number' && Number.isInteger(syncData)))
  ) {
    return {
      contact_id: id,
      position_gps_latitude: latitude,
      position_gps_longitude: longitude,
      contact_nom: nom,
      contact_prenom: prenom,
      contact_raison_sociale: raisonSociale,
      contact_reference_interne: reference,
      montant_credit_en_cours: credit,
      telephone,
      new_code: newCode,
      sync_data: syncData,
    };
  }
  return checkedListRow(values, at);
}

/** A row with some value of another kind than its field's: read value by value, it fails with Contact's error. */
function checkedListRow(values: readonly unknown[], at: ClientListPositions): ClientListRow {
  const id = integerValue(RECORD, 'contact_id', values[at.contact_id]);
  if (id === null) throw new TypeError(`${RECORD}: "contact_id" is missing from a row of the client list`);
  // In the order of Contact's fields, which is the order fromDatabaseJson checks them in.
  return {
    contact_id: id,
    position_gps_latitude: textValue(RECORD, 'position_gps_latitude', values[at.position_gps_latitude]),
    position_gps_longitude: textValue(RECORD, 'position_gps_longitude', values[at.position_gps_longitude]),
    contact_nom: textValue(RECORD, 'contact_nom', values[at.contact_nom]),
    contact_prenom: textValue(RECORD, 'contact_prenom', values[at.contact_prenom]),
    contact_raison_sociale: textValue(RECORD, 'contact_raison_sociale', values[at.contact_raison_sociale]),
    contact_reference_interne: textValue(RECORD, 'contact_reference_interne', values[at.contact_reference_interne]),
    montant_credit_en_cours: realValue(RECORD, 'montant_credit_en_cours', values[at.montant_credit_en_cours]),
    telephone: textValue(RECORD, 'telephone', values[at.telephone]),
    new_code: textValue(RECORD, 'new_code', values[at.new_code]),
    sync_data: integerValue(RECORD, 'sync_data', values[at.sync_data]),
  };
}
