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
import { withFaults, type FaultSwitches } from './http/faults';
import { serveStorage } from './http/storage';
import { handleWebService, sendJson, sessionCaller, type ServiceContext } from './http/web_services';
import { LoginThrottle, accountKey, addressKey, type LoginThrottleSettings } from './login_throttle';
import { serveStatic } from './static_files';
import { verifyNothing, verifyPassword } from './store/secrets';
import { DEFAULT_ISSUED_ID_DAYS, ReferenceStore } from './store/store';

export const DEFAULT_DATA_DIR = path.resolve(__dirname, 'data');
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;
export const DEFAULT_SESSION_HOURS = 24;
/**
 * How long an idle kept-alive connection stays open, and how long a client
 * may take to send a request's headers: well above the longest request, so
 * that a phone's next request on a kept connection never meets a closing socket.
 */
export const KEEP_ALIVE_SECONDS = 75;
export const HEADERS_TIMEOUT_SECONDS = 80;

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
}

export interface ReferenceServer {
  url: string;
  port: number;
  /** null when the FTP server is not started. */
  ftpPort: number | null;
  dataDir: string;
  ftpRoot: string;
  store: ReferenceStore;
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

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const log = options.log ?? consoleLog;
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const ftpRoot = path.resolve(options.ftpRoot ?? path.join(dataDir, 'ftp'));
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;
  const host = options.host ?? '127.0.0.1';

  const store = ReferenceStore.open(dataDir, options.clock);
  const issuedIdDays = options.issuedIdDays ?? DEFAULT_ISSUED_ID_DAYS;
  if (!(issuedIdDays > 0)) {
    store.close();
    throw new Error('The lifetime of issued ids must be a positive number of days');
  }
  store.issuedIdLifetimeMs = issuedIdDays * 24 * 3600_000;
  let httpServer: http.Server | undefined;
  let ftp: RunningFtpServer | undefined;
  try {
    await store.saveAccount({ ...DEFAULT_DEMO_ACCOUNT, ...options.demoAccount });
    for (const account of options.accounts ?? []) await store.saveAccount(account);
    fs.mkdirSync(ftpRoot, { recursive: true });
    for (const account of store.accounts()) fs.mkdirSync(path.join(ftpRoot, account.ftp_user), { recursive: true });

    store.sweepExpiredIds();
    const throttle = new LoginThrottle(options.loginThrottle, options.clock);
    const ctx: ServiceContext = {
      store,
      log,
      sessionHours: options.sessionHours ?? DEFAULT_SESSION_HOURS,
      maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
      throttle,
    };

    const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
      let url: URL;
      try {
        url = requestUrl(req.url);
      } catch {
        sendJson(res, 400, { error: 'Bad request path' });
        return;
      }
      const ws = WS.exec(url.pathname);
      if (ws) {
        const rest = ws[1].replace(/\/+$/, '');
        if (rest === 'storage' || rest.startsWith('storage/')) {
          try {
            // Photos are the company's: only a signed-in representative reads them.
            sessionCaller(ctx, req);
            serveStorage(ftpRoot, rest.slice('storage'.length), req, res);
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

    const server = http.createServer((req, res) => {
      handle(req, res).catch((error: unknown) => {
        log(`${req.method} request failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
        else res.destroy();
      });
    });
    server.keepAliveTimeout = KEEP_ALIVE_SECONDS * 1000;
    server.headersTimeout = HEADERS_TIMEOUT_SECONDS * 1000;
    server.on('clientError', (_error, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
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
          const decision = throttle.attempt([accountKey('ftp', user), addressKey('ftp', address)]);
          if (!decision.allowed) {
            log(`FTP login held back (${decision.key}, ${decision.retryAfterSeconds} s)`);
            return null;
          }
          const account = store.accountByFtpUser(user);
          let valid = false;
          try {
            valid = account ? await verifyPassword(password, account.ftp_password_hash) : await verifyNothing(password);
          } finally {
            decision.done(valid && account !== undefined);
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
      store,
      close: async () => {
        await running?.close();
        await new Promise<void>((resolve, reject) => {
          server.closeAllConnections();
          server.close((error) => (error ? reject(error) : resolve()));
        });
        store.close();
      },
    };
  } catch (error) {
    await ftp?.close().catch(() => undefined);
    if (httpServer?.listening) {
      httpServer.closeAllConnections();
      await new Promise((resolve) => httpServer?.close(resolve));
    }
    store.close();
    throw error;
  }
}
