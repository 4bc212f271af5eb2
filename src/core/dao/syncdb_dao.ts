/**
 * The synchronisation state of the client table: which clients still carry a
 * local identifier, which have unsent changes; rewrites identifiers, gives the
 * rows to send and stores the rows received.
 *
 * A row of contact moves: created (local id, sync_id 0, sync_data 0), given
 * its server id (1, 0), accepted by the server (1, 1), edited again (1, 0, by
 * the trigger), received from the server (as the server sends it).
 */
import type { SqlExecutor, SqlRow, SqlValue } from '@/platform';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { CONTACT_DATABASE_KEYS, type Contact } from '@/core/models/contact';
import type { Ids } from '@/core/models/ids';
import { SyncTableModel } from '@/core/models/sync_table_model';

const TABLE = 'contact';

const ALL_TABLES = 'select * FROM sync_tables;';

/** The two identifier lists the synchronisation asks for. */
const IDS_BY_ACTION: Readonly<Record<string, string>> = {
  getNewIds: 'select contact_id from contact where sync_id = 0;',
  setNewIdConfirmation: 'select contact_id from contact where sync_id = 1;',
};

const LOWEST_ID = 'select min(contact_id) as low from contact;';
const PARK_ID = 'update contact set contact_id = ? where contact_id = ?';
const SET_ID = 'update contact set contact_id = ?, sync_id = 1 where contact_id = ?';

const CHANGED_ROWS = 'select * from contact where sync_id = 1 and sync_data = 0;';

/*
 * The contact trigger marks a row changed whenever an update leaves sync_data
 * as it was, so marking a row that is already sent would mark it unsent again:
 * only rows still waiting are marked.
 */

/**
 * Accepted clients are marked this many to a statement: one statement per id
 * would be a round trip to the database worker each in a browser, and a native
 * call each on a phone. A statement binds at most three values per id (the id
 * in the list, then the id and its stamp), 300 in all: under the 999 of older
 * SQLite builds. The stamps are picked by a CASE read in order, so a longer
 * statement is not worth its larger text.
 */
export const MARKED_IDS_PER_STATEMENT = 100;

/**
 * Marks `ids` clients sent, the first `stamped` of them only while the row
 * still carries the time stamp it was sent with (no edit since): the stamp of
 * an id is picked by the CASE, and an id without one compares the row's stamp
 * with itself, which always holds (IS treats two NULLs as equal).
 */
function markSentSql(ids: number, stamped: number): string {
  const marked = `update contact set sync_data = 1 where sync_data = 0 and contact_id in (${Array.from({ length: ids }, () => '?').join(', ')})`;
  if (stamped === 0) return marked;
  return `${marked} and timestamp IS CASE contact_id ${Array.from({ length: stamped }, () => 'WHEN ? THEN ?').join(' ')} ELSE timestamp END`;
}

const MARK_SENT_FULL = markSentSql(MARKED_IDS_PER_STATEMENT, MARKED_IDS_PER_STATEMENT);

/** The columns of a received client, in the key order of its row mapping (Contact.toDatabaseJson). */
const RECEIVED_COLUMNS: readonly (typeof CONTACT_DATABASE_KEYS)[number][] = [...CONTACT_DATABASE_KEYS];

/**
 * Received clients are written this many to a statement. The receive must stay
 * within 1.3 times a bare multi-row insert, and a browser's synchronisation to
 * the first row within twice the page's own fastest request and insert (the
 * README's benchmark table). There each statement is a round trip to the
 * database worker (three messages: prepare, run, finalize, and the statement's
 * text parsed again), as it is a native call on a phone: so few, long
 * statements. 300 rows bind 16,200 values, half of SQLite's limit of 32,766.
 */
export const RECEIVED_ROWS_PER_STATEMENT = 300;

const RECEIVED_ROW_VALUES = `(${RECEIVED_COLUMNS.map(() => '?').join(', ')})`;

/** The insert-or-replace of `rows` received clients at once (rows are written in their order). */
function storeReceivedSql(rows: number): string {
  return `INSERT OR REPLACE INTO contact (${RECEIVED_COLUMNS.join(', ')}) VALUES ${Array.from({ length: rows }, () => RECEIVED_ROW_VALUES).join(', ')}`;
}

