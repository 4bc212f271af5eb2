/*
 * Models one row as a nullable number and a nullable text, with a single column map shared by the
 * base class and the row type.
 */
import { storedRecord, type RowOf } from './columns';
import { assignFields, type JsonMap } from './field_reader';

export const WILAYA_COLUMNS = {
  wilaya_id: 'integer',
  wilaya_intitule: 'text',
} as const;

export type WilayaFields = RowOf<typeof WILAYA_COLUMNS>;

/** A province (localisation_wilaya). */
export class Wilaya extends storedRecord('Wilaya', WILAYA_COLUMNS) implements RowOf<typeof WILAYA_COLUMNS> {
  wilaya_id: number | null = null;
  wilaya_intitule: string | null = null;

  constructor(init?: Partial<RowOf<typeof WILAYA_COLUMNS>>) {
    super();
    assignFields(this, init);
  }

  static fromJson(map: JsonMap): Wilaya {
    // Starts from an instance built without init and hands it to the inherited reader along with
    // the map.
    return Wilaya.readColumns(new Wilaya(), map);
  }
}
