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
import { candidateIds, decideContactRows, type ContactCandidate, type RowsCheck } from '../http/contact_rows';
import { digest, hashPassword, randomSecret, verifyPassword } from './secrets';

export const STORE_FILE = 'reference.db';
/** 2: photo_owner, which account's FTP folder holds each client photo. */
export const STORE_VERSION = 2;

const PHOTO_OWNER_TABLE = `CREATE TABLE photo_owner (
    photo_name TEXT NOT NULL PRIMARY KEY,
    account_id INTEGER NOT NULL,
    claimed_at TEXT NOT NULL
  )`;

/** The folder the phones write into a client's photo path ("/app/public/upload/<file>"). */
export const UPLOAD_PATH = ['app', 'public', 'upload'] as const;

/** The file name of a client's photo path, null for any other value. */
export function uploadedPhotoName(photo: unknown): string | null {
  if (typeof photo !== 'string') return null;
  const segments = photo.split('/').filter(Boolean);
  if (segments.length !== UPLOAD_PATH.length + 1 || !UPLOAD_PATH.every((s, i) => segments[i] === s)) return null;
  const name = segments[UPLOAD_PATH.length];
  return name === '.' || name === '..' || name.includes('\\') ? null : name;
}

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

/** How long an id given to a client created offline stays usable unless confirmed or sent. */
export const DEFAULT_ISSUED_ID_DAYS = 30;

/** Expired unconfirmed ids are swept at most this often. */
const SWEEP_INTERVAL_MS = 3600_000;

export class ReferenceStore {
  /** Each SQL text is compiled once and kept for the life of the store. */
  private readonly statements = new Map<string, Database.Statement>();
  private lastSweep = 0;
  /** Set when an older store was brought up to date: its photos have no owner yet. */
  photosNeedOwners = false;
  /** Lifetime of unconfirmed issued ids, in milliseconds. */
  issuedIdLifetimeMs = DEFAULT_ISSUED_ID_DAYS * 24 * 3600_000;

  private constructor(
    private readonly db: Database.Database,
    private readonly clock: () => Date,
  ) {}

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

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
      else if (version < STORE_VERSION) db.transaction(() => store.upgrade())();
      return store;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Throws when the file cannot be read now. */
  check(): void {
    this.sql('SELECT 1').get();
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
    this.db.exec(PHOTO_OWNER_TABLE);
    this.seed();
    this.db.pragma(`user_version = ${STORE_VERSION}`);
  }

  private upgrade(): void {
    this.db.exec(PHOTO_OWNER_TABLE);
    this.photosNeedOwners = true;
    this.db.pragma(`user_version = ${STORE_VERSION}`);
  }

