/**
 * The company's FTP server: each representative logs in with the account's FTP
 * user and lands in a folder of their own under the FTP root, where photos go
 * (and error reports, in the sub-folder "mobile_logs"). Passive mode only:
 * PORT and EPRT, which would have the server connect to any address and port
 * the client names, are refused with 502.
 *
 * With a certificate it offers FTP over TLS (`AUTH TLS`, then `PBSZ 0` and
 * `PROT P` for encrypted data connections), and can require it: then USER
 * and PASS are refused (530) until the control connection is encrypted, so
 * no client logs in over plain FTP.
 */
import { execFileSync } from 'node:child_process';
import * as crypto from 'node:crypto';
import { X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { AddressInfo, Server, Socket } from 'node:net';
import * as path from 'node:path';

import { FileSystem, FtpSrv, type FtpConnection } from 'ftp-srv';

export interface FtpOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Address announced in passive replies (default: the host, or 127.0.0.1 when listening on every address). */
  pasvAddress?: string;
  /** Range of passive data ports. */
  pasvMin?: number;
  pasvMax?: number;
  /** FTP over TLS: the server's certificate and key (PEM), and whether plain FTP logins are refused. */
  tls?: FtpTlsOptions;
}

export interface FtpTlsOptions {
  cert: string;
  key: string;
  required?: boolean;
}

/** The reply to USER or PASS on a plain control connection when TLS is required. */
export const TLS_REQUIRED_REPLY = 'TLS required: send AUTH TLS first';

export interface FtpServerSetup extends FtpOptions {
  root: string;
  /** The folder name (under root) for valid credentials, null otherwise; `address` is the client's. */
  authenticate(user: string, password: string, address: string | undefined): Promise<string | null>;
  log(line: string): void;
}

export interface RunningFtpServer {
  port: number;
  close(): Promise<void>;
}

/**
 * The certificate of the demo: a self-signed one made with openssl in `dir`
 * at the first start and kept afterwards (the key readable by its owner
 * only), so that the fingerprint the phones trust stays the same.
 */
export function demoCertificate(dir: string): FtpTlsOptions & { fingerprint: string } {
  const certFile = path.join(dir, 'ftp-tls.crt');
  const keyFile = path.join(dir, 'ftp-tls.key');
  if (!fs.existsSync(certFile) || !fs.existsSync(keyFile)) {
    fs.mkdirSync(dir, { recursive: true });
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '825', '-subj', '/CN=localhost', '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
      { stdio: 'ignore' },
    );
    fs.chmodSync(keyFile, 0o600);
  }
  return certificateFiles(certFile, keyFile);
}

/** A certificate and key given as PEM files, with the certificate's SHA-256 fingerprint. */
export function certificateFiles(certFile: string, keyFile: string): FtpTlsOptions & { fingerprint: string } {
  const cert = fs.readFileSync(certFile, 'utf8');
  const key = fs.readFileSync(keyFile, 'utf8');
  return { cert, key, fingerprint: new X509Certificate(cert).fingerprint256 };
}

/** Active-mode commands, refused. */
export const REFUSED_COMMANDS = ['PORT', 'EPRT'] as const;

/** Most characters of a reply's text (after the code): replies echo paths and commands as the client sent them. */
export const MAX_REPLY_TEXT = 200;

/** One reply line ("550 text\r\n") with its text cut to MAX_REPLY_TEXT characters and "…". */
export function capReplyLine(line: string): string {
  const eol = line.endsWith('\r\n') ? '\r\n' : '';
  const body = eol ? line.slice(0, -2) : line;
  const head = /^\d{3}[ -]/.test(body) ? body.slice(0, 4) : '';
  const text = body.slice(head.length);
  if (text.length <= MAX_REPLY_TEXT) return line;
  let cut = text.slice(0, MAX_REPLY_TEXT);
  // Never leave half of a surrogate pair.
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  return `${head}${cut}…${eol}`;
}

/** Longest command line read; a longer one is refused whole. */
export const MAX_COMMAND_LINE = 128 * 1024;

interface ConnectionInternals {
  commandSocket?: Socket;
  /** Set by ftp-srv once AUTH TLS has turned the control connection to TLS. */
  secure?: boolean;
  encoding: BufferEncoding;
  commands: { handle(message: string): Promise<unknown> };
  reply(code: number, message: string): Promise<unknown>;
}

/**
 * Reads the control connection line by line and caps every reply written on
 * it. ftp-srv takes each piece the network delivers as whole commands, so a
 * long line that arrives in several pieces would run as several commands.
 */