const STORE_RECEIVED_FULL = storeReceivedSql(RECEIVED_ROWS_PER_STATEMENT);

/** The clients with unsent changes: created or edited on the device, not yet accepted by the server. */
const UNSENT_IDS = 'select contact_id from contact where sync_data = 0;';

const TABLE_EXISTS = "select name from sqlite_master where type = 'table' and name = ? and name not like 'sqlite\\_%' escape '\\';";

/**
 * SQLite's integers are 64-bit; JavaScript holds integers exactly up to 2^53.
 * Written as 2^63, the double that SQLite's largest integer (2^63 - 1) rounds to.
 */
const SQLITE_MAX = 2 ** 63;

/**
 * Why a received row cannot be stored as it stands, or undefined when it can:
 * its key must be a positive integer the phone holds exactly (a missing key
 * would let the database choose one), and no integer value may lie outside
 * SQLite's range (it would be stored as a real number, or refused).
 */
export function receivedRowProblem(row: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const id = row[key];
  if (id === null || id === undefined) return `${key} is missing`;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return `${key} ${String(id)} is not a usable key`;
  for (const column in row) {
    if (!Object.prototype.hasOwnProperty.call(row, column)) continue;
    const value = row[column];
    if (typeof value !== 'number') continue;
    if (!Number.isFinite(value) || (Number.isInteger(value) && Math.abs(value) >= SQLITE_MAX)) {
      return `${column} ${String(value)} is outside the range of the database`;
    }
  }
  return undefined;
}

/** Told of each received row that is left out, with the reason. */
export type SkippedRow = (row: Readonly<Record<string, unknown>>, reason: string) => void;

