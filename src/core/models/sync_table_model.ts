import { assignFields, FieldReader, type JsonMap } from './field_reader';

export interface SyncTableModelDatabaseJson {
  table_name: string | null;
  table_id: string | null;
  is_relation: number | null;
  is_send: number | null;
  is_periodic: number | null;
}

/** A table taking part in synchronisation (sync_tables). */
export class SyncTableModel implements SyncTableModelDatabaseJson {
  table_name: string | null = null;
  table_id: string | null = null;
  is_relation: number | null = null;
  is_send: number | null = null;
  is_periodic: number | null = null;

  constructor(init: Partial<SyncTableModelDatabaseJson> = {}) {
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): SyncTableModel {
    const r = new FieldReader('SyncTableModel', map);
    return new SyncTableModel({
      table_name: r.text('table_name'),
      table_id: r.text('table_id'),
      is_relation: r.integer('is_relation'),
      is_send: r.integer('is_send'),
      is_periodic: r.integer('is_periodic'),
    });
  }

  toDatabaseJson(): SyncTableModelDatabaseJson {
    return {
      table_name: this.table_name,
      table_id: this.table_id,
      is_relation: this.is_relation,
      is_send: this.is_send,
      is_periodic: this.is_periodic,
    };
  }
}
