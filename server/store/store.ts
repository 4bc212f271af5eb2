/**
 * The reference server's persistent store: one SQLite file in the data folder
 * with the accounts, devices, sessions, the territory, the client directory,
 * the reference lists and the identifiers issued to clients created offline.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { checkAccount, type AccountSettings } from '../config';
import {
  DEMO_CLIENT_GROUPS,
  DEMO_ENTREPRISE_ID,
  DEMO_PRICE_GROUPS,
  DEMO_ZONES,
  clientCode,
  demoClients,
  demoCounters,
} from '../demo_data';
import {
  ARTICLE_GROUPE_PRIX_COLUMNS,
  CONTACT_COLUMNS,
  CONTACT_GROUPE_CLIENT_COLUMNS,
  MISSION_ZONE_COLUMNS,
  createTableSql,
  type Column,
} from './columns';
import { digest, hashPassword, randomSecret, verifyPassword } from './secrets';

export const STORE_FILE = 'reference.db';
const STORE_VERSION = 1;

export type Row = Record<string, unknown>;

export interface AccountRow {
  account_id: number;
  email: string;
  password_hash: string;
  active: number;
  contact_id: number;
  zone_id: number | null;
  ftp_user: string;
  ftp_password_hash: string;
}

export interface SessionRow {
  account_id: number;
  serial_number: string;
  csrf_digest: string;
  expires_at: string;
}

export interface NewSession {
  sessionId: string;
  csrfToken: string;
  maxAgeSeconds: number;
}

/** UTC time as year-month-day hours:minutes:seconds.milliseconds. */
export function sqlTime(date: Date): string {
  return date.toISOString().replace('T', ' ').replace('Z', '');
}

const ACCOUNT_TABLES = [
  `CREATE TABLE account (
    account_id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    contact_id INTEGER NOT NULL,
    zone_id INTEGER,
    ftp_user TEXT NOT NULL UNIQUE,
    ftp_password_hash TEXT NOT NULL
  )`,
  `CREATE TABLE device (
    account_id INTEGER NOT NULL,
    serial_number TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    app_name TEXT,
    version TEXT,
    first_seen TEXT NOT NULL,
    last_seen TEXT NOT NULL,
    PRIMARY KEY (account_id, serial_number)
  )`,
  `CREATE TABLE blocked_device (
    serial_number TEXT NOT NULL PRIMARY KEY,
    reason TEXT
  )`,
  `CREATE TABLE session (
    session_digest TEXT NOT NULL PRIMARY KEY,
    csrf_digest TEXT NOT NULL,
    account_id INTEGER NOT NULL,
    serial_number TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  )`,
  `CREATE TABLE issued_id (
    server_id INTEGER NOT NULL PRIMARY KEY,
    account_id INTEGER NOT NULL,
    serial_number TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    issued_at TEXT NOT NULL,
    confirmed_at TEXT
  )`,
  'CREATE UNIQUE INDEX issued_pending ON issued_id (account_id, serial_number, local_id) WHERE confirmed_at IS NULL',
  'CREATE INDEX contact_route ON contact (default_route_id)',
];

function insertSql(table: string, list: readonly Column[], conflict = ''): string {
  const names = list.map((c) => c.name);
  return `INSERT ${conflict} INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`;
}

function pick(row: Row, list: readonly Column[]): Row {
  const out: Row = {};
  for (const c of list) out[c.name] = row[c.name] ?? null;
  return out;
}

export class ReferenceStore {
  private constructor(
    private readonly db: Database.Database,
    private readonly clock: () => Date,
  ) {}