function guardControlConnection(connection: FtpConnection, tlsRequired: boolean): void {
  const inner = connection as unknown as ConnectionInternals;
  const socket = inner.commandSocket;
  if (!socket) return;
  const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
  socket.write = ((chunk: unknown, ...rest: unknown[]) => write(typeof chunk === 'string' ? capReplyLine(chunk) : chunk, ...rest)) as typeof socket.write;

  socket.removeAllListeners('data');
  let pending = '';
  let skipping = false;
  socket.on('data', (data: Buffer) => {
    const lines = (pending + data.toString(inner.encoding)).split('\r\n');
    pending = lines.pop() ?? '';
    const commands: string[] = [];
    for (const line of lines) {
      if (skipping) skipping = false;
      else if (line !== '') commands.push(line);
    }
    if (pending.length > MAX_COMMAND_LINE) {
      pending = '';
      if (!skipping) commands.push('');
      skipping = true;
    }
    void commands
      .reduce<Promise<unknown>>(
        (done, line) =>
          done.then(() => {
            if (line === '') return inner.reply(500, 'Command line too long');
            // The decrypted lines come here too: ftp-srv forwards its TLS socket's data to this one.
            if (tlsRequired && !inner.secure && /^(USER|PASS)\b/i.test(line)) return inner.reply(530, TLS_REQUIRED_REPLY);
            return inner.commands.handle(line);
          }),
        Promise.resolve(),
      )
      .catch(() => undefined);
  });
}

export const DEFAULT_PASV_MIN = 50000;
export const DEFAULT_PASV_MAX = 50100;

/**
 * The files of one user's folder. Creating a folder that exists is refused
 * (550), like real servers do, and replies name paths as the client sees
 * them, never the server's own folders.
 */
export class UserFolderFileSystem extends FileSystem {
  private clientAndLocal(name = '.'): { clientPath: string; fsPath: string } {
    const unix = name.replace(/\\/g, '/');
    const clientPath = path.posix.isAbsolute(unix) ? path.posix.normalize(unix) : path.posix.join('/', this.cwd, unix);
    return { clientPath, fsPath: path.join(this.root, ...clientPath.split('/').filter(Boolean)) };
  }

  private hide(error: unknown): Error {
    const message = error instanceof Error ? error.message : String(error);
    const cleaned = message.split(this.root).join('').replace(/^E[A-Z]+: /, '');
    return Object.assign(new Error(cleaned), { code: 550 });
  }

  override async mkdir(name: string): Promise<string> {
    const { clientPath, fsPath } = this.clientAndLocal(name);
    if (fs.existsSync(fsPath)) throw Object.assign(new Error(`${clientPath}: folder already exists`), { code: 550 });
    try {
      await fsp.mkdir(fsPath);
    } catch {
      throw Object.assign(new Error(`${clientPath}: cannot create folder`), { code: 550 });
    }
    return clientPath;
  }

  /**
   * Opens the upload's file before the transfer starts, so that a refusal (a
   * missing folder, say) is a plain 550 naming the client's path. A new file
   * is written under a temporary name beside it and renamed once whole, so
   * that no reader (another server instance on the shared folder included)
   * ever sees half of it; a transfer that breaks removes it. An append or a
   * resumed upload writes in place.
   */
  override async write(
    name: string,
    options: { append?: boolean; start?: number } = {},
  ): Promise<{ stream: fs.WriteStream; clientPath: string }> {
    const { clientPath, fsPath } = this.clientAndLocal(name);
    const start = options.start && options.start > 0 ? options.start : undefined;
    const whole = !options.append && start === undefined;
    const target = whole ? path.join(path.dirname(fsPath), `.${path.basename(fsPath)}.${crypto.randomBytes(6).toString('hex')}.part`) : fsPath;
    let handle: fsp.FileHandle;
    try {
      // A folder of that name would only refuse the rename, after the transfer.
      if (whole && (await fsp.stat(fsPath).catch(() => null))?.isDirectory()) throw new Error('folder');
      handle = await fsp.open(target, options.append ? 'a' : start !== undefined ? 'r+' : 'wx');
    } catch {
      throw Object.assign(new Error(`${clientPath}: cannot write the file`), { code: 550 });
    }
    // The stream is named after the file it makes, which the upload's log line shows.
    const stream = fs.createWriteStream(fsPath, { fd: handle, start });
    if (whole) {
      // Synchronous, and registered before the transfer's own listener: the file has its name before "226" goes out.
      stream.once('finish', () => {
        try {
          fs.renameSync(target, fsPath);
        } catch (error) {
          stream.destroy(error instanceof Error ? error : new Error(String(error)));
        }
      });
    }
    stream.once('error', (error: Error) => {
      // Runs before the transfer's own handler, which replies with this message.
      error.message = this.hide(error).message;
      if (whole) void fsp.unlink(target).catch(() => undefined);
    });
    return { stream, clientPath };
  }

  override async chdir(name?: string): Promise<string> {
    try {
      return await super.chdir(name);
    } catch (error) {
      throw this.hide(error);
    }
  }

  override async list(name?: string): Promise<unknown> {
    try {
      return await super.list(name);
    } catch (error) {
      throw this.hide(error);
    }
  }

  override async get(name: string): Promise<unknown> {
    try {
      return await super.get(name);
    } catch (error) {
      throw this.hide(error);
    }
  }

  override async read(name: string, options?: { start?: number }): Promise<unknown> {
    try {
      return await super.read(name, options);
    } catch (error) {
      throw this.hide(error);
    }
  }

