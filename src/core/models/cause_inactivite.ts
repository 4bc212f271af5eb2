/*
 * Declares a two-column record whose table drives both the reading of a row and the map written
 * back, while the class adds the typed fields.
 */
import { storedRecord, type MapFormOf, type RowOf } from './columns';
import { assignFields, type JsonMap } from './field_reader';

export const CAUSE_INACTIVITE_COLUMNS = {
  cause_inactivite_id: 'integer',
  cause_inactivite_designation: 'text',
} as const;

export type CauseInactiviteDatabaseJson = MapFormOf<typeof CAUSE_INACTIVITE_COLUMNS>;

/** A cause of a client's inactivity on a product line (contact_cause_inactivite). */
export class CauseInactivite extends storedRecord('CauseInactivite', CAUSE_INACTIVITE_COLUMNS) implements RowOf<typeof CAUSE_INACTIVITE_COLUMNS> {
  cause_inactivite_id: number | null = null;
  cause_inactivite_designation: string | null = null;

  constructor(init?: Partial<RowOf<typeof CAUSE_INACTIVITE_COLUMNS>>) {
    super();
    // Must follow super(), after which the field initialisers run; values set by the base
    // constructor would be reset to null.
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): CauseInactivite {
    return CauseInactivite.readColumns(new CauseInactivite(), map);
  }
}