function isRow(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A received client's id, or "sans identifiant" when it has none: how the report names a row the store left out. */
export function receivedClientId(row: unknown): string {
  const id = isRow(row) ? row.contact_id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : 'sans identifiant';
}

/**
 * A left-out received client as the log (and, for a row the reply's check left
 * out, the run's report) names it: its id, its company name when it has one,
 * and its place in the reply when that is known.
 */
export function receivedClientName(row: unknown, index?: number): string {
  const place = index === undefined ? undefined : `n° ${index + 1}`;
  if (!isRow(row)) return place ?? receivedClientId(row);
  const company = typeof row.contact_raison_sociale === 'string' ? ` « ${row.contact_raison_sociale.slice(0, 60)} »` : '';
  return `${receivedClientId(row)}${company}${place === undefined ? '' : ` (${place})`}`;
}

/** The error text of a received client left out (by the reply's check or by the store's). */
export function skippedClientText(name: string, why: string): string {
  return `Received client ${name} skipped: ${why}`;
}

/** What the run's report tells of a received client left out. */
export function skippedClientNote(name: string): string {
  return `téléchargement des clients : client ${name} ignoré`;
}

function quoteIdentifier(name: string): string {
  return `"${name.split('"').join('""')}"`;
}

function checkId(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${what} must be an integer, got ${JSON.stringify(value) ?? String(value)}`);
  }
  return value;
}

/** A pair's local id: the text of an integer. */
function checkKey(key: unknown): string {
  if (typeof key !== 'string' || !/^-?\d+$/.test(key.trim()) || !Number.isSafeInteger(Number(key))) {
    throw new TypeError(`setIds: a local client id must be the text of an integer, got ${JSON.stringify(key) ?? String(key)}`);
  }
  return key.trim();
}

export class SyncDBDao {
  /** The shared owner of the database (looked up on each call). */
  get dbProvider(): DatabaseProvider {
    return DatabaseProvider.dbProvider;
  }

  toString(): string {
    return 'SyncDBDao';
  }

  /** The tables that take part in synchronisation. */
  async getTables(): Promise<SyncTableModel[]> {
    const db = await this.dbProvider.database;
    return (await db.query(ALL_TABLES)).map((row) => SyncTableModel.fromDatabaseJson(row));
  }

  /**
   * "getNewIds": the clients still carrying a local id; "setNewIdConfirmation":
   * the clients carrying a server id. Any other action is an error.
   */
  async getIds(action: string): Promise<number[]> {
    const sql = Object.prototype.hasOwnProperty.call(IDS_BY_ACTION, action) ? IDS_BY_ACTION[action] : undefined;
    if (sql === undefined) {
      throw new Error(`getIds: unknown action ${JSON.stringify(action) ?? String(action)}`);
    }
    const db = await this.dbProvider.database;
    const rows = await db.query<{ contact_id: SqlValue }>(sql);
    const ids = rows.map((row) => {
      const text = String(row.contact_id);
      const id = Number(text);
      if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(id)) {
        throw new Error(`getIds: client id ${JSON.stringify(text)} is not an integer`);
      }
      return id;
    });
    appLog.info(this.toString(), 'getIds', `${action} with ${ids.length} for table ${TABLE}`);
    return ids;
  }

  /**
   * Gives each client of the pairs its server id and sync_id 1, in one
   * transaction; the trigger marks each rewritten row for sending. The rows
   * are first moved to free temporary ids, so a new id may be the old id of
   * another client of the same list. A new id already held by a client
   * outside the list is an error, and nothing is changed.
   */
  async setIds(pairs: readonly Ids[]): Promise<void> {
    const keys = new Set<number>();
    const values = new Set<number>();
    const checked = pairs.map((pair) => {
      const key = checkKey(pair?.key);
      const value = checkId(pair?.value, `setIds: the server id for local client ${key}`);
      if (keys.has(Number(key))) throw new Error(`setIds: local client ${key} is given twice`);
      if (values.has(value)) throw new Error(`setIds: server id ${value} is given to two clients`);
      keys.add(Number(key));
      values.add(value);
      return { key, value };
    });
    const db = await this.dbProvider.database;
    await db.transaction(async (tx) => {
      if (checked.length === 0) return;
      const [{ low }] = await tx.query<{ low: number | null }>(LOWEST_ID);
      const base = Math.min(0, low ?? 0) - 1;
      for (let i = 0; i < checked.length; i++) {
        await tx.execute(PARK_ID, [base - i, checked[i].key]);
      }
      for (let i = 0; i < checked.length; i++) {
        const { key, value } = checked[i];
        try {
          await tx.execute(SET_ID, [value, base - i]);
        } catch (error) {
          throw new Error(`setIds: server id ${value} for local client ${key} could not be written: ${String(error)}`, {
            cause: error,
          });
        }
      }
    });
    appLog.info(this.toString(), 'setIds', `Updated IDS ${pairs.length} for table ${TABLE}`);
  }

  /** The ids among `ids` that a stored client holds now. */
  async heldIds(ids: readonly number[]): Promise<Set<number>> {
    const held = new Set<number>();
    if (ids.length === 0) return held;
    const db = await this.dbProvider.database;
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      const rows = await db.query<{ contact_id: number }>(
        `select contact_id from contact where contact_id in (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const row of rows) held.add(Number(row.contact_id));
    }
    return held;
  }

  /**
   * Every client with a server id and unsent changes, as one JSON array of rows ("[]" when none).
   * Not called by the run, which sends getChangedRows in batches.
   */
  async getData(): Promise<string> {
    return JSON.stringify(await this.getChangedRows());
  }

  /** The rows of getData, as rows: what the run reads, to send them in batches. */
  async getChangedRows(): Promise<SqlRow[]> {
    const db = await this.dbProvider.database;
    return db.query(CHANGED_ROWS);
  }

  /**
   * Marks the clients the server accepted as sent, in one transaction. With
   * `sentStamps` (each sent row's time stamp, by id), a row edited since it
   * was read for sending (the trigger gave it a new stamp) stays unsent, so
   * an edit made while the send was under way goes with the next run.
   */
  async setData(ids: readonly number[], sentStamps?: ReadonlyMap<number, SqlValue>): Promise<void> {
    const checked = ids.map((id) => checkId(id, 'setData: an accepted client id'));
    const db = await this.dbProvider.database;
    await db.transaction(async (tx) => {
      for (let i = 0; i < checked.length; i += MARKED_IDS_PER_STATEMENT) {
        const part = checked.slice(i, i + MARKED_IDS_PER_STATEMENT);
        const stamps: SqlValue[] = [];
        for (const id of part) if (sentStamps?.has(id)) stamps.push(id, sentStamps.get(id) ?? null);
        const sql = part.length === MARKED_IDS_PER_STATEMENT && stamps.length === 2 * part.length ? MARK_SENT_FULL : markSentSql(part.length, stamps.length / 2);
        await tx.execute(sql, [...part, ...stamps]);
      }
    });
    appLog.info(this.toString(), 'setData', `Updated ${ids.length} for table ${TABLE}`);
  }

  /**
   * Stores the clients received from the server by insert-or-replace, in one
   * transaction, except where the stored row with the same key still has
   * unsent changes. A row without a usable key, or with a value the database
   * cannot hold, is left out with an error entry naming it; the others are
   * stored. The log entry counts the rows written.
   */
  async setAllData(contacts: readonly Contact[], onSkipped?: SkippedRow): Promise<boolean> {
    let written = 0;
    if (contacts.length > 0) {
      const db = await this.dbProvider.database;
      written = await db.transaction(async (tx) => storeReceived(tx, contacts, (row, reason) => {
        appLog.error(this.toString(), new RangeError(skippedClientText(receivedClientName(row), reason)), 'setAllData', 'Issue :');
        onSkipped?.(row, reason);
      }));
    }
    appLog.info(this.toString(), 'setAllData', `Updated ${written} for table ${TABLE}`);
    return true;
  }

  /**
   * Empties every table listed in sync_tables, one after another. Each name
   * must be a table of the database; otherwise nothing is emptied.
   */
  async resetDataBase(): Promise<void> {
    const db = await this.dbProvider.database;
    const tables = await this.getTables();
    const names: string[] = [];
    for (const table of tables) {
      const rows = await db.query<{ name: string }>(TABLE_EXISTS, [table.table_name]);
      if (rows.length === 0) {
        throw new Error(`resetDataBase: ${JSON.stringify(table.table_name)} is not a table of the database`);
      }
      names.push(rows[0].name);
    }
    for (const name of names) await db.execute(`DELETE FROM ${quoteIdentifier(name)}`);
  }
}

