/*
 * Builds a four-column record whose map form has the same keys it reads, since no column is joined
 * or a stamp.
 */
import { storedRecord, type MapFormOf } from './columns';
import type { JsonMap } from './field_reader';

/**
 * The percentage must be whole: 12 is read, while 12.5 fails with a TypeError.
 */
export const CONTACT_GROUP_COLUMNS = {
  article_groupe_prix_id: 'integer',
  entreprise_id: 'integer',
  article_groupe_prix_designation: 'text',
  article_groupe_prix_pourcentage: 'integer',
} as const;

export type ContactGroupDatabaseJson = MapFormOf<typeof CONTACT_GROUP_COLUMNS>;

/** A price group (article_groupe_prix). */
export class ContactGroup extends storedRecord('ContactGroup', CONTACT_GROUP_COLUMNS) {
  static fromDatabaseJson(map: JsonMap): ContactGroup {
    return ContactGroup.readColumns(new ContactGroup(), map);
  }
}
