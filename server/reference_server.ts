/**
 * The company's reference server: the web services the phones call (under
 * "/ws/" and "/ws/public/"), the photos read back under "/ws/storage/", the
 * web app itself on the same origin, and the FTP server.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { DEFAULT_DEMO_ACCOUNT, type AccountSettings } from './config';
import { startFtpServer, type FtpOptions, type RunningFtpServer } from './ftp/ftp_server';
import { HttpError } from './http/errors';
import { DEFAULT_CONNECTION_LIMITS, limitConnections, type ConnectionLimits } from './http/connection_limits';
import { withFaults, type FaultSwitches } from './http/faults';
import { serveStorage } from './http/storage';
import { handleWebService, sendJson, sessionCaller, type ServiceContext } from './http/web_services';
import { LoginThrottle, accountKey, addressKey, type LoginGate, type LoginThrottleSettings } from './login_throttle';
import { serveStatic } from './static_files';
import { verifyNothing, verifyPassword } from './store/secrets';
import type { DataStore } from './store/data_store';
import { PostgresStore } from './store/postgres_store';
import { SharedLoginThrottle } from './store/postgres_throttle';
import { SqliteDataStore } from './store/sqlite_data_store';
import { DEFAULT_ISSUED_ID_DAYS, ReferenceStore } from './store/store';

export const DEFAULT_DATA_DIR = path.resolve(__dirname, 'data');
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;
export const DEFAULT_SESSION_HOURS = 24;
/**
 * How long an idle kept-alive connection stays open: well above the longest
 * pause between a phone's requests, so that its next request on a kept
 * connection never meets a closing socket.
 */
export const KEEP_ALIVE_SECONDS = 75;
/** Time to send a request's headers, counted from its first byte (a fresh connection: from its opening). */
export const HEADERS_TIMEOUT_SECONDS = 10;
/** Time for a whole request, body included. */
export const REQUEST_TIMEOUT_SECONDS = 120;
/** Silence allowed in the middle of a request (a body that stops coming). */
export const IDLE_REQUEST_SECONDS = 30;
/** At shutdown, requests under way get this long to finish before their connections are closed. */
export const SHUTDOWN_GRACE_SECONDS = 10;

export interface HttpTimeouts {
  headersSeconds: number;
  requestSeconds: number;
  idleSeconds: number;
}

export interface ReferenceServerOptions {
  /** HTTP port; 0 picks a free port. Default 8080. */
  port?: number;
  host?: string;
  /** Folder of the web export served on the same origin; null or absent: web services only. */
  webRoot?: string | null;
  /** Folder of the store (reference.db); created and seeded on first start. */
  dataDir?: string;
  /** Root of the FTP users' folders (default: <dataDir>/ftp); also the source of "/ws/storage/". */
  ftpRoot?: string;
  /** Starts the FTP server when given. */
  ftp?: FtpOptions | false;
  /** Overrides of the demo representative's account. */
  demoAccount?: Partial<AccountSettings>;
  /** Further accounts to create or update at start. */
  accounts?: readonly AccountSettings[];
  /** Where the server's log lines go (default: the console). */
  log?: (line: string) => void;
  maxBodyBytes?: number;
  /** Lifetime of a login session. */
  sessionHours?: number;
  /** Delays after failed logins, on HTTP and FTP (login_throttle.ts). */
  loginThrottle?: Partial<LoginThrottleSettings>;
  /** Days an id given to a client created offline stays usable unless confirmed or sent. */
  issuedIdDays?: number;
  clock?: () => Date;
  /** Fault switches (tests and demonstrations); may be changed while the server runs. */
  faults?: FaultSwitches;
  /** Time-outs of HTTP requests, in seconds (defaults above). */
  httpTimeouts?: Partial<HttpTimeouts>;
  /** Caps on the HTTP connections held at once (connection_limits.ts). */
  connectionLimits?: Partial<ConnectionLimits>;
  /**
   * Believe the X-Forwarded-Proto header of a TLS proxy in front of the
   * server. Only for a server that nobody reaches except through that proxy.
   */
  trustProxy?: boolean;
  /** At close, how long requests under way may take to finish (default SHUTDOWN_GRACE_SECONDS). */
  shutdownGraceSeconds?: number;
}

/** A PostgreSQL database shared by every instance started on it. */
export interface DatabaseSettings {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections held at once by this instance. */
  poolSize?: number;
  /** A statement running longer is cancelled, in milliseconds. */
  statementTimeoutMs?: number;
  /** Schema to work in; default: the database's search path. */
  schema?: string;
}

export interface SharedServerOptions extends ReferenceServerOptions {
  /** Keep the data in PostgreSQL instead of the data folder's SQLite file. */
  database: DatabaseSettings;
}

export type AnyServerOptions = ReferenceServerOptions & { database?: DatabaseSettings | null };

export interface Health {
  ok: boolean;
  store: DataStore['kind'];
  /** False once the server is shutting down: a load balancer sends it nothing new. */
  accepting: boolean;
}

