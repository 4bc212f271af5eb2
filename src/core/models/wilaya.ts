import { assignFields, FieldReader, type JsonMap } from './field_reader';

export interface WilayaFields {
  wilaya_id: number | null;
  wilaya_intitule: string | null;
}

/** A province (localisation_wilaya). */
export class Wilaya implements WilayaFields {
  wilaya_id: number | null = null;
  wilaya_intitule: string | null = null;

  constructor(init: Partial<WilayaFields> = {}) {
    assignFields(this, init);
  }

  static fromJson(map: JsonMap): Wilaya {
    const r = new FieldReader('Wilaya', map);
    return new Wilaya({
      wilaya_id: r.integer('wilaya_id'),
      wilaya_intitule: r.text('wilaya_intitule'),
    });
  }
}
