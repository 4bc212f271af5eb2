import { storedRecord, type RowOf } from './columns';
import { FieldReader, type JsonMap } from './field_reader';

/** The columns kept; wilaya_id is checked but not kept, and code is not read. */
export const COMMUNE_COLUMNS = {
  commune_id: 'integer',
  commune_intitule: 'text',
} as const;

export type CommuneFields = RowOf<typeof COMMUNE_COLUMNS>;

/** A municipality (localisation_commune). */
export class Commune extends storedRecord('Commune', COMMUNE_COLUMNS) {
  /** "wilaya_id" must be an integer or absent, but is not kept; "code" is not read. */
  static fromJson(map: JsonMap): Commune {
    const commune = Commune.readColumns(new Commune(), map);
    new FieldReader('Commune', map).integer('wilaya_id');
    return commune;
  }
}
