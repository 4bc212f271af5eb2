/*
 * Turns a three-column table into a record that is read from a map, written back to one and
 * printed as a short label.
 */
import { storedRecord, type MapFormOf } from './columns';
import type { JsonMap } from './field_reader';

export const CLASSEMENT_COLUMNS = {
  classement_id: 'integer',
  classement_designation: 'text',
  classement_remarque: 'text',
} as const;

export type ClassementDatabaseJson = MapFormOf<typeof CLASSEMENT_COLUMNS>;

/** A ranking class of clients (contact_classement). */
export class Classement extends storedRecord('Classement', CLASSEMENT_COLUMNS) {
  static fromDatabaseJson(map: JsonMap): Classement {
    return Classement.readColumns(new Classement(), map);
  }

  /** "id : designation", for example "1 : Platinum". */
  override toString(): string {
    // An unset field prints as the word null, so a blank record gives "null : null".
    return `${this.classement_id} : ${this.classement_designation}`;
  }
}