export interface ReferenceServer<S extends ReferenceStore | PostgresStore = ReferenceStore> {
  url: string;
  port: number;
  /** null when the FTP server is not started. */
  ftpPort: number | null;
  dataDir: string;
  ftpRoot: string;
  /** The SQLite file (its synchronous calls) or the PostgreSQL store. */
  store: S;
  /** The store behind the web services, whichever it is. */
  data: DataStore;
  /** Whether the store answers (what GET /health says). */
  health(): Promise<Health>;
  /** HTTP connections held now, in all or from one client address. */
  httpConnections(address?: string): number;
  close(): Promise<void>;
}

function consoleLog(line: string): void {
  console.log(`[server] ${line}`);
}

/** Splits the request target into a path with single slashes and the query. */
function requestUrl(target: string | undefined): URL {
  const raw = target ?? '/';
  const q = raw.indexOf('?');
  const pathname = (q < 0 ? raw : raw.slice(0, q)).replace(/\/{2,}/g, '/');
  const query = q < 0 ? '' : raw.slice(q);
  return new URL(`http://localhost${pathname.startsWith('/') ? '' : '/'}${pathname}${query}`);
}

const WS = /^\/ws\/(?:public\/)?(.*)$/;

/**
 * A store written before photos had owners: each stored client's photo goes
 * to the one account whose folder holds a file of that name. A name found in
 * several folders, or in none, stays without owner and is not served under its upload path.
 */
async function claimStoredPhotos(store: DataStore, ftpRoot: string, log: (line: string) => void): Promise<void> {
  const accounts = await store.accounts();
  let unclear = 0;
  for (const name of await store.photosWithoutOwner()) {
    const holders = accounts.filter((a) => fs.statSync(path.join(ftpRoot, a.ftp_user, name), { throwIfNoEntry: false })?.isFile());
    if (holders.length === 1) await store.claimPhoto(name, holders[0].account_id);
    else unclear++;
  }
  if (unclear > 0) log(`${unclear} client photos found in no FTP folder or in several: not served under their upload path`);
}

/** Starts the server on the data folder's SQLite file, or on the PostgreSQL database given. */
export function startReferenceServer(options: SharedServerOptions): Promise<ReferenceServer<PostgresStore>>;
export function startReferenceServer(options?: ReferenceServerOptions): Promise<ReferenceServer<ReferenceStore>>;
export function startReferenceServer(options: AnyServerOptions = {}): Promise<ReferenceServer<ReferenceStore | PostgresStore>> {
  return startAnyReferenceServer(options);
}

async function openStore(options: AnyServerOptions, dataDir: string): Promise<{ file: ReferenceStore | PostgresStore; data: DataStore }> {
  if (options.database) {
    const shared = await PostgresStore.open({ ...options.database, clock: options.clock });
    return { file: shared, data: shared };
  }
  const file = ReferenceStore.open(dataDir, options.clock);
  return { file, data: new SqliteDataStore(file) };
}

