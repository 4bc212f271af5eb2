/**
 * FTP servers for tests on 127.0.0.1:
 * - `startTestFtpServer`: the company's FTP server (ftp-srv, as in server/ftp/)
 *   on a free port with a temporary root, a folder per user;
 * - `startFakeFtpServer`: a scripted server over node:net for faults that a
 *   well-behaved server never shows (silence, dropped data connections,
 *   refused commands, odd replies).
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { startFtpServer, type FtpTlsOptions } from '../../server/ftp/ftp_server';
import { removeDir, tempDir } from './temp_dirs';

export interface FtpAccount {
  password: string;
  /** Folder under the root (default: the user name). */
  folder?: string;
}

export interface TestFtpServer {
  port: number;
  root: string;
  /** The folder the user lands in after login. */
  home(user: string): string;
  /** Server log lines (never passwords). */
  log: string[];
  close(): Promise<void>;
}

/** Passive ports in a range of their own, so servers of parallel test files rarely meet. */
function pasvRange(): { pasvMin: number; pasvMax: number } {
  const pasvMin = 20000 + Math.floor(Math.random() * 200) * 150;
  return { pasvMin, pasvMax: pasvMin + 149 };
}

/** `tls`: the server offers FTP over TLS with this certificate (and requires it when told). */
export async function startTestFtpServer(accounts: Record<string, FtpAccount>, tls?: FtpTlsOptions): Promise<TestFtpServer> {
  const root = tempDir('ftp-root-');
  const log: string[] = [];
  const folderOf = (user: string) => accounts[user]?.folder ?? user;
  for (const user of Object.keys(accounts)) fs.mkdirSync(path.join(root, folderOf(user)), { recursive: true });
  const running = await startFtpServer({
    root,
    port: 0,
    host: '127.0.0.1',
    ...pasvRange(),
    tls,
    authenticate: async (user, password) => {
      const account = Object.prototype.hasOwnProperty.call(accounts, user) ? accounts[user] : undefined;
      return account && account.password === password ? folderOf(user) : null;
    },
    log: (line) => log.push(line),
  });
  return {
    port: running.port,
    root,
    home: (user) => path.join(root, folderOf(user)),
    log,
    close: async () => {
      await running.close();
      removeDir(root);
    },
  };
}

/** One control connection of the fake server. */
export interface FakeSession {
  /** Sends reply lines as they are (each followed by CRLF). */
  send(...lines: string[]): void;
  /** Opens a passive data listener; `socket` resolves when the client connects. */
  passive(): Promise<{ port: number; socket: Promise<net.Socket> }>;
  /** The data connection of the last EPSV/PASV, once the client has made it. */
  data(): Promise<net.Socket>;
  /** Closes the control connection at once. */
  drop(): void;
}

/** What a scripted command handler does: handled itself, or 'default' for the usual answer. */
export type FakeHandler = (verb: string, arg: string, session: FakeSession) => void | 'default' | Promise<void | 'default'>;

export interface FakeFtpServer {
  port: number;
  /** Every command line received, in order, with PASS arguments hidden. */
  commands: string[];
  /** Bytes received by each completed upload, by file name. */
  uploads: Map<string, Buffer>;
  close(): Promise<void>;
}

export interface FakeFtpOptions {
  /** Greeting lines; null sends none (a server that never answers). */
  greeting?: string[] | null;
  onCommand?: FakeHandler;
}

/**
 * A small FTP server that answers like an ordinary one (USER, PASS any,
 * PWD "/", MKD, CWD, TYPE, EPSV, PASV, STOR, QUIT) unless `onCommand` says otherwise.
 */
export async function startFakeFtpServer(options: FakeFtpOptions = {}): Promise<FakeFtpServer> {
  const commands: string[] = [];
  const uploads = new Map<string, Buffer>();
  const sockets = new Set<net.Socket>();
  const servers = new Set<net.Server>();

  const server = net.createServer((control) => {
    sockets.add(control);
    control.on('close', () => sockets.delete(control));
    control.on('error', () => undefined);
    let pending: Promise<net.Socket> | undefined;
    const session: FakeSession = {
      send: (...lines) => {
        if (!control.destroyed) control.write(lines.map((l) => `${l}\r\n`).join(''));
      },
      passive: () =>
        new Promise((resolve) => {
          const listener = net.createServer({ pauseOnConnect: false });
          servers.add(listener);
          const socket = new Promise<net.Socket>((got) => {
            listener.once('connection', (s) => {
              sockets.add(s);
              s.on('close', () => sockets.delete(s));
              s.on('error', () => undefined);
              listener.close();
              got(s);
            });
          });
          listener.listen(0, '127.0.0.1', () => {
            pending = socket;
            resolve({ port: (listener.address() as net.AddressInfo).port, socket });
          });
        }),
      data: () => pending ?? Promise.reject(new Error('No passive listener')),
      drop: () => control.destroy(),
    };

    const standard = async (verb: string, arg: string) => {
      switch (verb) {
        case 'USER':
          return session.send('331 Password required');
        case 'PASS':
          return session.send('230 Logged in');
        case 'PWD':
          return session.send('257 "/" is the current folder');
        case 'MKD':
          return session.send(`257 "/${arg}" created`);
        case 'CWD':
          return session.send('250 Folder changed');
        case 'TYPE':
          return session.send('200 Type set');
        case 'EPSV': {
          const { port } = await session.passive();
          return session.send(`229 Entering Extended Passive Mode (|||${port}|)`);
        }
        case 'PASV': {
          const { port } = await session.passive();
          return session.send(`227 Entering Passive Mode (127,0,0,1,${port >> 8},${port & 255})`);
        }
        case 'STOR': {
          const data = await session.data();
          const chunks: Buffer[] = [];
          data.on('data', (c: Buffer) => chunks.push(c));
          data.once('end', () => {
            uploads.set(arg, Buffer.concat(chunks));
            session.send('226 Transfer complete');
          });
          return session.send('150 Opening data connection');
        }
        case 'QUIT':
          session.send('221 Bye');
          control.end();
          return;
        default:
          return session.send('502 Command not implemented');
      }
    };

    // Commands are handled one at a time, in order.
    let queue = Promise.resolve();
    let buffer = '';
    control.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const space = line.indexOf(' ');
        const verb = (space < 0 ? line : line.slice(0, space)).toUpperCase();
        const arg = space < 0 ? '' : line.slice(space + 1);
        commands.push(verb === 'PASS' ? 'PASS ***' : line);
        queue = queue.then(async () => {
          const handled = options.onCommand ? await options.onCommand(verb, arg, session) : 'default';
          if (handled === 'default') await standard(verb, arg);
        });
      }
    });

    const greeting = options.greeting === undefined ? ['220 Test server ready'] : options.greeting;
    if (greeting) session.send(...greeting);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    commands,
    uploads,
    close: async () => {
      for (const s of sockets) s.destroy();
      for (const s of servers) s.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