  override async delete(name: string): Promise<unknown> {
    try {
      return await super.delete(name);
    } catch (error) {
      throw this.hide(error);
    }
  }

  override async rename(from: string, to: string): Promise<unknown> {
    try {
      return await super.rename(from, to);
    } catch (error) {
      throw this.hide(error);
    }
  }
}

/** ftp-srv's logger, reduced to its error messages (its trace lines carry raw commands). */
function ftpLogger(log: (line: string) => void): unknown {
  const logger = {
    trace() {},
    debug() {},
    info() {},
    warn() {},
    error(...args: unknown[]) {
      const first = args[0];
      if (first instanceof Error) log(`FTP error: ${first.message}`);
      else if (typeof first === 'string') log(`FTP error: ${first}`);
    },
    fatal(...args: unknown[]) {
      logger.error(...args);
    },
    child() {
      return logger;
    },
  };
  return logger;
}

const SIGNALS = ['SIGTERM', 'SIGINT', 'SIGQUIT'] as const;

/**
 * ftp-srv leaves a timer of the whole idle time-out running for every client
 * that leaves (and for each one dropped at close), which keeps the process
 * alive long after the server was closed. Clients are let go without it.
 */
class CompanyFtpServer extends FtpSrv {
  override disconnectClient(id: string): Promise<unknown> {
    const connections = (this as unknown as { connections: Record<string, FtpConnection | undefined> }).connections;
    const client = connections[id];
    if (!client) return Promise.resolve();
    delete connections[id];
    try {
      // Code 0: no farewell reply, the socket is simply closed.
      const closing = (client as unknown as { close(code: number): Promise<unknown> }).close(0);
      void Promise.resolve(closing).catch(() => undefined);
    } catch {
      // The socket is gone already.
    }
    return Promise.resolve('Disconnected');
  }
}

export async function startFtpServer(setup: FtpServerSetup): Promise<RunningFtpServer> {
  const host = setup.host ?? '127.0.0.1';
  const pasvAddress = setup.pasvAddress ?? (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);
  const root = path.resolve(setup.root);
  fs.mkdirSync(root, { recursive: true });

  // ftp-srv installs signal handlers that exit the process; the owner of this server decides that.
  const before = new Map(SIGNALS.map((s) => [s, new Set(process.listeners(s))]));
  const ftp = new CompanyFtpServer({
    url: `ftp://${host}:${setup.port ?? 2121}`,
    pasv_url: (() => pasvAddress) as unknown as string,
    pasv_min: setup.pasvMin ?? DEFAULT_PASV_MIN,
    pasv_max: setup.pasvMax ?? DEFAULT_PASV_MAX,
    anonymous: false,
    blacklist: [...REFUSED_COMMANDS],
    greeting: 'Serveur FTP de la société',
    timeout: 10 * 60_000,
    log: ftpLogger(setup.log),
    // With a certificate, ftp-srv answers AUTH TLS and protects passive data connections.
    tls: setup.tls ? { cert: setup.tls.cert, key: setup.tls.key, minVersion: 'TLSv1.2' } : false,
  } as ConstructorParameters<typeof FtpSrv>[0]);
  for (const signal of SIGNALS) {
    for (const listener of process.listeners(signal)) {
      if (!before.get(signal)?.has(listener)) process.removeListener(signal, listener as (...args: unknown[]) => void);
    }
  }

  ftp.on('login', ({ connection, username, password }: { connection: FtpConnection; username: string; password: string }, resolve, reject) => {
    void setup
      .authenticate(username, password, (connection as unknown as { ip?: string }).ip)
      .then((folder) => {
        if (!folder) {
          setup.log(`FTP login refused for ${JSON.stringify(username.slice(0, 64))}`);
          reject(new Error('Invalid user name or password'));
          return;
        }
        const home = path.join(root, folder);
        fs.mkdirSync(home, { recursive: true });
        connection.on('STOR', (error: unknown, file: string) => {
          if (error) setup.log(`FTP upload by ${username} failed`);
          else setup.log(`FTP upload by ${username}: ${path.relative(root, String(file))}`);
        });
        setup.log(`FTP login ${username}`);
        resolve({ fs: new UserFolderFileSystem(connection, { root: home, cwd: '/' }) });
      })
      .catch((error: unknown) => {
        setup.log(`FTP login failed: ${error instanceof Error ? error.message : String(error)}`);
        reject(new Error('Login failed'));
      });
  });
  // ftp-srv emits "connect" for each new client before its greeting (its typings leave the event out).
  const tlsRequired = setup.tls?.required === true;
  (ftp as unknown as NodeJS.EventEmitter).on('connect', ({ connection }: { connection: FtpConnection }) =>
    guardControlConnection(connection, tlsRequired),
  );
  ftp.on('client-error', () => {
    // A dropped client: nothing to do.
  });

  await ftp.listen();
  const server = (ftp as unknown as { server: Server }).server;
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    close: async () => {
      await ftp.close();
    },
  };
}