  /** Opens (creating and seeding on first use) the store in `dataDir`. */
  static open(dataDir: string, clock: () => Date = () => new Date()): ReferenceStore {
    fs.mkdirSync(dataDir, { recursive: true });
    const db = new Database(path.join(dataDir, STORE_FILE));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      const version = Number(db.pragma('user_version', { simple: true }));
      if (version > STORE_VERSION) {
        throw new Error(`The store in ${dataDir} was written by a newer server (format ${version})`);
      }
      const store = new ReferenceStore(db, clock);
      if (version === 0) db.transaction(() => store.create())();
      return store;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private now(): string {
    return sqlTime(this.clock());
  }

  private create(): void {
    this.db.exec(createTableSql('mission_zone', MISSION_ZONE_COLUMNS));
    this.db.exec(createTableSql('contact', CONTACT_COLUMNS));
    this.db.exec(createTableSql('contact_groupe_client', CONTACT_GROUPE_CLIENT_COLUMNS));
    this.db.exec(createTableSql('article_groupe_prix', ARTICLE_GROUPE_PRIX_COLUMNS));
    for (const sql of ACCOUNT_TABLES) this.db.exec(sql);
    this.seed();
    this.db.pragma(`user_version = ${STORE_VERSION}`);
  }

  private seed(): void {
    const stamp = this.now();
    const counters = demoCounters();
    const zone = this.db.prepare(insertSql('mission_zone', MISSION_ZONE_COLUMNS));
    for (const z of DEMO_ZONES) {
      zone.run(
        pick(
          {
            ...z,
            entreprise_id: DEMO_ENTREPRISE_ID,
            depot_id: z.zone_type_id === 3 ? 1 : null,
            next_client_code: counters.get(z.zone_id) ?? 0,
            next_client_code_updated_at: stamp,
          },
          MISSION_ZONE_COLUMNS,
        ),
      );
    }
    const group = this.db.prepare(insertSql('contact_groupe_client', CONTACT_GROUPE_CLIENT_COLUMNS));
    for (const [groupe_id, groupe_designation, groupe_codification] of DEMO_CLIENT_GROUPS) {
      group.run({ groupe_id, entreprise_id: DEMO_ENTREPRISE_ID, groupe_designation, groupe_codification });
    }
    const price = this.db.prepare(insertSql('article_groupe_prix', ARTICLE_GROUPE_PRIX_COLUMNS));
    for (const [id, designation, percentage] of DEMO_PRICE_GROUPS) {
      price.run({
        article_groupe_prix_id: id,
        entreprise_id: DEMO_ENTREPRISE_ID,
        article_groupe_prix_designation: designation,
        article_groupe_prix_pourcentage: percentage,
      });
    }
    const contact = this.db.prepare(insertSql('contact', CONTACT_COLUMNS));
    for (const row of demoClients(stamp)) contact.run(pick(row, CONTACT_COLUMNS));
  }

  // ---------------------------------------------------------------- accounts

  /**
   * Creates the account, or brings an existing one (same email) in line with
   * the settings; a password hash is recomputed only when the password changed.
   */
  async saveAccount(settings: AccountSettings): Promise<void> {
    checkAccount(settings);
    if (settings.zoneId !== null && !this.zone(settings.zoneId)) {
      throw new Error(`Account ${settings.email}: zone ${settings.zoneId} does not exist`);
    }
    const existing = this.accountByEmail(settings.email);
    const passwordHash =
      existing && (await verifyPassword(settings.password, existing.password_hash))
        ? existing.password_hash
        : await hashPassword(settings.password);
    const ftpHash =
      existing && (await verifyPassword(settings.ftpPassword, existing.ftp_password_hash))
        ? existing.ftp_password_hash
        : await hashPassword(settings.ftpPassword);
    const values = {
      email: settings.email.trim(),
      password_hash: passwordHash,
      active: settings.active === false ? 0 : 1,
      contact_id: settings.contactId,
      zone_id: settings.zoneId,
      ftp_user: settings.ftpUser,
      ftp_password_hash: ftpHash,
    };
    const other = this.accountByFtpUser(settings.ftpUser);
    if (other && other.email.toLowerCase() !== values.email.toLowerCase()) {
      throw new Error(`FTP user ${settings.ftpUser} already belongs to another account`);
    }
    if (existing) {
      this.db
        .prepare(
          `UPDATE account SET email = @email, password_hash = @password_hash, active = @active, contact_id = @contact_id,
             zone_id = @zone_id, ftp_user = @ftp_user, ftp_password_hash = @ftp_password_hash WHERE account_id = @account_id`,
        )
        .run({ ...values, account_id: existing.account_id });
    } else {
      this.db
        .prepare(
          `INSERT INTO account (email, password_hash, active, contact_id, zone_id, ftp_user, ftp_password_hash)
           VALUES (@email, @password_hash, @active, @contact_id, @zone_id, @ftp_user, @ftp_password_hash)`,
        )
        .run(values);
    }
  }

  accountByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM account WHERE email = ?').get(email.trim()) as AccountRow | undefined;
  }

  accountByFtpUser(user: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM account WHERE ftp_user = ?').get(user) as AccountRow | undefined;
  }

