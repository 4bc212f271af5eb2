import { assignFields, FieldReader, type JsonMap } from './field_reader';

export interface CommuneFields {
  commune_id: number | null;
  commune_intitule: string | null;
}

/** A municipality (localisation_commune). */
export class Commune implements CommuneFields {
  commune_id: number | null = null;
  commune_intitule: string | null = null;

  constructor(init: Partial<CommuneFields> = {}) {
    assignFields(this, init);
  }

  /** "wilaya_id" must be an integer or absent, but is not kept; "code" is not read. */
  static fromJson(map: JsonMap): Commune {
    const r = new FieldReader('Commune', map);
    const commune = new Commune({
      commune_id: r.integer('commune_id'),
      commune_intitule: r.text('commune_intitule'),
    });
    r.integer('wilaya_id');
    return commune;
  }
}
