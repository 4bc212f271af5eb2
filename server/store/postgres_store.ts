/**
 * The reference server's store in PostgreSQL: the same tables and behaviour
 * as the SQLite file, shared by every instance started on the same database.
 *
 * Transactions run at READ COMMITTED, PostgreSQL's default, with row locks
 * where a check must still hold when its result is stored: a send locks the
 * stored clients it names (and the issued ids of the new ones) before checking
 * them, so two representatives sending one client wait for each other instead
 * of one overwriting what the other checked. SERIALIZABLE would buy nothing
 * more here (the territory a send is checked against is not written by the
 * web services) and would turn busy moments into retried transactions.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import pg from 'pg';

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
import { candidateIds, decideContactRows, type ContactCandidate, type RowsCheck } from '../http/contact_rows';
import { CONTACT_COLUMNS, MISSION_ZONE_COLUMNS, type Column } from './columns';
import type { DataStore } from './data_store';
import { digest, hashPassword, randomSecret, verifyPassword } from './secrets';
import {
  DEFAULT_ISSUED_ID_DAYS,
  sqlTime,
  uploadedPhotoName,
  type AccountRow,
  type NewSession,
  type Row,
  type SessionRow,
} from './store';

export const MIGRATIONS_DIR = path.join(__dirname, 'postgres');

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 30_000;

/** Expired unconfirmed ids are swept at most this often, by each instance. */
const SWEEP_INTERVAL_MS = 3600_000;
/** Rows of one INSERT: PostgreSQL takes at most 65,535 parameters, and a client has 55 columns. */
const ROWS_PER_INSERT = 1000;
/** Any fixed number: the lock that lets one starting instance at a time bring the schema up to date. */
const MIGRATION_LOCK = 7_240_113;
/** Held while an account is written: its e-mail and its FTP user are each unique, and an upsert guards only one of them. */
const ACCOUNT_LOCK = 7_240_114;

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections held at once by this instance. */
  poolSize?: number;
  /** A statement running longer is cancelled (its request fails with 500). */
  statementTimeoutMs?: number;
  /** Schema to work in (tests give each server one of its own); default: the database's search path. */
  schema?: string;
  clock?: () => Date;
  /** The migration files (tests point it at a folder with a newer one). */
  migrationsDir?: string;
  /** Fill a new database with the demo data (default); the copy from SQLite brings its own. */
  seed?: boolean;
}

export interface Migration {
  version: number;
  file: string;
}

/** The versioned schema files "0001_<what>.sql", in order. */
export function migrations(dir: string = MIGRATIONS_DIR): Migration[] {
  return fs
    .readdirSync(dir)
    .flatMap((file) => {
      const found = /^(\d{4})_[a-z0-9_]+\.sql$/.exec(file);
      return found ? [{ version: Number(found[1]), file: path.join(dir, file) }] : [];
    })
    .sort((a, b) => a.version - b.version);
}

