/*
 * Models one row whose column map feeds both the stored-record base class and the row types, so
 * the fields declared here must match that map; reading a row fills a blank instance.
 */
import { storedRecord, type MapFormOf, type RowOf } from './columns';
import { assignFields, type JsonMap } from './field_reader';

export const SYNC_TABLE_COLUMNS = {
  table_name: 'text',
  table_id: 'text',
  is_relation: 'integer',
  is_send: 'integer',
  is_periodic: 'integer',
} as const;

export type SyncTableModelDatabaseJson = MapFormOf<typeof SYNC_TABLE_COLUMNS>;

/** A table taking part in synchronisation (sync_tables). */
export class SyncTableModel extends storedRecord('SyncTableModel', SYNC_TABLE_COLUMNS) implements RowOf<typeof SYNC_TABLE_COLUMNS> {
  table_name: string | null = null;
  table_id: string | null = null;
  is_relation: number | null = null;
  is_send: number | null = null;
  is_periodic: number | null = null;

  constructor(init?: Partial<RowOf<typeof SYNC_TABLE_COLUMNS>>) {
    super();
    // Must follow super(): the null initialisers above run as super() returns, so values set by
    // the base constructor would be overwritten.
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): SyncTableModel {
    return SyncTableModel.readColumns(new SyncTableModel(), map);
  }
}
