/*
 * Makes a three-column record, its map reading and its map form from a single table.
 */
import { storedRecord, type MapFormOf } from './columns';
import type { JsonMap } from './field_reader';

/**
 * is_sent takes a number, so 0 or 1 is read but true throws.
 */
export const MEDIAFILE_COLUMNS = {
  mediafile_id: 'integer',
  mediafile_filename: 'text',
  is_sent: 'integer',
} as const;

export type MediafileDatabaseJson = MapFormOf<typeof MEDIAFILE_COLUMNS>;

/** A photo or video waiting for upload (mediafile). */
export class Mediafile extends storedRecord('Mediafile', MEDIAFILE_COLUMNS) {
  static fromDatabaseJson(map: JsonMap): Mediafile {
    return Mediafile.readColumns(new Mediafile(), map);
  }
}