/**
 * Writes the received clients one after another, except those whose key is
 * held by a stored row with unsent changes: that row is kept as it is and
 * sent by the next run. Answers the number of rows written.
 */
async function storeReceived(tx: SqlExecutor, contacts: readonly Contact[], skipped: SkippedRow): Promise<number> {
  const unsent = new Set((await tx.query<{ contact_id: number }>(UNSENT_IDS)).map((row) => row.contact_id));
  let written = 0;
  const count = RECEIVED_COLUMNS.length;
  // Each statement's values are written into an array of its full size (grown by push, it
  // would be copied again and again on the way to its thousands of values). The one array
  // serves every statement: each is bound before the next is filled, as the execute is awaited.
  const full = count * RECEIVED_ROWS_PER_STATEMENT;
  const params = new Array<SqlValue>(full);
  let filled = 0;
  let rows = 0;
  const flush = async () => {
    if (rows === 0) return;
    const sql = rows === RECEIVED_ROWS_PER_STATEMENT ? STORE_RECEIVED_FULL : storeReceivedSql(rows);
    written += (await tx.execute(sql, filled === full ? params : params.slice(0, filled))).changes;
    filled = 0;
    rows = 0;
  };
  for (const contact of contacts) {
    const problem = receivedRowProblem(contact as unknown as Record<string, unknown>, 'contact_id');
    if (problem !== undefined) {
      skipped(contact as unknown as Record<string, unknown>, problem);
      continue;
    }
    if (contact.contact_id !== null && unsent.has(contact.contact_id)) continue;
    // The row mapping of the record (toDatabaseJson) is its fields of the same
    // names in key order; they are read straight into the bound values.
    for (let i = 0; i < count; i++) params[filled++] = contact[RECEIVED_COLUMNS[i]] ?? null;
    rows += 1;
    if (rows === RECEIVED_ROWS_PER_STATEMENT) await flush();
  }
  await flush();
  return written;
}
