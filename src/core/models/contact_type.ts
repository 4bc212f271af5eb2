/*
 * Derives a four-column record from one table, whose order is also the order in which a map's
 * values are checked.
 */
import { storedRecord, type MapFormOf } from './columns';
import type { JsonMap } from './field_reader';

/**
 * Texts are not converted: a groupe_codification of 12 throws instead of becoming "12".
 */
export const CONTACT_TYPE_COLUMNS = {
  groupe_id: 'integer',
  entreprise_id: 'integer',
  groupe_designation: 'text',
  groupe_codification: 'text',
} as const;

export type ContactTypeDatabaseJson = MapFormOf<typeof CONTACT_TYPE_COLUMNS>;

/** A client group (contact_groupe_client). */
export class ContactType extends storedRecord('ContactType', CONTACT_TYPE_COLUMNS) {
  static fromDatabaseJson(map: JsonMap): ContactType {
    return ContactType.readColumns(new ContactType(), map);
  }
}
