/*
 * Derives the record class and its map type from one column list, so both follow a change there;
 * fromDatabaseJson has the inherited readColumns fill a new, blank instance from the map.
 */
import { storedRecord, type MapFormOf } from './columns';
import type { JsonMap } from './field_reader';

export const SYNC_TABLE_COLUMNS = {
  table_name: 'text',
  table_id: 'text',
  is_relation: 'integer',
  is_send: 'integer',
  is_periodic: 'integer',
} as const;

export type SyncTableModelDatabaseJson = MapFormOf<typeof SYNC_TABLE_COLUMNS>;

/** A table taking part in synchronisation (sync_tables). */
export class SyncTableModel extends storedRecord('SyncTableModel', SYNC_TABLE_COLUMNS) {
  static fromDatabaseJson(map: JsonMap): SyncTableModel {
    return SyncTableModel.readColumns(new SyncTableModel(), map);
  }
}