/** startReferenceServer for a caller that picks the store at run time. */
export async function startAnyReferenceServer(options: AnyServerOptions = {}): Promise<ReferenceServer<ReferenceStore | PostgresStore>> {
  const log = options.log ?? consoleLog;
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const ftpRoot = path.resolve(options.ftpRoot ?? path.join(dataDir, 'ftp'));
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;
  const host = options.host ?? '127.0.0.1';

  const issuedIdDays = options.issuedIdDays ?? DEFAULT_ISSUED_ID_DAYS;
  if (!(issuedIdDays > 0)) throw new Error('The lifetime of issued ids must be a positive number of days');
  const graceSeconds = options.shutdownGraceSeconds ?? SHUTDOWN_GRACE_SECONDS;
  if (!(graceSeconds >= 0)) throw new Error('The shutdown grace must be 0 seconds or more');
  const { file, data: store } = await openStore(options, dataDir);
  store.issuedIdLifetimeMs = issuedIdDays * 24 * 3600_000;
  let httpServer: http.Server | undefined;
  let ftp: RunningFtpServer | undefined;
  try {
    await store.saveAccount({ ...DEFAULT_DEMO_ACCOUNT, ...options.demoAccount });
    for (const account of options.accounts ?? []) await store.saveAccount(account);
    fs.mkdirSync(ftpRoot, { recursive: true });
    for (const account of await store.accounts()) fs.mkdirSync(path.join(ftpRoot, account.ftp_user), { recursive: true });

    if (store.photosNeedOwners) await claimStoredPhotos(store, ftpRoot, log);
    await store.sweepExpiredIds();
    // Instances sharing a database share its failed-login counts; a lone SQLite server keeps them in memory.
    const throttle: LoginGate =
      file instanceof PostgresStore
        ? new SharedLoginThrottle(file, options.loginThrottle, options.clock)
        : new LoginThrottle(options.loginThrottle, options.clock);
    const ctx: ServiceContext = {
      store,
      log,
      sessionHours: options.sessionHours ?? DEFAULT_SESSION_HOURS,
      maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
      throttle,
      trustProxy: options.trustProxy === true,
    };

    let stopping = false;
    const health = async (): Promise<Health> => {
      let ok = true;
      try {
        await store.check();
      } catch {
        ok = false;
      }
      return { ok: ok && !stopping, store: store.kind, accepting: !stopping };
    };

    const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
      let url: URL;
      try {
        url = requestUrl(req.url);
      } catch {
        sendJson(res, 400, { error: 'Bad request path' });
        return;
      }
      if (url.pathname === '/health') {
        const state = await health();
        sendJson(res, state.ok ? 200 : 503, { status: state.ok ? 'ok' : stopping ? 'stopping' : 'unavailable', store: state.store });
        return;
      }
      const ws = WS.exec(url.pathname);
      if (ws) {
        const rest = ws[1].replace(/\/+$/, '');
        if (rest === 'storage' || rest.startsWith('storage/')) {
          try {
            // Photos are the company's: only a signed-in representative reads them.
            await sessionCaller(ctx, req);
            await serveStorage(ftpRoot, store, rest.slice('storage'.length), req, res);
          } catch (error) {
            const status = error instanceof HttpError ? error.status : 500;
            sendJson(res, status, { error: error instanceof HttpError ? error.message : 'Internal server error' });
            if (status === 500) log(`GET storage -> 500 ${String(error)}`);
          }
          return;
        }
        await withFaults(options.faults, req, res, rest, () => handleWebService(ctx, req, res, rest, url));
        return;
      }
      if (url.pathname === '/ws') {
        sendJson(res, 404, { error: 'Unknown web service' });
        return;
      }
      if (!webRoot) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      if (!serveStatic(webRoot, req, res)) {
        res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8', allow: 'GET, HEAD' }).end('Method not allowed');
      }
    };

    // Requests under way, which a shutdown lets finish.
    let inFlight = 0;
    let drained: (() => void) | null = null;
    const server = http.createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
      inFlight++;
      res.on('close', () => {
        inFlight--;
        if (stopping) {
          // A kept-alive connection would otherwise wait for a next request that must not come.
          server.closeIdleConnections();
          if (inFlight === 0) drained?.();
        }
      });
      if (stopping) res.setHeader('connection', 'close');
      handle(req, res).catch((error: unknown) => {
        log(`${req.method} request failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
        else res.destroy();
      });
    });
    server.keepAliveTimeout = KEEP_ALIVE_SECONDS * 1000;
    const timeouts: HttpTimeouts = {
      headersSeconds: HEADERS_TIMEOUT_SECONDS,
      requestSeconds: REQUEST_TIMEOUT_SECONDS,
      idleSeconds: IDLE_REQUEST_SECONDS,
      ...options.httpTimeouts,
    };
    server.headersTimeout = timeouts.headersSeconds * 1000;
    server.requestTimeout = Math.max(timeouts.requestSeconds, timeouts.headersSeconds) * 1000;
    // Inactivity within a request; between requests the keep-alive time applies.
    server.timeout = timeouts.idleSeconds * 1000;
    const gate = limitConnections(server, { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits }, log);
    server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
      const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      if (socket.writable) socket.end(`HTTP/1.1 ${timedOut ? '408 Request Timeout' : '400 Bad Request'}\r\nConnection: close\r\n\r\n`);
      else socket.destroy();
    });
    httpServer = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8080, host, () => {
        server.off('error', reject);
        resolve();
      });
    });

    if (options.ftp) {
      ftp = await startFtpServer({
        ...options.ftp,
        host: options.ftp.host ?? host,
        root: ftpRoot,
        log,
        authenticate: async (user, password, address) => {
          const decision = await throttle.attempt([accountKey('ftp', user), addressKey('ftp', address)]);
          if (!decision.allowed) {
            log(`FTP login held back (${decision.key}, ${decision.retryAfterSeconds} s)`);
            return null;
          }
          const account = await store.accountByFtpUser(user);
          let valid = false;
          try {
            valid = account ? await verifyPassword(password, account.ftp_password_hash) : await verifyNothing(password);
          } finally {
            await decision.done(valid && account !== undefined);
          }
          return account && valid && account.active ? account.ftp_user : null;
        },
      });
    }

    const { port } = server.address() as AddressInfo;
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    const running = ftp;
    return {
      url: `http://${shownHost}:${port}`,
      port,
      ftpPort: running?.port ?? null,
      dataDir,
      ftpRoot,
      store: file,
      data: store,
      health,
      httpConnections: (address) => gate.held(address),
      close: async () => {
        stopping = true;
        // No new connection; requests under way finish (up to the grace), then every connection is closed.
        const closed = new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
        server.closeIdleConnections();
        if (inFlight > 0) {
          let timer: NodeJS.Timeout | undefined;
          await new Promise<void>((resolve) => {
            drained = resolve;
            timer = setTimeout(resolve, graceSeconds * 1000);
          });
          clearTimeout(timer);
        }
        server.closeAllConnections();
        await closed;
        await running?.close();
        await store.close();
      },
    };
  } catch (error) {
    await ftp?.close().catch(() => undefined);
    if (httpServer?.listening) {
      httpServer.closeAllConnections();
      await new Promise((resolve) => httpServer?.close(resolve));
    }
    await store.close();
    throw error;
  }
}
