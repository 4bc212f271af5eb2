import { assignFields, FieldReader, type JsonMap } from './field_reader';

export interface ContactTypeDatabaseJson {
  groupe_id: number | null;
  entreprise_id: number | null;
  groupe_designation: string | null;
  groupe_codification: string | null;
}

/** A client group (contact_groupe_client). */
export class ContactType implements ContactTypeDatabaseJson {
  groupe_id: number | null = null;
  entreprise_id: number | null = null;
  groupe_designation: string | null = null;
  groupe_codification: string | null = null;

  constructor(init: Partial<ContactTypeDatabaseJson> = {}) {
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): ContactType {
    const r = new FieldReader('ContactType', map);
    return new ContactType({
      groupe_id: r.integer('groupe_id'),
      entreprise_id: r.integer('entreprise_id'),
      groupe_designation: r.text('groupe_designation'),
      groupe_codification: r.text('groupe_codification'),
    });
  }

  toDatabaseJson(): ContactTypeDatabaseJson {
    return {
      groupe_id: this.groupe_id,
      entreprise_id: this.entreprise_id,
      groupe_designation: this.groupe_designation,
      groupe_codification: this.groupe_codification,
    };
  }
}