  accountById(id: number): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM account WHERE account_id = ?').get(id) as AccountRow | undefined;
  }

  accounts(): AccountRow[] {
    return this.db.prepare('SELECT * FROM account ORDER BY account_id').all() as AccountRow[];
  }

  setAccountActive(email: string, active: boolean): void {
    this.db.prepare('UPDATE account SET active = ? WHERE email = ?').run(active ? 1 : 0, email.trim());
  }

  // ----------------------------------------------------------------- devices

  isDeviceBlocked(serial: string): boolean {
    return this.db.prepare('SELECT 1 FROM blocked_device WHERE serial_number = ?').get(serial) !== undefined;
  }

  blockDevice(serial: string, reason: string | null = null): void {
    this.db.prepare('INSERT OR REPLACE INTO blocked_device (serial_number, reason) VALUES (?, ?)').run(serial, reason);
  }

  /** 'new' for a device never seen with this account. */
  deviceStatus(accountId: number, serial: string): 'new' | 'active' | 'inactive' {
    const row = this.db
      .prepare('SELECT active FROM device WHERE account_id = ? AND serial_number = ?')
      .get(accountId, serial) as { active: number } | undefined;
    if (!row) return 'new';
    return row.active ? 'active' : 'inactive';
  }

  recordDevice(accountId: number, serial: string, appName: string, version: string): void {
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO device (account_id, serial_number, active, app_name, version, first_seen, last_seen)
         VALUES (?, ?, 1, ?, ?, ?, ?)
         ON CONFLICT (account_id, serial_number) DO UPDATE SET app_name = excluded.app_name,
           version = excluded.version, last_seen = excluded.last_seen`,
      )
      .run(accountId, serial, appName, version, now, now);
  }

  setDeviceActive(accountId: number, serial: string, active: boolean): void {
    this.db.prepare('UPDATE device SET active = ? WHERE account_id = ? AND serial_number = ?').run(active ? 1 : 0, accountId, serial);
  }

  // ---------------------------------------------------------------- sessions

  createSession(accountId: number, serial: string, hours: number): NewSession {
    const sessionId = randomSecret();
    const csrfToken = randomSecret();
    const created = this.clock();
    const expires = new Date(created.getTime() + hours * 3600_000);
    this.db.prepare('DELETE FROM session WHERE expires_at <= ?').run(sqlTime(created));
    this.db
      .prepare(
        'INSERT INTO session (session_digest, csrf_digest, account_id, serial_number, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(digest(sessionId), digest(csrfToken), accountId, serial, sqlTime(created), sqlTime(expires));
    return { sessionId, csrfToken, maxAgeSeconds: Math.round(hours * 3600) };
  }

  /** The live session of a session id, none when unknown or expired. */
  session(sessionId: string): SessionRow | undefined {
    return this.db
      .prepare('SELECT account_id, serial_number, csrf_digest, expires_at FROM session WHERE session_digest = ? AND expires_at > ?')
      .get(digest(sessionId), this.now()) as SessionRow | undefined;
  }

  // --------------------------------------------------------------- territory

  zone(id: number): Row | undefined {
    return this.db.prepare('SELECT * FROM mission_zone WHERE zone_id = ?').get(id) as Row | undefined;
  }

  /** The zone and every zone below it. */
  subtree(zoneId: number): number[] {
    const rows = this.db
      .prepare(
        `WITH RECURSIVE below(id) AS (
           SELECT zone_id FROM mission_zone WHERE zone_id = ?
           UNION SELECT z.zone_id FROM mission_zone z JOIN below ON z.parent_zone_id = below.id)
         SELECT id FROM below`,
      )
      .all(zoneId) as { id: number }[];
    return rows.map((r) => r.id);
  }

  /** Ancestors of a zone, nearest first. */
  private ancestors(zoneId: number): number[] {
    const out: number[] = [];
    let current = this.zone(zoneId);
    while (current && current.parent_zone_id !== null && out.length < 16) {
      const parent = Number(current.parent_zone_id);
      if (out.includes(parent) || parent === zoneId) break;
      out.push(parent);
      current = this.zone(parent);
    }
    return out;
  }

  /** The zones an account sees: all, or its zone's subtree and ancestors. */
  zonesFor(accountZone: number | null, onlyWithCodes = false): Row[] {
    const all = this.db
      .prepare(`SELECT * FROM mission_zone ${onlyWithCodes ? 'WHERE zone_designation_new_code IS NOT NULL' : ''} ORDER BY zone_type_id, zone_id`)
      .all() as Row[];
    if (accountZone === null) return all;
    const visible = new Set([...this.subtree(accountZone), ...this.ancestors(accountZone)]);
    return all.filter((z) => visible.has(Number(z.zone_id)));
  }

  /** True when the zone lies within the account's territory. */
  inScope(accountZone: number | null, zoneId: number): boolean {
    if (!this.zone(zoneId)) return false;
    return accountZone === null || this.subtree(accountZone).includes(zoneId);
  }

  /** Clients whose itinerary lies under `zoneId` (or anywhere when null), within the account's territory. */
  clients(accountZone: number | null, zoneId: number | null): Row[] {
    let zones: number[] | null = null;
    if (zoneId !== null) zones = this.subtree(zoneId);
    if (accountZone !== null) {
      const scope = new Set(this.subtree(accountZone));
      zones = (zones ?? [...scope]).filter((z) => scope.has(z));
    }
    if (zones === null) return this.db.prepare('SELECT * FROM contact ORDER BY contact_id').all() as Row[];
    if (zones.length === 0) return [];
    return this.db
      .prepare(`SELECT * FROM contact WHERE default_route_id IN (SELECT value FROM json_each(?)) ORDER BY contact_id`)
      .all(JSON.stringify(zones)) as Row[];
  }

  clientGroups(): Row[] {
    return this.db.prepare('SELECT * FROM contact_groupe_client ORDER BY groupe_id').all() as Row[];
  }

  priceGroups(): Row[] {
    return this.db.prepare('SELECT * FROM article_groupe_prix ORDER BY article_groupe_prix_id').all() as Row[];
  }

  contact(id: number): Row | undefined {
    return this.db.prepare('SELECT * FROM contact WHERE contact_id = ?').get(id) as Row | undefined;
  }

  // ------------------------------------------------------- client identifiers

  /**
   * Server ids for clients created offline on one device. A local id asked
   * again before its server id was confirmed gets the same answer.
   */
  issueIds(accountId: number, serial: string, localIds: readonly number[]): Map<number, number> {
    return this.db.transaction(() => {
      const answer = new Map<number, number>();
      const pending = this.db.prepare(
        'SELECT server_id FROM issued_id WHERE account_id = ? AND serial_number = ? AND local_id = ? AND confirmed_at IS NULL',
      );
      const insert = this.db.prepare(
        'INSERT INTO issued_id (server_id, account_id, serial_number, local_id, issued_at) VALUES (?, ?, ?, ?, ?)',
      );
      const now = this.now();
      for (const local of localIds) {
        if (answer.has(local)) continue;
        const found = pending.get(accountId, serial, local) as { server_id: number } | undefined;
        if (found) {
          answer.set(local, found.server_id);
          continue;
        }
        const next = this.db
          .prepare(
            `SELECT max(coalesce((SELECT max(contact_id) FROM contact), 0), coalesce((SELECT max(server_id) FROM issued_id), 0)) + 1 AS id`,
          )
          .get() as { id: number };
        insert.run(next.id, accountId, serial, local, now);
        answer.set(local, next.id);
      }
      return answer;
    })();
  }

  /** Marks the account's issued ids among `serverIds` as confirmed; returns how many. */
  confirmIds(accountId: number, serverIds: readonly number[]): number {
    return this.db.transaction(() => {
      const update = this.db.prepare(
        'UPDATE issued_id SET confirmed_at = ? WHERE server_id = ? AND account_id = ? AND confirmed_at IS NULL',
      );
      const now = this.now();
      let changed = 0;
      for (const id of serverIds) changed += update.run(now, id, accountId).changes;
      return changed;
    })();
  }

  isIssuedTo(accountId: number, serverId: number): boolean {
    return this.db.prepare('SELECT 1 FROM issued_id WHERE server_id = ? AND account_id = ?').get(serverId, accountId) !== undefined;
  }

  /** Stores checked client rows whole (insert or replace), as in step with the server. */
  saveContacts(rows: readonly Row[]): void {
    const upsert = this.db.prepare(insertSql('contact', CONTACT_COLUMNS, 'OR REPLACE'));
    this.db.transaction(() => {
      const now = this.now();
      for (const row of rows) upsert.run(pick({ ...row, timestamp: now, sync_id: 1, sync_data: 1 }, CONTACT_COLUMNS));
    })();
  }

  // ------------------------------------------------------------ code counters

  /** Hands out the zone's next client code and advances its counter; none for a zone without prefix. */
  nextClientCode(zoneId: number): string | null {
    return this.db.transaction(() => {
      const zone = this.zone(zoneId);
      const prefix = zone?.zone_designation_new_code;
      if (typeof prefix !== 'string') return null;
      const n = Number(zone?.next_client_code ?? 0) + 1;
      this.db
        .prepare('UPDATE mission_zone SET next_client_code = ?, next_client_code_updated_at = ? WHERE zone_id = ?')
        .run(n, this.now(), zoneId);
      return clientCode(prefix, n);
    })();
  }

  /** Raises the zone's counter to `value` when that is higher; returns the counter. */
  raiseCounter(zoneId: number, value: number | null): number {
    return this.db.transaction(() => {
      const current = Number(this.zone(zoneId)?.next_client_code ?? 0);
      if (value === null || value <= current) return current;
      this.db
        .prepare('UPDATE mission_zone SET next_client_code = ?, next_client_code_updated_at = ? WHERE zone_id = ?')
        .run(value, this.now(), zoneId);
      return value;
    })();
  }
}