/** A schema name the server may create and quote: letters, digits and "_". */
export function checkSchemaName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Invalid schema name "${name}": lowercase letters, digits and "_"`);
  return name;
}

const INT8_OID = 20;

/** bigint columns come back as numbers: every stored id and count is a safe integer. */
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

function pick(row: Row, list: readonly Column[]): unknown[] {
  return list.map((c) => row[c.name] ?? null);
}

/** INSERT of `count` rows of `list`'s columns with numbered parameters. */
function insertSql(table: string, list: readonly Column[], count: number, tail = ''): string {
  const names = list.map((c) => c.name);
  const rows: string[] = [];
  for (let r = 0; r < count; r++) rows.push(`(${names.map((_, i) => `$${r * names.length + i + 1}`).join(', ')})`);
  return `INSERT INTO ${table} (${names.join(', ')}) VALUES ${rows.join(', ')} ${tail}`;
}

const CONTACT_UPSERT_TAIL = `ON CONFLICT (contact_id) DO UPDATE SET ${CONTACT_COLUMNS.filter((c) => c.name !== 'contact_id')
  .map((c) => `${c.name} = EXCLUDED.${c.name}`)
  .join(', ')}`;

export type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

export class PostgresStore implements DataStore {
  readonly kind = 'postgres';
  readonly photosNeedOwners = false;
  issuedIdLifetimeMs = DEFAULT_ISSUED_ID_DAYS * 24 * 3600_000;
  private lastSweep = 0;

  private constructor(
    readonly pool: pg.Pool,
    private readonly clock: () => Date,
  ) {}

  /** Connects, brings the schema up to date (seeding the demo data into a new one) and returns the store. */
  static async open(options: PostgresOptions): Promise<PostgresStore> {
    const schema = options.schema === undefined ? undefined : checkSchemaName(options.schema);
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      statement_timeout: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
      options: schema ? `-c search_path=${schema}` : undefined,
      types: TYPES,
    });
    // An idle connection the database drops must not bring the process down.
    pool.on('error', () => undefined);
    const store = new PostgresStore(pool, options.clock ?? (() => new Date()));
    try {
      await store.migrate(options.migrationsDir ?? MIGRATIONS_DIR, schema, options.seed !== false);
      return store;
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async check(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  private now(): string {
    return sqlTime(this.clock());
  }

  private query: Query = (text, values) => this.pool.query(text, values);

  /** Runs `work` in a transaction, again when the database broke a deadlock by cancelling it. */
  async transaction<T>(work: (query: Query) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work((text, values) => client.query(text, values));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        if (attempt < 3 && isRetryable(error)) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  /**
   * Applies the migration files newer than the database's version, all in one
   * transaction, one starting instance at a time; refuses a database that a
   * newer server wrote.
   */
  private async migrate(dir: string, schema: string | undefined, seed: boolean): Promise<void> {
    const files = migrations(dir);
    const latest = files.length > 0 ? files[files.length - 1].version : 0;
    await this.transaction(async (q) => {
      await q('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      if (schema) await q(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await q('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL, applied_at TEXT NOT NULL)');
      const current = Number((await q('SELECT coalesce(max(version), 0) AS v FROM schema_version')).rows[0].v);
      if (current > latest) {
        throw new Error(`The database was written by a newer server (schema version ${current}, this server knows up to ${latest})`);
      }
      for (const m of files) {
        if (m.version <= current) continue;
        await q(fs.readFileSync(m.file, 'utf8'));
        await q('INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)', [m.version, this.now()]);
      }
      if (current === 0 && seed) await this.seed(q);
    });
  }

  private async seed(q: Query): Promise<void> {
    const stamp = this.now();
    const counters = demoCounters();
    for (const z of DEMO_ZONES) {
      const row = {
        ...z,
        entreprise_id: DEMO_ENTREPRISE_ID,
        depot_id: z.zone_type_id === 3 ? 1 : null,
        next_client_code: counters.get(z.zone_id) ?? 0,
        next_client_code_updated_at: stamp,
      };
      await q(insertSql('mission_zone', MISSION_ZONE_COLUMNS, 1), pick(row, MISSION_ZONE_COLUMNS));
    }
    for (const [groupe_id, groupe_designation, groupe_codification] of DEMO_CLIENT_GROUPS) {
      await q('INSERT INTO contact_groupe_client (groupe_id, entreprise_id, groupe_designation, groupe_codification) VALUES ($1, $2, $3, $4)', [
        groupe_id,
        DEMO_ENTREPRISE_ID,
        groupe_designation,
        groupe_codification,
      ]);
    }
    for (const [id, designation, percentage] of DEMO_PRICE_GROUPS) {
      await q(
        'INSERT INTO article_groupe_prix (article_groupe_prix_id, entreprise_id, article_groupe_prix_designation, article_groupe_prix_pourcentage) VALUES ($1, $2, $3, $4)',
        [id, DEMO_ENTREPRISE_ID, designation, percentage],
      );
    }
    const clients = demoClients(stamp);
    await q(insertSql('contact', CONTACT_COLUMNS, clients.length), clients.flatMap((row) => pick(row, CONTACT_COLUMNS)));
    await raiseIssuedIdSequence(q);
  }

  // ---------------------------------------------------------------- accounts

  async saveAccount(settings: AccountSettings): Promise<void> {
    checkAccount(settings);
    if (settings.zoneId !== null && !(await this.zone(settings.zoneId))) {
      throw new Error(`Account ${settings.email}: zone ${settings.zoneId} does not exist`);
    }
    const existing = await this.accountByEmail(settings.email);
    const passwordHash =
      existing && (await verifyPassword(settings.password, existing.password_hash)) ? existing.password_hash : await hashPassword(settings.password);
    const ftpHash =
      existing && (await verifyPassword(settings.ftpPassword, existing.ftp_password_hash))
        ? existing.ftp_password_hash
        : await hashPassword(settings.ftpPassword);
    const email = settings.email.trim();
    const other = await this.accountByFtpUser(settings.ftpUser);
    if (other && other.email.toLowerCase() !== email.toLowerCase()) {
      throw new Error(`FTP user ${settings.ftpUser} already belongs to another account`);
    }
    // Two instances starting at once both bring the account in line: one after the other, the second
    // one's insert becomes an update.
    await this.transaction(async (q) => {
      await q('SELECT pg_advisory_xact_lock($1)', [ACCOUNT_LOCK]);
      await q(
        `INSERT INTO account (email, password_hash, active, contact_id, zone_id, ftp_user, ftp_password_hash)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT ((lower(email))) DO UPDATE SET email = EXCLUDED.email, password_hash = EXCLUDED.password_hash,
           active = EXCLUDED.active, contact_id = EXCLUDED.contact_id, zone_id = EXCLUDED.zone_id,
           ftp_user = EXCLUDED.ftp_user, ftp_password_hash = EXCLUDED.ftp_password_hash`,
        [email, passwordHash, settings.active === false ? 0 : 1, settings.contactId, settings.zoneId, settings.ftpUser, ftpHash],
      );
    });
  }

  async accountByEmail(email: string): Promise<AccountRow | undefined> {
    return (await this.query('SELECT * FROM account WHERE lower(email) = lower($1)', [email.trim()])).rows[0] as AccountRow | undefined;
  }

  async accountByFtpUser(user: string): Promise<AccountRow | undefined> {
    return (await this.query('SELECT * FROM account WHERE ftp_user = $1', [user])).rows[0] as AccountRow | undefined;
  }

  async accountById(id: number): Promise<AccountRow | undefined> {
    return (await this.query('SELECT * FROM account WHERE account_id = $1', [id])).rows[0] as AccountRow | undefined;
  }

  async accounts(): Promise<AccountRow[]> {
    return (await this.query('SELECT * FROM account ORDER BY account_id')).rows as AccountRow[];
  }

  async setAccountActive(email: string, active: boolean): Promise<void> {
    await this.query('UPDATE account SET active = $1 WHERE lower(email) = lower($2)', [active ? 1 : 0, email.trim()]);
  }

  // ----------------------------------------------------------------- devices

  async isDeviceBlocked(serial: string): Promise<boolean> {
    return (await this.query('SELECT 1 FROM blocked_device WHERE serial_number = $1', [serial])).rowCount !== 0;
  }

  async blockDevice(serial: string, reason: string | null = null): Promise<void> {
    await this.query(
      'INSERT INTO blocked_device (serial_number, reason) VALUES ($1, $2) ON CONFLICT (serial_number) DO UPDATE SET reason = EXCLUDED.reason',
      [serial, reason],
    );
  }

  async deviceStatus(accountId: number, serial: string): Promise<'new' | 'active' | 'inactive'> {
    const row = (await this.query('SELECT active FROM device WHERE account_id = $1 AND serial_number = $2', [accountId, serial])).rows[0] as
      | { active: number }
      | undefined;
    if (!row) return 'new';
    return row.active ? 'active' : 'inactive';
  }

  async recordDevice(accountId: number, serial: string, appName: string, version: string): Promise<void> {
    const now = this.now();
    await this.query(
      `INSERT INTO device (account_id, serial_number, active, app_name, version, first_seen, last_seen)
       VALUES ($1, $2, 1, $3, $4, $5, $5)
       ON CONFLICT (account_id, serial_number) DO UPDATE SET app_name = EXCLUDED.app_name,
         version = EXCLUDED.version, last_seen = EXCLUDED.last_seen`,
      [accountId, serial, appName, version, now],
    );
  }

  async setDeviceActive(accountId: number, serial: string, active: boolean): Promise<void> {
    await this.query('UPDATE device SET active = $1 WHERE account_id = $2 AND serial_number = $3', [active ? 1 : 0, accountId, serial]);
  }

  // ---------------------------------------------------------------- sessions

  async createSession(accountId: number, serial: string, hours: number): Promise<NewSession> {
    const sessionId = randomSecret();
    const csrfToken = randomSecret();
    const created = this.clock();
    const expires = new Date(created.getTime() + hours * 3600_000);
    await this.transaction(async (q) => {
      await q('DELETE FROM session WHERE expires_at <= $1', [sqlTime(created)]);
      await q('DELETE FROM session WHERE account_id = $1 AND serial_number = $2', [accountId, serial]);
      await q(
        'INSERT INTO session (session_digest, csrf_digest, account_id, serial_number, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [digest(sessionId), digest(csrfToken), accountId, serial, sqlTime(created), sqlTime(expires)],
      );
    });
    return { sessionId, csrfToken, maxAgeSeconds: Math.round(hours * 3600) };
  }

  async session(sessionId: string): Promise<SessionRow | undefined> {
    return (
      await this.query(
        'SELECT account_id, serial_number, csrf_digest, expires_at FROM session WHERE session_digest = $1 AND expires_at > $2',
        [digest(sessionId), this.now()],
      )
    ).rows[0] as SessionRow | undefined;
  }

  // --------------------------------------------------------------- territory

  async zone(id: number): Promise<Row | undefined> {
    return (await this.query('SELECT * FROM mission_zone WHERE zone_id = $1', [id])).rows[0] as Row | undefined;
  }

  private async subtree(zoneId: number, q: Query = this.query): Promise<number[]> {
    const rows = (
      await q(
        `WITH RECURSIVE below(id) AS (
           SELECT zone_id FROM mission_zone WHERE zone_id = $1
           UNION SELECT z.zone_id FROM mission_zone z JOIN below ON z.parent_zone_id = below.id)
         SELECT id FROM below`,
        [zoneId],
      )
    ).rows as { id: number }[];
    return rows.map((r) => r.id);
  }

  private async ancestors(zoneId: number): Promise<number[]> {
    const out: number[] = [];
    let current = await this.zone(zoneId);
    while (current && current.parent_zone_id !== null && out.length < 16) {
      const parent = Number(current.parent_zone_id);
      if (out.includes(parent) || parent === zoneId) break;
      out.push(parent);
      current = await this.zone(parent);
    }
    return out;
  }

  async zonesFor(accountZone: number | null, onlyWithCodes = false): Promise<Row[]> {
    const all = (
      await this.query(`SELECT * FROM mission_zone ${onlyWithCodes ? 'WHERE zone_designation_new_code IS NOT NULL' : ''} ORDER BY zone_type_id, zone_id`)
    ).rows as Row[];
    if (accountZone === null) return all;
    const visible = new Set([...(await this.subtree(accountZone)), ...(await this.ancestors(accountZone))]);
    return all.filter((z) => visible.has(Number(z.zone_id)));
  }

  async inScope(accountZone: number | null, zoneId: number): Promise<boolean> {
    if (!(await this.zone(zoneId))) return false;
    return accountZone === null || (await this.subtree(accountZone)).includes(zoneId);
  }

  private async zoneScope(accountZone: number | null, q: Query): Promise<ReadonlySet<number>> {
    if (accountZone !== null) return new Set(await this.subtree(accountZone, q));
    const rows = (await q('SELECT zone_id FROM mission_zone')).rows as { zone_id: number }[];
    return new Set(rows.map((r) => r.zone_id));
  }

  async clients(accountZone: number | null, zoneId: number | null): Promise<Row[]> {
    let zones: number[] | null = null;
    if (zoneId !== null) zones = await this.subtree(zoneId);
    if (accountZone !== null) {
      const scope = new Set(await this.subtree(accountZone));
      zones = (zones ?? [...scope]).filter((z) => scope.has(z));
    }
    if (zones === null) return (await this.query('SELECT * FROM contact ORDER BY contact_id')).rows as Row[];
    if (zones.length === 0) return [];
    return (await this.query('SELECT * FROM contact WHERE default_route_id = ANY($1::bigint[]) ORDER BY contact_id', [zones])).rows as Row[];
  }

  async clientGroups(): Promise<Row[]> {
    return (await this.query('SELECT * FROM contact_groupe_client ORDER BY groupe_id')).rows as Row[];
  }

  async priceGroups(): Promise<Row[]> {
    return (await this.query('SELECT * FROM article_groupe_prix ORDER BY article_groupe_prix_id')).rows as Row[];
  }

  async contact(id: number): Promise<Row | undefined> {
    return (await this.query('SELECT * FROM contact WHERE contact_id = $1', [id])).rows[0] as Row | undefined;
  }

  // ------------------------------------------------------- client identifiers

  private issuedIdCutoff(): string {
    return sqlTime(new Date(this.clock().getTime() - this.issuedIdLifetimeMs));
  }

  /** Forgets unconfirmed ids past their lifetime; the sequence never goes back, so none is given twice. */
  async sweepExpiredIds(): Promise<number> {
    this.lastSweep = this.clock().getTime();
    return (await this.query('DELETE FROM issued_id WHERE confirmed_at IS NULL AND issued_at <= $1', [this.issuedIdCutoff()])).rowCount ?? 0;
  }

  /**
   * Server ids for clients created offline on one device, from the database's
   * sequence. A local id asked again before its server id was confirmed gets
   * the same answer and its lifetime starts again: one statement, so that two
   * instances answering the same device at once agree.
   */
  async issueIds(accountId: number, serial: string, localIds: readonly number[]): Promise<Map<number, number>> {
    if (this.clock().getTime() - this.lastSweep >= SWEEP_INTERVAL_MS) await this.sweepExpiredIds();
    const wanted = [...new Set(localIds)];
    const answer = new Map<number, number>();
    if (wanted.length === 0) return answer;
    const rows = (
      await this.query(
        `INSERT INTO issued_id (server_id, account_id, serial_number, local_id, issued_at)
           SELECT nextval('issued_id_seq'), $1, $2, local, $3 FROM unnest($4::bigint[]) AS local
         ON CONFLICT (account_id, serial_number, local_id) WHERE confirmed_at IS NULL
           DO UPDATE SET issued_at = EXCLUDED.issued_at
         RETURNING local_id, server_id`,
        [accountId, serial, this.now(), wanted],
      )
    ).rows as { local_id: number; server_id: number }[];
    const found = new Map(rows.map((r) => [r.local_id, r.server_id]));
    for (const local of wanted) {
      const server = found.get(local);
      if (server !== undefined) answer.set(local, server);
    }
    return answer;
  }

  async confirmIds(accountId: number, serverIds: readonly number[], q: Query = this.query): Promise<number> {
    if (serverIds.length === 0) return 0;
    return (
      (
        await q('UPDATE issued_id SET confirmed_at = $1 WHERE account_id = $2 AND confirmed_at IS NULL AND server_id = ANY($3::bigint[])', [
          this.now(),
          accountId,
          [...serverIds],
        ])
      ).rowCount ?? 0
    );
  }

  async sendContacts(account: Pick<AccountRow, 'account_id' | 'zone_id'>, candidates: readonly ContactCandidate[]): Promise<RowsCheck> {
    const ids = candidateIds(candidates).sort((a, b) => a - b);
    return this.transaction(async (q) => {
      // Locked in id order, so that two sends of overlapping clients cannot wait for each other in a circle.
      const stored = (
        await q('SELECT contact_id, default_route_id, contact_photo FROM contact WHERE contact_id = ANY($1::bigint[]) ORDER BY contact_id FOR UPDATE', [
          ids,
        ])
      ).rows as { contact_id: number; default_route_id: number | null; contact_photo: unknown }[];
      const existing = new Map(stored.map((r) => [r.contact_id, typeof r.default_route_id === 'number' ? r.default_route_id : null]));
      const before = new Map(stored.map((r) => [r.contact_id, r.contact_photo]));
      // A new client's issued id is locked too: the same new client sent twice at once is stored by one send, then updated by the other.
      const fresh = ids.filter((id) => !existing.has(id));
      const issued = new Set(
        fresh.length === 0
          ? []
          : (
              (
                await q(
                  `SELECT server_id FROM issued_id WHERE account_id = $1 AND server_id = ANY($2::bigint[])
                     AND (confirmed_at IS NOT NULL OR issued_at > $3) ORDER BY server_id FOR UPDATE`,
                  [account.account_id, fresh, this.issuedIdCutoff()],
                )
              ).rows as { server_id: number }[]
            ).map((r) => r.server_id),
      );
      const check = decideContactRows(candidates, { existing, issued, scope: await this.zoneScope(account.zone_id, q) }, account);
      const rows = [...check.rows.values()].sort((a, b) => (a.contact_id as number) - (b.contact_id as number));
      if (rows.length === 0) return check;
      const now = this.now();
      for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
        const part = rows.slice(start, start + ROWS_PER_INSERT);
        await q(
          insertSql('contact', CONTACT_COLUMNS, part.length, CONTACT_UPSERT_TAIL),
          part.flatMap((row) => pick({ ...row, timestamp: now, sync_id: 1, sync_data: 1 }, CONTACT_COLUMNS)),
        );
      }
      await this.confirmIds(account.account_id, rows.map((r) => r.contact_id as number), q);
      const claims = rows.flatMap((row) => {
        const name = uploadedPhotoName(row.contact_photo);
        return name !== null && before.get(row.contact_id as number) !== row.contact_photo ? [name] : [];
      });
      if (claims.length > 0) {
        await q(
          `INSERT INTO photo_owner (photo_name, account_id, claimed_at) SELECT DISTINCT name, $1::bigint, $2 FROM unnest($3::text[]) AS name
           ON CONFLICT (photo_name) DO NOTHING`,
          [account.account_id, now, claims],
        );
      }
      return check;
    });
  }

  // ------------------------------------------------------------------ photos

  async photoOwner(name: string): Promise<AccountRow | undefined> {
    return (await this.query('SELECT a.* FROM photo_owner p JOIN account a ON a.account_id = p.account_id WHERE p.photo_name = $1', [name]))
      .rows[0] as AccountRow | undefined;
  }

  async claimPhoto(name: string, accountId: number): Promise<boolean> {
    const result = await this.query(
      'INSERT INTO photo_owner (photo_name, account_id, claimed_at) VALUES ($1, $2, $3) ON CONFLICT (photo_name) DO NOTHING',
      [name, accountId, this.now()],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async photosWithoutOwner(): Promise<string[]> {
    const rows = (await this.query("SELECT DISTINCT contact_photo AS photo FROM contact WHERE contact_photo LIKE '%upload/%'")).rows as { photo: unknown }[];
    const names = new Set<string>();
    for (const { photo } of rows) {
      const name = uploadedPhotoName(photo);
      if (name !== null) names.add(name);
    }
    const owned = new Set(((await this.query('SELECT photo_name FROM photo_owner')).rows as { photo_name: string }[]).map((r) => r.photo_name));
    return [...names].filter((n) => !owned.has(n));
  }

  // ------------------------------------------------------------ code counters

  async nextClientCode(zoneId: number): Promise<string | null> {
    const row = (
      await this.query(
        `UPDATE mission_zone SET next_client_code = next_client_code + 1, next_client_code_updated_at = $2
           WHERE zone_id = $1 AND zone_designation_new_code IS NOT NULL
         RETURNING next_client_code, zone_designation_new_code`,
        [zoneId, this.now()],
      )
    ).rows[0] as { next_client_code: number; zone_designation_new_code: string } | undefined;
    return row ? clientCode(row.zone_designation_new_code, row.next_client_code) : null;
  }

  async raiseCounter(zoneId: number, value: number | null): Promise<number> {
    if (value !== null) {
      const raised = (
        await this.query(
          'UPDATE mission_zone SET next_client_code = $2, next_client_code_updated_at = $3 WHERE zone_id = $1 AND next_client_code < $2 RETURNING next_client_code',
          [zoneId, value, this.now()],
        )
      ).rows[0] as { next_client_code: number } | undefined;
      if (raised) return raised.next_client_code;
    }
    return Number((await this.zone(zoneId))?.next_client_code ?? 0);
  }
}

/** Moves the issued-id sequence past every client id and every id already given. */
export async function raiseIssuedIdSequence(q: Query): Promise<void> {
  await q(
    `SELECT setval('issued_id_seq', greatest(
       (SELECT coalesce(max(contact_id), 0) FROM contact),
       (SELECT coalesce(max(server_id), 0) FROM issued_id),
       (SELECT last_value FROM issued_id_seq), 1))`,
  );
}
