/**
 * Copies a SQLite store (the data folder's reference.db) into an empty
 * PostgreSQL database, in one transaction, and checks that every table holds
 * as many rows on both sides before committing:
 *
 *   DATABASE_URL=postgres://… npx tsx server/copy_to_postgres.ts --data server/data
 *
 * Stop the server on the SQLite store first: what it writes during the copy
 * would not be copied. The FTP folders are files: move them to the folder the
 * instances share (--ftp-root) with cp or rsync.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DEFAULT_DATA_DIR } from './reference_server';
import { PostgresStore, raiseIssuedIdSequence, type Query } from './store/postgres_store';
import { STORE_FILE, STORE_VERSION } from './store/store';

/** Tables in an order where nothing refers to a table not yet copied. */
export const COPIED_TABLES = [
  'mission_zone',
  'contact_groupe_client',
  'article_groupe_prix',
  'contact',
  'account',
  'device',
  'blocked_device',
  'session',
  'issued_id',
  'photo_owner',
] as const;

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MOST_PARAMETERS = 60_000;

export interface CopyCount {
  table: string;
  sqlite: number;
  postgres: number;
}

async function copyTable(db: Database.Database, q: Query, table: string): Promise<void> {
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  const perInsert = Math.max(1, Math.floor(MOST_PARAMETERS / columns.length));
  const select = db.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`).raw();
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const values = batch.map((_, r) => `(${columns.map((__, i) => `$${r * columns.length + i + 1}`).join(', ')})`);
    await q(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`, batch.flat());
    batch = [];
  };
  for (const row of select.iterate() as Iterable<unknown[]>) {
    batch.push(row.map((v) => (typeof v === 'bigint' ? Number(v) : v)));
    if (batch.length >= perInsert) await flush();
  }
  await flush();
}

/** Copies the store of `dataDir` into the database; throws, leaving the database as it was, when a count differs. */
export async function copyToPostgres(dataDir: string, url: string, schema?: string): Promise<CopyCount[]> {
  const file = path.join(dataDir, STORE_FILE);
  if (!fs.existsSync(file)) throw new Error(`No store in ${dataDir} (${STORE_FILE} is missing)`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const version = Number(db.pragma('user_version', { simple: true }));
    if (version !== STORE_VERSION) {
      throw new Error(`The store in ${dataDir} has format ${version}, not ${STORE_VERSION}: start this server once on it, then copy it`);
    }
    const store = await PostgresStore.open({ url, schema, seed: false });
    try {
      return await store.transaction(async (q) => {
        for (const table of ['account', 'contact', 'mission_zone']) {
          const n = Number((await q(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
          if (n > 0) throw new Error(`The database already holds data (${n} rows in ${table}): copy into an empty database`);
        }
        for (const table of COPIED_TABLES) await copyTable(db, q, table);
        await q(`SELECT setval(pg_get_serial_sequence('account', 'account_id'), greatest((SELECT coalesce(max(account_id), 0) FROM account), 1))`);
        await raiseIssuedIdSequence(q);
        const counts: CopyCount[] = [];
        for (const table of COPIED_TABLES) {
          const sqlite = (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
          const postgres = Number((await q(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
          counts.push({ table, sqlite, postgres });
        }
        const different = counts.filter((c) => c.sqlite !== c.postgres);
        if (different.length > 0) {
          throw new Error(`Counts differ, nothing copied: ${different.map((c) => `${c.table} ${c.sqlite} ≠ ${c.postgres}`).join(', ')}`);
        }
        return counts;
      });
    } finally {
      await store.close();
    }
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let dataDir = process.env.DATA_DIR ?? DEFAULT_DATA_DIR;
  let url = process.env.DATABASE_URL ?? '';
  for (let i = 0; i < args.length; i++) {
    const [name, inline] = args[i].split(/=(.*)/s, 2);
    const value = () => inline ?? args[++i];
    if (name === '--data') dataDir = value() ?? '';
    else if (name === '--database') url = value() ?? '';
    else if (name === '--help') {
      console.log('Usage: DATABASE_URL=postgres://… npx tsx server/copy_to_postgres.ts [--data <folder>] [--database <url>]');
      return;
    } else throw new Error(`Unknown option ${name} (see --help)`);
  }
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('Give the database as DATABASE_URL (or --database): postgres://…');
  const counts = await copyToPostgres(path.resolve(dataDir), url);
  for (const c of counts) console.log(`${c.table.padEnd(24)} ${String(c.sqlite).padStart(8)} in SQLite ${String(c.postgres).padStart(8)} in PostgreSQL`);
  console.log(`Copied ${counts.reduce((n, c) => n + c.postgres, 0)} rows: every count is equal.`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
