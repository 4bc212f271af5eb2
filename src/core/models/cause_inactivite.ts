import { assignFields, FieldReader, type JsonMap } from './field_reader';

export interface CauseInactiviteDatabaseJson {
  cause_inactivite_id: number | null;
  cause_inactivite_designation: string | null;
}

/** A cause of a client's inactivity on a product line (contact_cause_inactivite). */
export class CauseInactivite implements CauseInactiviteDatabaseJson {
  cause_inactivite_id: number | null = null;
  cause_inactivite_designation: string | null = null;

  constructor(init: Partial<CauseInactiviteDatabaseJson> = {}) {
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): CauseInactivite {
    const r = new FieldReader('CauseInactivite', map);
    return new CauseInactivite({
      cause_inactivite_id: r.integer('cause_inactivite_id'),
      cause_inactivite_designation: r.text('cause_inactivite_designation'),
    });
  }

  toDatabaseJson(): CauseInactiviteDatabaseJson {
    return {
      cause_inactivite_id: this.cause_inactivite_id,
      cause_inactivite_designation: this.cause_inactivite_designation,
    };
  }
}
