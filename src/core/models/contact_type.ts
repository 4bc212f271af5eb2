/*
 * Holds one client group row as an object whose types and base class derive from a single column
 * table, filled from a partial row or a database map.
 */
import { storedRecord, type MapFormOf, type RowOf } from './columns';
import { assignFields, type JsonMap } from './field_reader';

export const CONTACT_TYPE_COLUMNS = {
  groupe_id: 'integer',
  entreprise_id: 'integer',
  groupe_designation: 'text',
  groupe_codification: 'text',
} as const;

export type ContactTypeDatabaseJson = MapFormOf<typeof CONTACT_TYPE_COLUMNS>;

/** A client group (contact_groupe_client). */
export class ContactType extends storedRecord('ContactType', CONTACT_TYPE_COLUMNS) implements RowOf<typeof CONTACT_TYPE_COLUMNS> {
  groupe_id: number | null = null;
  entreprise_id: number | null = null;
  groupe_designation: string | null = null;
  groupe_codification: string | null = null;

  constructor(init?: Partial<RowOf<typeof CONTACT_TYPE_COLUMNS>>) {
    super();
    // Stays after super(): the null initialisers run as super() returns and would wipe values set
    // earlier.
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): ContactType {
    return ContactType.readColumns(new ContactType(), map);
  }
}
