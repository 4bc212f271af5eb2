import { assignFields, FieldReader, type JsonMap } from './field_reader';

export interface ClassementDatabaseJson {
  classement_id: number | null;
  classement_designation: string | null;
  classement_remarque: string | null;
}

/** A ranking class of clients (contact_classement). */
export class Classement implements ClassementDatabaseJson {
  classement_id: number | null = null;
  classement_designation: string | null = null;
  classement_remarque: string | null = null;

  constructor(init: Partial<ClassementDatabaseJson> = {}) {
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): Classement {
    const r = new FieldReader('Classement', map);
    return new Classement({
      classement_id: r.integer('classement_id'),
      classement_designation: r.text('classement_designation'),
      classement_remarque: r.text('classement_remarque'),
    });
  }

  toDatabaseJson(): ClassementDatabaseJson {
    return {
      classement_id: this.classement_id,
      classement_designation: this.classement_designation,
      classement_remarque: this.classement_remarque,
    };
  }

  /** "id : designation", for example "1 : Platinum". */
  toString(): string {
    return `${this.classement_id} : ${this.classement_designation}`;
  }
}
