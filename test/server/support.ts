/** Helpers of the reference server tests: a server on a free port, raw HTTP, the phones' form encoding. */
import * as http from 'node:http';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import type { AccountSettings } from '../../server/config';
import {
  startAnyReferenceServer,
  startReferenceServer,
  type DatabaseSettings,
  type ReferenceServer,
  type ReferenceServerOptions,
} from '../../server/reference_server';
import { PostgresStore } from '../../server/store/postgres_store';
import { STORE_FILE, type ReferenceStore } from '../../server/store/store';
import { SECRET_MARK } from '../helpers/secrets';
import { removeTempDirs, tempDir } from '../helpers/temp_dirs';

/**
 * The blank, "&", "#" and "+" in the password have a meaning of their own in a query string or
 * form, so a login succeeds only when both sides escape and decode them properly.
 */
export const DEMO: AccountSettings = {
  email: 'rep.test@demo.dz',
  password: `${SECRET_MARK}pass&#+ word`,
  contactId: 85,
  zoneId: null,
  ftpUser: 'rep12',
  ftpPassword: `${SECRET_MARK}ftp`,
};

export interface TestServer extends ReferenceServer {
  logLines: string[];
}

/** A server of the server tests: on SQLite, or on PostgreSQL in their PostgreSQL pass. */
export interface StoreServer extends ReferenceServer<ReferenceStore | PostgresStore> {
  logLines: string[];
}

/**
 * The database the server tests run on instead of SQLite files ("npm run
 * test:server:postgres" sets it from DATABASE_URL); absent: SQLite.
 */
export const TEST_DATABASE_URL = process.env.SERVER_TEST_STORE === 'postgres' ? (process.env.DATABASE_URL ?? null) : null;
if (process.env.SERVER_TEST_STORE === 'postgres' && !TEST_DATABASE_URL) throw new Error('SERVER_TEST_STORE=postgres needs DATABASE_URL');

/** On PostgreSQL, each data folder stands for a schema of its own, so that a server started again on it finds its data. */
const schemas = new Map<string, string>();

// Kept for the tests that end on it beside the server's own helpers.
export { removeTempDirs };

/** The database settings that servers started on `dataDir` share; null on SQLite. */
export function databaseFor(dataDir: string): DatabaseSettings | null {
  if (!TEST_DATABASE_URL) return null;
  let schema = schemas.get(dataDir);
  if (!schema) {
    schema = `test_${process.pid}_${schemas.size}_${Math.floor(Math.random() * 1e9)}`;
    schemas.set(dataDir, schema);
  }
  return { url: TEST_DATABASE_URL, schema, poolSize: 4 };
}

/** Removes the folders and, on PostgreSQL, the schemas the tests made. */
export async function removeTestStores(): Promise<void> {
  removeTempDirs();
  if (!TEST_DATABASE_URL || schemas.size === 0) return;
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    for (const schema of schemas.values()) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    schemas.clear();
  } finally {
    await client.end();
  }
}

/** A reference server on the SQLite store, for the app's tests. */
export async function startTestServer(options: ReferenceServerOptions = {}): Promise<TestServer> {
  const logLines: string[] = [];
  const server = await startReferenceServer({
    port: 0,
    dataDir: options.dataDir ?? tempDir('refsrv-'),
    webRoot: null,
    demoAccount: DEMO,
    log: (line) => logLines.push(line),
    ...options,
  });
  return Object.assign(server, { logLines });
}

/** A reference server on the store under test: servers started on the same data folder share one store. */
export async function startStoreServer(options: ReferenceServerOptions = {}): Promise<StoreServer> {
  const logLines: string[] = [];
  const dataDir = options.dataDir ?? tempDir('refsrv-');
  const server = await startAnyReferenceServer({
    port: 0,
    webRoot: null,
    demoAccount: DEMO,
    log: (line) => logLines.push(line),
    database: databaseFor(dataDir),
    ...options,
    dataDir,
  });
  return Object.assign(server, { logLines });
}

