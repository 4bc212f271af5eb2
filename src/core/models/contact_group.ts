/*
 * Turns a price group row into a typed object, the column table supplying both its types and its
 * base class; values come in through the constructor or through fromDatabaseJson.
 */
import { storedRecord, type MapFormOf, type RowOf } from './columns';
import { assignFields, type JsonMap } from './field_reader';

export const CONTACT_GROUP_COLUMNS = {
  article_groupe_prix_id: 'integer',
  entreprise_id: 'integer',
  article_groupe_prix_designation: 'text',
  article_groupe_prix_pourcentage: 'integer',
} as const;

export type ContactGroupDatabaseJson = MapFormOf<typeof CONTACT_GROUP_COLUMNS>;

/** A price group (article_groupe_prix). */
export class ContactGroup extends storedRecord('ContactGroup', CONTACT_GROUP_COLUMNS) implements RowOf<typeof CONTACT_GROUP_COLUMNS> {
  /**
   * assignFields walks the object's own keys, so a field needs this null to exist before it can be
   * filled.
   */
  article_groupe_prix_id: number | null = null;
  entreprise_id: number | null = null;
  article_groupe_prix_designation: string | null = null;
  article_groupe_prix_pourcentage: number | null = null;

  constructor(init?: Partial<RowOf<typeof CONTACT_GROUP_COLUMNS>>) {
    super();
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): ContactGroup {
    return ContactGroup.readColumns(new ContactGroup(), map);
  }
}
