/*
 * Represents one mediafile row as a typed object, built from given values or from a database map,
 * with one column table behind its types and base class.
 */
import { storedRecord, type MapFormOf, type RowOf } from './columns';
import { assignFields, type JsonMap } from './field_reader';

export const MEDIAFILE_COLUMNS = {
  mediafile_id: 'integer',
  mediafile_filename: 'text',
  is_sent: 'integer',
} as const;

export type MediafileDatabaseJson = MapFormOf<typeof MEDIAFILE_COLUMNS>;

/** A photo or video waiting for upload (mediafile). */
export class Mediafile extends storedRecord('Mediafile', MEDIAFILE_COLUMNS) implements RowOf<typeof MEDIAFILE_COLUMNS> {
  mediafile_id: number | null = null;
  mediafile_filename: string | null = null;
  is_sent: number | null = null;

  constructor(init?: Partial<RowOf<typeof MEDIAFILE_COLUMNS>>) {
    super();
    // Copies without checking kinds at run time; given only { mediafile_id: 7 }, the other two
    // fields stay null.
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): Mediafile {
    return Mediafile.readColumns(new Mediafile(), map);
  }
}