  private seed(): void {
    const stamp = this.now();
    const counters = demoCounters();
    const zone = this.sql(insertSql('mission_zone', MISSION_ZONE_COLUMNS));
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
    const group = this.sql(insertSql('contact_groupe_client', CONTACT_GROUPE_CLIENT_COLUMNS));
    for (const [groupe_id, groupe_designation, groupe_codification] of DEMO_CLIENT_GROUPS) {
      group.run({ groupe_id, entreprise_id: DEMO_ENTREPRISE_ID, groupe_designation, groupe_codification });
    }
    const price = this.sql(insertSql('article_groupe_prix', ARTICLE_GROUPE_PRIX_COLUMNS));
    for (const [id, designation, percentage] of DEMO_PRICE_GROUPS) {
      price.run({
        article_groupe_prix_id: id,
        entreprise_id: DEMO_ENTREPRISE_ID,
        article_groupe_prix_designation: designation,
        article_groupe_prix_pourcentage: percentage,
      });
    }
    const contact = this.sql(insertSql('contact', CONTACT_COLUMNS));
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
      this
        .sql(
          `UPDATE account SET email = @email, password_hash = @password_hash, active = @active, contact_id = @contact_id,
             zone_id = @zone_id, ftp_user = @ftp_user, ftp_password_hash = @ftp_password_hash WHERE account_id = @account_id`,
        )
        .run({ ...values, account_id: existing.account_id });
    } else {
      this
        .sql(
          `INSERT INTO account (email, password_hash, active, contact_id, zone_id, ftp_user, ftp_password_hash)
           VALUES (@email, @password_hash, @active, @contact_id, @zone_id, @ftp_user, @ftp_password_hash)`,
        )
        .run(values);
    }
  }

  accountByEmail(email: string): AccountRow | undefined {
    return this.sql('SELECT * FROM account WHERE email = ?').get(email.trim()) as AccountRow | undefined;
  }

  accountByFtpUser(user: string): AccountRow | undefined {
    return this.sql('SELECT * FROM account WHERE ftp_user = ?').get(user) as AccountRow | undefined;
  }

  accountById(id: number): AccountRow | undefined {
    return this.sql('SELECT * FROM account WHERE account_id = ?').get(id) as AccountRow | undefined;
  }

  accounts(): AccountRow[] {
    return this.sql('SELECT * FROM account ORDER BY account_id').all() as AccountRow[];
  }

  setAccountActive(email: string, active: boolean): void {
    this.sql('UPDATE account SET active = ? WHERE email = ?').run(active ? 1 : 0, email.trim());
  }

  // ----------------------------------------------------------------- devices

  isDeviceBlocked(serial: string): boolean {
    return this.sql('SELECT 1 FROM blocked_device WHERE serial_number = ?').get(serial) !== undefined;
  }

  blockDevice(serial: string, reason: string | null = null): void {
    this.sql('INSERT OR REPLACE INTO blocked_device (serial_number, reason) VALUES (?, ?)').run(serial, reason);
  }

  /** 'new' for a device never seen with this account. */
  deviceStatus(accountId: number, serial: string): 'new' | 'active' | 'inactive' {
    const row = this
      .sql('SELECT active FROM device WHERE account_id = ? AND serial_number = ?')
      .get(accountId, serial) as { active: number } | undefined;
    if (!row) return 'new';
    return row.active ? 'active' : 'inactive';
  }

  recordDevice(accountId: number, serial: string, appName: string, version: string): void {
    const now = this.now();
    this
      .sql(
        `INSERT INTO device (account_id, serial_number, active, app_name, version, first_seen, last_seen)
         VALUES (?, ?, 1, ?, ?, ?, ?)
         ON CONFLICT (account_id, serial_number) DO UPDATE SET app_name = excluded.app_name,
           version = excluded.version, last_seen = excluded.last_seen`,
      )
      .run(accountId, serial, appName, version, now, now);
  }

  setDeviceActive(accountId: number, serial: string, active: boolean): void {
    this.sql('UPDATE device SET active = ? WHERE account_id = ? AND serial_number = ?').run(active ? 1 : 0, accountId, serial);
  }

  // ---------------------------------------------------------------- sessions

  /**
   * A new session for the account on one device. The device's earlier
   * sessions with the account end here: a phone keeps only its last cookie.
   */
  createSession(accountId: number, serial: string, hours: number): NewSession {
    const sessionId = randomSecret();
    const csrfToken = randomSecret();
    const created = this.clock();
    const expires = new Date(created.getTime() + hours * 3600_000);
    this.db.transaction(() => {
      this.sql('DELETE FROM session WHERE expires_at <= ?').run(sqlTime(created));
      this.sql('DELETE FROM session WHERE account_id = ? AND serial_number = ?').run(accountId, serial);
      this.sql(
        'INSERT INTO session (session_digest, csrf_digest, account_id, serial_number, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(digest(sessionId), digest(csrfToken), accountId, serial, sqlTime(created), sqlTime(expires));
    })();
    return { sessionId, csrfToken, maxAgeSeconds: Math.round(hours * 3600) };
  }

  /** The live session of a session id, none when unknown or expired. */
  session(sessionId: string): SessionRow | undefined {
    return this
      .sql('SELECT account_id, serial_number, csrf_digest, expires_at FROM session WHERE session_digest = ? AND expires_at > ?')
      .get(digest(sessionId), this.now()) as SessionRow | undefined;
  }

  // --------------------------------------------------------------- territory

  zone(id: number): Row | undefined {
    return this.sql('SELECT * FROM mission_zone WHERE zone_id = ?').get(id) as Row | undefined;
  }

  /** The zone and every zone below it. */
  subtree(zoneId: number): number[] {
    const rows = this
      .sql(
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
    const all = this
      .sql(`SELECT * FROM mission_zone ${onlyWithCodes ? 'WHERE zone_designation_new_code IS NOT NULL' : ''} ORDER BY zone_type_id, zone_id`)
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

  /**
   * The zone ids an account may use, for checking many rows at once: every
   * zone of the territory when the account is not limited to a zone.
   */
  zoneScope(accountZone: number | null): ReadonlySet<number> {
    if (accountZone !== null) return new Set(this.subtree(accountZone));
    const rows = this.sql('SELECT zone_id FROM mission_zone').all() as { zone_id: number }[];
    return new Set(rows.map((r) => r.zone_id));
  }

  /** Clients whose itinerary lies under `zoneId` (or anywhere when null), within the account's territory. */
  clients(accountZone: number | null, zoneId: number | null): Row[] {
    let zones: number[] | null = null;
    if (zoneId !== null) zones = this.subtree(zoneId);
    if (accountZone !== null) {
      const scope = new Set(this.subtree(accountZone));
      zones = (zones ?? [...scope]).filter((z) => scope.has(z));
    }
    if (zones === null) return this.sql('SELECT * FROM contact ORDER BY contact_id').all() as Row[];
    if (zones.length === 0) return [];
    return this
      .sql(`SELECT * FROM contact WHERE default_route_id IN (SELECT value FROM json_each(?)) ORDER BY contact_id`)
      .all(JSON.stringify(zones)) as Row[];
  }

  clientGroups(): Row[] {
    return this.sql('SELECT * FROM contact_groupe_client ORDER BY groupe_id').all() as Row[];
  }

  priceGroups(): Row[] {
    return this.sql('SELECT * FROM article_groupe_prix ORDER BY article_groupe_prix_id').all() as Row[];
  }

  contact(id: number): Row | undefined {
    return this.sql('SELECT * FROM contact WHERE contact_id = ?').get(id) as Row | undefined;
  }

  /** The itinerary of each stored client among `ids` (null when it has none); absent ids are unknown clients. */
  contactRoutes(ids: readonly number[]): Map<number, number | null> {
    const rows = this.sql(
      'SELECT contact_id, default_route_id FROM contact WHERE contact_id IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(ids)) as { contact_id: number; default_route_id: unknown }[];
    return new Map(rows.map((r) => [r.contact_id, typeof r.default_route_id === 'number' ? r.default_route_id : null]));
  }

  // ------------------------------------------------------- client identifiers

  /** The oldest issue time an unconfirmed id may have and still be used. */
  private issuedIdCutoff(): string {
    return sqlTime(new Date(this.clock().getTime() - this.issuedIdLifetimeMs));
  }

  /**
   * Forgets unconfirmed ids past their lifetime. The highest id ever given
   * stays, so that numbering never goes back and no id is given twice.
   */
  sweepExpiredIds(): number {
    this.lastSweep = this.clock().getTime();
    return this.sql(
      `DELETE FROM issued_id WHERE confirmed_at IS NULL AND issued_at <= ?
         AND server_id < (SELECT max(server_id) FROM issued_id)`,
    ).run(this.issuedIdCutoff()).changes;
  }

  /**
   * Server ids for clients created offline on one device. A local id asked
   * again before its server id was confirmed gets the same answer (and its
   * lifetime starts again).
   */
  issueIds(accountId: number, serial: string, localIds: readonly number[]): Map<number, number> {
    if (this.clock().getTime() - this.lastSweep >= SWEEP_INTERVAL_MS) this.sweepExpiredIds();
    return this.db.transaction(() => {
      const wanted = [...new Set(localIds)];
      const list = JSON.stringify(wanted);
      const now = this.now();
      const pending = this.sql(
        `SELECT local_id, server_id FROM issued_id WHERE account_id = ? AND serial_number = ? AND confirmed_at IS NULL
           AND local_id IN (SELECT value FROM json_each(?))`,
      ).all(accountId, serial, list) as { local_id: number; server_id: number }[];
      const found = new Map(pending.map((r) => [r.local_id, r.server_id]));
      this.sql(
        `UPDATE issued_id SET issued_at = ? WHERE account_id = ? AND serial_number = ? AND confirmed_at IS NULL
           AND local_id IN (SELECT value FROM json_each(?))`,
      ).run(now, accountId, serial, list);

      let next = (
        this.sql(
          'SELECT max(coalesce((SELECT max(contact_id) FROM contact), 0), coalesce((SELECT max(server_id) FROM issued_id), 0)) + 1 AS id',
        ).get() as { id: number }
      ).id;
      const fresh: [number, number][] = [];
      const answer = new Map<number, number>();
      for (const local of wanted) {
        const known = found.get(local);
        if (known !== undefined) {
          answer.set(local, known);
        } else {
          fresh.push([next, local]);
          answer.set(local, next++);
        }
      }
      if (fresh.length > 0) {
        this.sql(
          `INSERT INTO issued_id (server_id, account_id, serial_number, local_id, issued_at)
             SELECT json_extract(value, '$[0]'), ?, ?, json_extract(value, '$[1]'), ? FROM json_each(?)`,
        ).run(accountId, serial, now, JSON.stringify(fresh));
      }
      return answer;
    })();
  }

  /** Marks the account's issued ids among `serverIds` as confirmed; returns how many. */
  confirmIds(accountId: number, serverIds: readonly number[]): number {
    return this.sql(
      `UPDATE issued_id SET confirmed_at = ? WHERE account_id = ? AND confirmed_at IS NULL
         AND server_id IN (SELECT value FROM json_each(?))`,
    ).run(this.now(), accountId, JSON.stringify(serverIds)).changes;
  }

  isIssuedTo(accountId: number, serverId: number): boolean {
    return this.issuedAmong(accountId, [serverId]).has(serverId);
  }

  /** The ids among `serverIds` given to the account and still usable (confirmed, or within their lifetime). */
  issuedAmong(accountId: number, serverIds: readonly number[]): Set<number> {
    const rows = this.sql(
      `SELECT server_id FROM issued_id WHERE account_id = ? AND server_id IN (SELECT value FROM json_each(?))
         AND (confirmed_at IS NOT NULL OR issued_at > ?)`,
    ).all(accountId, JSON.stringify(serverIds), this.issuedIdCutoff()) as { server_id: number }[];
    return new Set(rows.map((r) => r.server_id));
  }

  /**
   * Stores checked client rows whole (insert or replace), as in step with the
   * server, in one transaction through one compiled statement (measured three
   * times faster than one INSERT … SELECT over json_each for 1,000 rows of 55
   * columns); ids of the account still unconfirmed count as confirmed once
   * their client is stored. A photo that a row brings (new client, or a
   * photo changed) becomes the sending account's unless an account has it
   * already.
   */
  saveContacts(rows: readonly Row[], accountId: number | null = null): void {
    if (rows.length === 0) return;
    const upsert = this.sql(insertSql('contact', CONTACT_COLUMNS, 'OR REPLACE'));
    this.db.transaction(() => {
      const now = this.now();
      const before = accountId === null ? new Map<number, unknown>() : this.storedPhotos(rows.map((r) => r.contact_id as number));
      for (const row of rows) upsert.run(pick({ ...row, timestamp: now, sync_id: 1, sync_data: 1 }, CONTACT_COLUMNS));
      if (accountId !== null) {
        this.confirmIds(accountId, rows.map((r) => r.contact_id as number));
        const claim = this.sql('INSERT OR IGNORE INTO photo_owner (photo_name, account_id, claimed_at) VALUES (?, ?, ?)');
        for (const row of rows) {
          const name = uploadedPhotoName(row.contact_photo);
          if (name !== null && before.get(row.contact_id as number) !== row.contact_photo) claim.run(name, accountId, now);
        }
      }
    })();
  }

  /**
   * Checks a send's rows and stores the accepted ones in one transaction, so
   * that what was checked is what gets stored.
   */
  sendContacts(account: Pick<AccountRow, 'account_id' | 'zone_id'>, candidates: readonly ContactCandidate[]): RowsCheck {
    return this.db.transaction(() => {
      const ids = candidateIds(candidates);
      const existing = this.contactRoutes(ids);
      const issued = this.issuedAmong(
        account.account_id,
        ids.filter((id) => !existing.has(id)),
      );
      const check = decideContactRows(candidates, { existing, issued, scope: this.zoneScope(account.zone_id) }, account);
      this.saveContacts([...check.rows.values()], account.account_id);
      return check;
    })();
  }

  private storedPhotos(ids: readonly number[]): Map<number, unknown> {
    const rows = this.sql('SELECT contact_id, contact_photo FROM contact WHERE contact_id IN (SELECT value FROM json_each(?))').all(
      JSON.stringify(ids),
    ) as { contact_id: number; contact_photo: unknown }[];
    return new Map(rows.map((r) => [r.contact_id, r.contact_photo]));
  }

  // ------------------------------------------------------------------ photos

  /** The account whose FTP folder holds the photo of that file name; none when no client brought it. */
  photoOwner(name: string): AccountRow | undefined {
    return this.sql('SELECT a.* FROM photo_owner p JOIN account a ON a.account_id = p.account_id WHERE p.photo_name = ?').get(name) as
      | AccountRow
      | undefined;
  }

  /** Gives a photo to an account unless one has it already; true when it was given. */
  claimPhoto(name: string, accountId: number): boolean {
    return this.sql('INSERT OR IGNORE INTO photo_owner (photo_name, account_id, claimed_at) VALUES (?, ?, ?)').run(name, accountId, this.now()).changes > 0;
  }

  /** File names of the stored clients' photos that no account holds. */
  photosWithoutOwner(): string[] {
    const rows = this.sql("SELECT DISTINCT contact_photo AS photo FROM contact WHERE contact_photo LIKE '%upload/%'").all() as { photo: unknown }[];
    const names = new Set<string>();
    for (const { photo } of rows) {
      const name = uploadedPhotoName(photo);
      if (name !== null) names.add(name);
    }
    const owned = new Set(
      (this.sql('SELECT photo_name FROM photo_owner').all() as { photo_name: string }[]).map((r) => r.photo_name),
    );
    return [...names].filter((n) => !owned.has(n));
  }

  // ------------------------------------------------------------ code counters

  /** Hands out the zone's next client code and advances its counter; none for a zone without prefix. */
  nextClientCode(zoneId: number): string | null {
    return this.db.transaction(() => {
      const zone = this.zone(zoneId);
      const prefix = zone?.zone_designation_new_code;
      if (typeof prefix !== 'string') return null;
      const n = Number(zone?.next_client_code ?? 0) + 1;
      this
        .sql('UPDATE mission_zone SET next_client_code = ?, next_client_code_updated_at = ? WHERE zone_id = ?')
        .run(n, this.now(), zoneId);
      return clientCode(prefix, n);
    })();
  }

  /** Raises the zone's counter to `value` when that is higher; returns the counter. */
  raiseCounter(zoneId: number, value: number | null): number {
    return this.db.transaction(() => {
      const current = Number(this.zone(zoneId)?.next_client_code ?? 0);
      if (value === null || value <= current) return current;
      this
        .sql('UPDATE mission_zone SET next_client_code = ?, next_client_code_updated_at = ? WHERE zone_id = ?')
        .run(value, this.now(), zoneId);
      return value;
    })();
  }
}