/** Every row of the tables, read from the store's own file or database. */
export async function tableRows(server: StoreServer, tables: readonly string[]): Promise<unknown[][]> {
  if (server.store instanceof PostgresStore) {
    const out: unknown[][] = [];
    for (const table of tables) out.push((await server.store.pool.query(`SELECT * FROM ${table}`)).rows);
    return out;
  }
  const db = new Database(path.join(server.dataDir, STORE_FILE), { readonly: true });
  try {
    return tables.map((table) => db.prepare(`SELECT * FROM ${table}`).all());
  } finally {
    db.close();
  }
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  // The parsed reply, read freely by the assertions.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/**
 * Resolves for every HTTP status, so refusals can be asserted, and rejects on connection or stream
 * errors. The target goes out as written, without URL normalisation, which keeps doubled slashes
 * intact.
 */
export function request(
  base: string,
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: target, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Joined before decoding, because a multi-byte UTF-8 character may be split between two
          // chunks.
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            // An empty or non-JSON body leaves json undefined; the raw text stays available.
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/** Form fields written as the phones write them: a null value is the bare name. */
export type Fields = readonly (readonly [string, string | number | null])[];

/**
 * For example, [['a', 'x y'], ['b', null], ['c', '']] becomes "a=x%20y&b&c=": null and the empty
 * string stay distinguishable.
 */
export function encodeForm(fields: Fields): string {
  return fields
    .map(([name, value]) => (value === null ? encodeURIComponent(name) : `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`))
    .join('&');
}

export interface Session {
  token: string;
  /** The stored form of the two cookies, "A=1;B=2". */
  cookie: string;
  setCookies: string[];
  reply: Reply;
}

/**
 * Entries of query replace the defaults of the same name. The prefix must end with a slash, unlike
 * the one given to post.
 */
export function loginPath(prefix: string, query: Record<string, string>): string {
  const q = Object.entries({ motif: '4', serial_number: 'SN-1', app_name: 'App Points Clients', version: '1.0.0', ...query })
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${prefix}authentificate?${q}`;
}

/**
 * Does not check the status: after a refused login the token may be undefined, and the caller
 * looks at reply.
 */
export async function login(
  server: { url: string },
  account: { email: string; password: string } = DEMO,
  serial = 'SN-1',
  prefix = '/ws/public/',
): Promise<Session> {
  const reply = await request(server.url, loginPath(prefix, { email: account.email, password: account.password, serial_number: serial }));
  const setCookies = (reply.headers['set-cookie'] ?? []) as string[];
  // Keeps the name and value of the first two cookies, dropping attributes: "A=1; Path=/" becomes
  // "A=1".
  const cookie = setCookies
    .slice(0, 2)
    .map((c) => c.split(';')[0])
    .join(';');
  return { token: reply.json?._token, cookie, setCookies, reply };
}

/**
 * A null session, or one without a cookie, sends no cookie header at all.
 */
export function post(
  server: { url: string },
  endpoint: string,
  fields: Fields,
  session: { cookie?: string } | null,
  prefix = '/ws/public',
): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (session?.cookie) headers.cookie = session.cookie;
  return request(server.url, `${prefix}${endpoint}`, { method: 'POST', headers, body: encodeForm(fields) });
}

/** POST with the session's token as the first field, as every request of the phones. */
export function call(server: { url: string }, session: Session, endpoint: string, fields: Fields = [], prefix = '/ws/public'): Promise<Reply> {
  return post(server, endpoint, [['_token', session.token], ...fields], session, prefix);
}

/**
 * Keys are positions, so duplicates survive: [41, 42, 41] becomes {"0":41,"1":42,"2":41}.
 */
export function idsField(ids: readonly number[]): string {
  return JSON.stringify(Object.fromEntries(ids.map((id, i) => [String(i), id])));
}

/** Resolves once `check` holds, looking again every few milliseconds; fails after a few seconds of never. */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Never happened: ${what}`);
}
