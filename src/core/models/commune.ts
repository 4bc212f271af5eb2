import { storedRecord, type RowOf } from './columns';
import { assignFields, FieldReader, type JsonMap } from './field_reader';

/** The columns kept; wilaya_id is checked but not kept, and code is not read. */
export const COMMUNE_COLUMNS = {
  commune_id: 'integer',
  commune_intitule: 'text',
} as const;

export type CommuneFields = RowOf<typeof COMMUNE_COLUMNS>;

/** A municipality (localisation_commune). */
export class Commune extends storedRecord('Commune', COMMUNE_COLUMNS) implements RowOf<typeof COMMUNE_COLUMNS> {
  commune_id: number | null = null;
  commune_intitule: string | null = null;

  constructor(init?: Partial<RowOf<typeof COMMUNE_COLUMNS>>) {
    super();
    assignFields(this, init);
  }

  /** "wilaya_id" must be an integer or absent, but is not kept; "code" is not read. */
  static fromJson(map: JsonMap): Commune {
    const commune = Commune.readColumns(new Commune(), map);
    new FieldReader('Commune', map).integer('wilaya_id');
    return commune;
  }
}
