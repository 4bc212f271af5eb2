/**
 * A phone's client database for the server tests: the app's own schema in
 * SQLite, with the bookkeeping statements a synchronisation run uses.
 */
import Database from 'better-sqlite3';

import { creationStatements } from '@/core/database/schema';
import { Contact } from '@/core/models/contact';

export class Phone {
  readonly db = new Database(':memory:');

  constructor() {
    for (const sql of creationStatements()) this.db.exec(sql);
  }

  close(): void {
    this.db.close();
  }

  /** A client created offline: the database picks its local id; sync_id and sync_data stay 0. */
  addClient(values: Record<string, string | number | null>): number {
    const names = Object.keys(values);
    const info = this.db
      .prepare(`INSERT INTO contact (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
      .run(...names.map((n) => values[n]));
    return Number(info.lastInsertRowid);
  }

  idsToAsk(): number[] {
    return (this.db.prepare('select contact_id from contact where sync_id = 0;').all() as { contact_id: number }[]).map((r) => r.contact_id);
  }

  idsToConfirm(): number[] {
    return (this.db.prepare('select contact_id from contact where sync_id = 1;').all() as { contact_id: number }[]).map((r) => r.contact_id);
  }

  setIds(pairs: Record<string, number>): void {
    const update = this.db.prepare('update contact set contact_id = ?, sync_id = 1 where contact_id = ?');
    this.db.transaction(() => {
      for (const [local, server] of Object.entries(pairs)) update.run(server, local);
    })();
  }

  /** The JSON text of every row to send. */
  rowsToSend(): string {
    return JSON.stringify(this.db.prepare('select * from contact where sync_id = 1 and sync_data = 0;').all());
  }

  markSent(ids: readonly number[]): void {
    const update = this.db.prepare('update contact set sync_data = 1 where contact_id = ?');
    this.db.transaction(() => ids.forEach((id) => update.run(id)))();
  }

  /** Received server objects, read as the app reads them and stored by insert-or-replace. */
  storeReceived(objects: readonly Record<string, unknown>[]): void {
    const contacts = objects.map((o) => Contact.fromDatabaseJson(o).toDatabaseJson() as Record<string, unknown>);
    this.db.transaction(() => {
      for (const row of contacts) {
        const names = Object.keys(row);
        this.db
          .prepare(`INSERT OR REPLACE INTO contact (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
          .run(...names.map((n) => row[n] as string | number | null));
      }
    })();
  }

  contact(id: number): Record<string, unknown> | undefined {
    return this.db.prepare('select * from contact where contact_id = ?').get(id) as Record<string, unknown> | undefined;
  }
}
