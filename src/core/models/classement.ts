/*
 * Turns a three-column row into a record and back through its column table, and gives the record a
 * text form.
 */
import { storedRecord, type MapFormOf, type RowOf } from './columns';
import { assignFields, type JsonMap } from './field_reader';

export const CLASSEMENT_COLUMNS = {
  classement_id: 'integer',
  classement_designation: 'text',
  classement_remarque: 'text',
} as const;

export type ClassementDatabaseJson = MapFormOf<typeof CLASSEMENT_COLUMNS>;

/** A ranking class of clients (contact_classement). */
export class Classement extends storedRecord('Classement', CLASSEMENT_COLUMNS) implements RowOf<typeof CLASSEMENT_COLUMNS> {
  classement_id: number | null = null;
  classement_designation: string | null = null;
  classement_remarque: string | null = null;

  constructor(init?: Partial<RowOf<typeof CLASSEMENT_COLUMNS>>) {
    super();
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): Classement {
    // Names the class rather than `this`, which is undefined when rows.map calls the method
    // unbound.
    return Classement.readColumns(new Classement(), map);
  }

  /** "id : designation", for example "1 : Platinum". */
  override toString(): string {
    // A null field prints as the word null: id 3 without a designation gives "3 : null".
    return `${this.classement_id} : ${this.classement_designation}`;
  }
}
