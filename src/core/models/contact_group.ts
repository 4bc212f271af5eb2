import { assignFields, FieldReader, type JsonMap } from './field_reader';

export interface ContactGroupDatabaseJson {
  article_groupe_prix_id: number | null;
  entreprise_id: number | null;
  article_groupe_prix_designation: string | null;
  article_groupe_prix_pourcentage: number | null;
}

/** A price group (article_groupe_prix). */
export class ContactGroup implements ContactGroupDatabaseJson {
  article_groupe_prix_id: number | null = null;
  entreprise_id: number | null = null;
  article_groupe_prix_designation: string | null = null;
  article_groupe_prix_pourcentage: number | null = null;

  constructor(init: Partial<ContactGroupDatabaseJson> = {}) {
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): ContactGroup {
    const r = new FieldReader('ContactGroup', map);
    return new ContactGroup({
      article_groupe_prix_id: r.integer('article_groupe_prix_id'),
      entreprise_id: r.integer('entreprise_id'),
      article_groupe_prix_designation: r.text('article_groupe_prix_designation'),
      article_groupe_prix_pourcentage: r.integer('article_groupe_prix_pourcentage'),
    });
  }

  toDatabaseJson(): ContactGroupDatabaseJson {
    return {
      article_groupe_prix_id: this.article_groupe_prix_id,
      entreprise_id: this.entreprise_id,
      article_groupe_prix_designation: this.article_groupe_prix_designation,
      article_groupe_prix_pourcentage: this.article_groupe_prix_pourcentage,
    };
  }
}
