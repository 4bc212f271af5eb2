/**
 * The app's own FTP client, over the platform's plain TCP connections (no FTP
 * library runs on phones). It does what the uploads need: log in, ask the
 * current folder, create and change folders, and store files in passive
 * binary mode under their base name, then quit.
 *
 * Every reply is awaited for a limited time (30 seconds in the app); a server
 * that stays silent longer has its connection closed, and the operation fails
 * with an `FtpTimeoutError` (login, current folder and upload wrap it as the
 * `cause` of their own error). One client serves one connection at a time,
 * and its operations are meant to be awaited one after the other.
 *
 * With encryption asked for, the client turns the control connection to TLS
 * with `AUTH TLS` right after the greeting, before the user name, then asks
 * for protected data connections (`PBSZ 0`, `PROT P`); each data connection
 * resumes the control connection's TLS session, which servers such as vsftpd
 * require. A certificate is checked against the device's authorities and
 * the host name, or, when a fingerprint is trusted, against that fingerprint
 * alone; nothing else is sent on a connection whose certificate was refused.
 */
import { platform, type TcpConnection, type TlsConnection, type TlsVerification } from '@/platform';
import {
  FtpArgumentError,
  FtpCertificateError,
  FtpCommandError,
  FtpConnectionError,
  FtpError,
  FtpLoginError,
  FtpTimeoutError,
  FtpTlsError,
  FtpTransferError,
  messageOf,
} from './ftp_errors';
import { normalizeFingerprint, type FtpSecurity, type FtpTlsSettings } from './ftp_tls';
import {
  describeReply,
  isPositiveCompletion,
  isPositivePreliminary,
  ReplyParser,
  utf8Encode,
  type FtpReply,
} from './ftp_reply';

/** The standard FTP control port, used when the settings name none. */
export const FTP_CONTROL_PORT = 21;
/** How long each reply (and each connection attempt) may take. */
export const FTP_REPLY_TIMEOUT_MS = 30_000;
/** Size of the pieces a file is written to the data connection in. */
const DATA_CHUNK = 64 * 1024;

export interface FtpClientOptions {
  /** Control port (default 21). */
  port?: number;
  /** Limit for each reply, connection and write, in milliseconds (default 30 000). */
  replyTimeoutMs?: number;
  /** Encryption and trusted fingerprint (default: none, plain FTP). */
  tls?: FtpTlsSettings;
}

/** Waits for `work` at most `ms`; on expiry runs `onTimeout` and rejects with its error. */
function within<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Text that may go on the control connection as a command argument. */
function checkArgument(value: string, what: string): void {
  if (typeof value !== 'string') throw new FtpArgumentError(`The ${what} is not a text`);
  if (/[\r\n\0]/.test(value)) throw new FtpArgumentError(`The ${what} contains a line break or NUL character`);
}

/** The text of a reply with every occurrence of `secret` hidden (a server may echo what it was sent). */
function redacted(text: string, secret: string): string {
  return secret.length >= 3 ? text.split(secret).join('***') : text;
}

/** The quoted path of a 257 reply ("" inside stands for one quote), or the reply's text. */
export function parseQuotedPath(reply: FtpReply): string {
  const text = reply.lines.find((line) => line.includes('"')) ?? reply.lines[0] ?? '';
  const open = text.indexOf('"');
  if (open < 0) return text.trim();
  let path = '';
  for (let i = open + 1; i < text.length; i++) {
    if (text[i] !== '"') {
      path += text[i];
    } else if (text[i + 1] === '"') {
      path += '"';
      i++;
    } else {
      return path;
    }
  }
  return text.trim();
}

/** The data port of a 229 reply: "(|||port|)", any delimiter. */
export function parseEpsvPort(reply: FtpReply): number | undefined {
  const match = /\((.)\1\1(\d{1,5})\1\)/.exec(reply.lines.join(' '));
  if (!match) return undefined;
  const port = Number(match[2]);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** The data port of a 227 reply: "h1,h2,h3,h4,p1,p2" (the address is not used). */
export function parsePasvPort(reply: FtpReply): number | undefined {
  const match = /(\d{1,3}),(\d{1,3}),(\d{1,3}),(\d{1,3}),(\d{1,3}),(\d{1,3})/.exec(reply.lines.join(' '));
  if (!match) return undefined;
  const numbers = match.slice(1).map(Number);
  if (numbers.some((n) => n > 255)) return undefined;
  const port = numbers[4] * 256 + numbers[5];
  return port >= 1 ? port : undefined;
}

/**
 * The control connection: a reader that runs for the connection's life and
 * queues the replies, so none is lost between two commands.
 */
export class ControlChannel {
  private readonly parser = new ReplyParser();
  private readonly replies: FtpReply[] = [];
  private waiter: { resolve(reply: FtpReply): void; reject(error: Error): void } | undefined;
  private failure: Error | undefined;
  /** True while the connection is handed to TLS: the plain reader's end is not the server's. */
  private upgrading = false;

  constructor(
    private connection: TcpConnection,
    private readonly timeoutMs: number,
  ) {
    void this.pump();
  }

  /**
   * Turns the connection to TLS through `start`, once the server has agreed
   * (234). Reading goes on over the TLS connection; a failure ends the channel.
   */
  async upgrade(start: (plain: TcpConnection) => Promise<TlsConnection>): Promise<TlsConnection> {
    if (this.failure) throw this.failure;
    this.upgrading = true;
    let secured: TlsConnection;
    try {
      secured = await start(this.connection);
    } catch (error) {
      const failed = error instanceof Error ? error : new Error(String(error));
      this.fail(failed);
      throw failed;
    }
    this.upgrading = false;
    if (this.failure) {
      secured.destroy();
      throw this.failure;
    }
    this.connection = secured;
    void this.pump();
    return secured;
  }

  get open(): boolean {
    return this.failure === undefined;
  }

  private async pump(): Promise<void> {
    const connection = this.connection;
    try {
      for (;;) {
        const bytes = await connection.read();
        // The plain connection went over to TLS: the TLS connection has its own reader.
        if (connection !== this.connection || this.upgrading) return;
        if (bytes === null) {
          this.fail(new FtpConnectionError('The FTP server closed the connection'));
          return;
        }
        for (const reply of this.parser.push(bytes)) this.deliver(reply);
        if (this.failure) return;
      }
    } catch (error) {
      if (connection !== this.connection || this.upgrading) return;
      this.fail(
        error instanceof FtpError
          ? error
          : new FtpConnectionError(`The FTP connection failed: ${messageOf(error)}`, { cause: error }),
      );
    }
  }

  private deliver(reply: FtpReply): void {
    const waiter = this.waiter;
    if (waiter) {
      this.waiter = undefined;
      waiter.resolve(reply);
    } else {
      this.replies.push(reply);
    }
  }

  /** Ends the channel: later and waiting reads fail with `error`. */
  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.connection.destroy();
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.reject(error);
  }

  /** The next reply, waited for at most the reply limit. */
  next(): Promise<FtpReply> {
    const queued = this.replies.shift();
    if (queued) return Promise.resolve(queued);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<FtpReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        // A late reply would be taken for the answer to the next command: the connection is given up.
        this.fail(new FtpTimeoutError(`The FTP server did not reply within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.waiter = {
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
  }

  /** Sends one command line. */
  async send(line: string): Promise<void> {
    if (this.failure) throw this.failure;
    try {
      await within(this.connection.write(utf8Encode(`${line}\r\n`)), this.timeoutMs, () => {
        const error = new FtpTimeoutError(`The FTP server did not take a command within ${this.timeoutMs} ms`);
        this.fail(error);
        return error;
      });
    } catch (error) {
      if (error instanceof FtpError) throw error;
      const failed = new FtpConnectionError(`The FTP connection failed: ${messageOf(error)}`, { cause: error });
      this.fail(failed);
      throw failed;
    }
  }

  close(): void {
    this.fail(new FtpConnectionError('The FTP connection is closed'));
  }
}

export class FtpClient {
  private readonly port: number;
  private readonly timeoutMs: number;
  private readonly tls: FtpTlsSettings;
  private channel: ControlChannel | undefined;
  private host = '';
  /** The control connection once it is TLS; data connections resume its session. */
  private controlTls: TlsConnection | undefined;
  /** True when the server agreed to protect the data connections (`PROT P`). */
  private protectedData = false;
  private securityState: FtpSecurity = { kind: 'none' };

  constructor(options: FtpClientOptions = {}) {
    this.port = options.port ?? FTP_CONTROL_PORT;
    this.timeoutMs = options.replyTimeoutMs ?? FTP_REPLY_TIMEOUT_MS;
    this.tls = options.tls ?? { encryption: 'none' };
  }

  /** What the last connection ended up with: TLS, plain FTP after a refusal of `AUTH TLS`, or no encryption asked. */
  get security(): FtpSecurity {
    return this.securityState;
  }

  toString(): string {
    return 'FtpClient';
  }

  /** True while the control connection is open. */
  get connected(): boolean {
    return this.channel?.open ?? false;
  }

  /**
   * Connects to `host` and logs in. Any failure (unreachable server, no
   * greeting, refused user or password, silence) is an `FtpLoginError`, and
   * leaves the client disconnected.
   */
  async connect(host: string, user: string, password: string): Promise<void> {
    if (this.channel?.open) throw new FtpError('This FTP client is already connected');
    this.drop();
    try {
      if (!host) throw new FtpLoginError('No FTP server address is set');
      checkArgument(host, 'FTP server address');
      checkArgument(user, 'FTP user name');
      checkArgument(password, 'FTP password');
      const pinned = this.trustedFingerprint();
      let connection: TcpConnection;
      try {
        connection = await platform().ftpSocket.connect(host, this.port, this.timeoutMs);
      } catch (error) {
        throw new FtpLoginError(`Cannot connect to the FTP server ${host}:${this.port}: ${messageOf(error)}`, {
          cause: error,
        });
      }
      this.host = host;
      const channel = new ControlChannel(connection, this.timeoutMs);
      this.channel = channel;

      let greeting = await channel.next();
      while (isPositivePreliminary(greeting)) greeting = await channel.next();
      if (greeting.code !== 220) {
        throw new FtpLoginError(`The FTP server is not ready: ${describeReply(greeting)}`, { code: greeting.code });
      }
      if (this.tls.encryption !== 'none') await this.secure(channel, host, pinned);
      let reply = await this.exchange(`USER ${user}`);
      if (reply.code === 331) reply = await this.exchange(`PASS ${password}`);
      if (reply.code !== 230 && reply.code !== 202) {
        throw new FtpLoginError(`FTP login refused: ${redacted(describeReply(reply), password)}`, { code: reply.code });
      }
    } catch (error) {
      this.drop();
      if (error instanceof FtpLoginError || error instanceof FtpTlsError) throw error;
      throw new FtpLoginError(`FTP login failed: ${redacted(messageOf(error), password)}`, {
        cause: error,
        code: error instanceof FtpError ? error.code : undefined,
      });
    }
  }

  /** The trusted fingerprint of the settings; a text that is not one is refused rather than ignored. */
  private trustedFingerprint(): string | null {
    const typed = (this.tls.fingerprint ?? '').trim();
    if (typed === '') return null;
    const fingerprint = normalizeFingerprint(typed);
    if (fingerprint === null) {
      throw new FtpArgumentError('The trusted certificate fingerprint is not a SHA-256 fingerprint (64 hexadecimal digits)');
    }
    return fingerprint;
  }

  /** How a TLS connection to the server is checked: by the trusted fingerprint when there is one. */
  private verification(pinned: string | null): TlsVerification {
    return pinned === null ? 'system' : 'fingerprint';
  }

  /** Throws unless the connection's certificate is the trusted one (when one is trusted). */
  private checkPeer(connection: TlsConnection, pinned: string | null, what: string): void {
    if (pinned === null) return;
    const received = connection.peerFingerprint === null ? null : normalizeFingerprint(connection.peerFingerprint);
    if (received === null) {
      connection.destroy();
      throw new FtpCertificateError(
        `The certificate fingerprint of the FTP server ${this.host} cannot be checked on this device (${what})`,
        { expected: pinned },
      );
    }
    if (received !== pinned) {
      connection.destroy();
      throw new FtpCertificateError(
        `The certificate of the FTP server ${this.host} is not the trusted one (${what}): expected ${pinned}, received ${received}`,
        { expected: pinned, received },
      );
    }
  }

  /**
   * `AUTH TLS` before the user name. A refusal leaves plain FTP when TLS is
   * only wanted, and ends the login (nothing more sent) when it is required.
   * A failed handshake or a refused certificate always ends it: falling back
   * then would let anyone on the way turn TLS off.
   */
  private async secure(channel: ControlChannel, host: string, pinned: string | null): Promise<void> {
    const required = this.tls.encryption === 'required';
    const auth = await this.exchange('AUTH TLS');
    if (auth.code !== 234) {
      if (required) {
        throw new FtpTlsError(`The FTP server ${host} refused TLS (AUTH TLS): ${describeReply(auth)}`, { code: auth.code });
      }
      this.securityState = { kind: 'plain', reason: describeReply(auth) };
      return;
    }
    let secured: TlsConnection;
    try {
      secured = await channel.upgrade((plain) =>
        platform().ftpSocket.startTls(plain, { host, verify: this.verification(pinned), timeoutMs: this.timeoutMs }),
      );
    } catch (error) {
      if (error instanceof FtpError) throw error;
      throw new FtpCertificateError(`TLS with the FTP server ${host} failed: ${messageOf(error)}`, {
        expected: pinned,
        cause: error,
      });
    }
    this.checkPeer(secured, pinned, 'control connection');
    this.controlTls = secured;
    this.securityState = { kind: 'tls', resumed: false };
    const size = await this.exchange('PBSZ 0');
    const prot = isPositiveCompletion(size) ? await this.exchange('PROT P') : size;
    if (isPositiveCompletion(prot)) {
      this.protectedData = true;
      return;
    }
    if (required) {
      throw new FtpTlsError(`The FTP server ${host} refused to protect the data connections: ${describeReply(prot)}`, {
        code: prot.code,
      });
    }
    this.securityState = { kind: 'controlOnly', reason: describeReply(prot) };
  }

  /** The server's current folder; any failure (refusal, broken connection, silence) is an `FtpCommandError`. */
  async pwd(): Promise<string> {
    let reply: FtpReply;
    try {
      reply = await this.exchange('PWD');
    } catch (error) {
      throw new FtpCommandError(`The FTP server did not give the current folder: ${messageOf(error)}`, {
        cause: error,
      });
    }
    if (reply.code !== 257) {
      throw new FtpCommandError(`The FTP server did not give the current folder: ${describeReply(reply)}`, {
        code: reply.code,
      });
    }
    return parseQuotedPath(reply);
  }

  /**
   * Creates a folder; true when the server agreed, false when it refused (for
   * example, it exists). Without an answer at all it fails (`FtpConnectionError`, `FtpTimeoutError`).
   */
  async mkd(name: string): Promise<boolean> {
    checkArgument(name, 'folder name');
    return isPositiveCompletion(await this.exchange(`MKD ${name}`));
  }

  /** Changes the current folder; true when the server agreed, false when it refused. Fails like `mkd`. */
  async cwd(name: string): Promise<boolean> {
    checkArgument(name, 'folder name');
    return isPositiveCompletion(await this.exchange(`CWD ${name}`));
  }

  /**
   * Stores the local file under its base name in the current folder, in
   * binary passive mode. Resolves with the remote name once the server has
   * confirmed the whole file; any failure (unreadable file, refusal, broken
   * connection, silence) is an `FtpTransferError` whose `cause` tells more.
   */
  async upload(localPath: string): Promise<string> {
    const name = platform().files.baseName(localPath ?? '');
    if (!name) throw new FtpTransferError(`No file name in ${JSON.stringify(localPath)}`);
    try {
      checkArgument(name, 'file name');
    } catch (error) {
      throw new FtpTransferError(`The file name ${JSON.stringify(name)} cannot be sent to the FTP server`, { cause: error });
    }
    let bytes: Uint8Array;
    try {
      bytes = await platform().files.readBytes(localPath);
    } catch (error) {
      throw new FtpTransferError(`Cannot read the file to upload ${JSON.stringify(localPath)}: ${messageOf(error)}`, {
        cause: error,
      });
    }

    try {
      await this.transfer(name, bytes);
      return name;
    } catch (error) {
      if (error instanceof FtpTransferError) throw error;
      throw new FtpTransferError(`The upload of ${name} broke off: ${messageOf(error)}`, {
        cause: error,
        code: error instanceof FtpError ? error.code : undefined,
      });
    }
  }

  private async transfer(name: string, bytes: Uint8Array): Promise<void> {
    const type = await this.exchange('TYPE I');
    if (!isPositiveCompletion(type)) {
      throw new FtpTransferError(`The FTP server refused binary mode: ${describeReply(type)}`, { code: type.code });
    }
    const dataPort = await this.passivePort();
    let data: TcpConnection;
    try {
      data = await platform().ftpSocket.connect(this.host, dataPort, this.timeoutMs);
    } catch (error) {
      throw new FtpTransferError(`Cannot open the data connection to ${this.host}:${dataPort}: ${messageOf(error)}`, {
        cause: error,
      });
    }
    // The handshake starts at once and ends once the server takes it up (some only after STOR).
    const handshake = this.protectDataConnection(data);
    handshake.catch(() => undefined);
    try {
      const start = await this.exchange(`STOR ${name}`);
      if (!isPositivePreliminary(start)) {
        throw new FtpTransferError(`The FTP server refused the upload of ${name}: ${describeReply(start)}`, {
          code: start.code,
        });
      }
      let secured: TcpConnection;
      try {
        secured = await handshake;
      } catch (error) {
        // The server waits for data that will not come: the control connection is given up with it.
        this.drop();
        throw error;
      }
      data = secured;
      let broken: unknown;
      try {
        await this.sendData(data, bytes);
        data.end();
      } catch (error) {
        broken = error;
        data.destroy();
      }
      // The final reply is read even after a break, so the next command gets its own answer.
      let done: FtpReply;
      try {
        done = await this.reply();
      } catch (error) {
        if (broken === undefined) throw error;
        throw new FtpTransferError(`The upload of ${name} broke off: ${messageOf(broken)}`, { cause: broken });
      }
      if (broken !== undefined) {
        throw new FtpTransferError(`The upload of ${name} broke off: ${messageOf(broken)} (${describeReply(done)})`, {
          cause: broken,
          code: done.code,
        });
      }
      if (!isPositiveCompletion(done)) {
        throw new FtpTransferError(`The upload of ${name} failed: ${describeReply(done)}`, { code: done.code });
      }
    } finally {
      data.destroy();
      void handshake.then((secured) => secured.destroy(), () => undefined);
    }
  }

  /** The data connection, turned to TLS (resuming the control connection's session) when data is protected. */
  private async protectDataConnection(data: TcpConnection): Promise<TcpConnection> {
    if (!this.protectedData || !this.controlTls) return data;
    const pinned = normalizeFingerprint(this.tls.fingerprint);
    let secured: TlsConnection;
    try {
      secured = await platform().ftpSocket.startTls(data, {
        host: this.host,
        verify: this.verification(pinned),
        resume: this.controlTls,
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      throw new FtpTransferError(`TLS on the data connection to ${this.host} failed: ${messageOf(error)}`, {
        cause: error,
      });
    }
    try {
      // A resumed session is the one the control connection checked: only that peer holds its keys
      // (and a resumed handshake shows no certificate).
      if (!secured.resumed) this.checkPeer(secured, pinned, 'data connection');
    } catch (error) {
      throw new FtpTransferError(messageOf(error), { cause: error });
    }
    this.securityState = { kind: 'tls', resumed: secured.resumed };
    return secured;
  }

  /** Says goodbye and closes the connection; never fails. */
  async disconnect(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    try {
      if (channel.open) {
        await channel.send('QUIT');
        await channel.next();
      }
    } catch {
      // The connection is closed either way.
    } finally {
      this.drop();
    }
  }

  private drop(): void {
    this.channel?.close();
    this.channel = undefined;
    this.controlTls = undefined;
    this.protectedData = false;
  }

  private live(): ControlChannel {
    if (!this.channel) throw new FtpConnectionError('Not connected to an FTP server');
    return this.channel;
  }

  private reply(): Promise<FtpReply> {
    return this.live().next();
  }

  /** Sends one command and returns its reply. */
  private async exchange(line: string): Promise<FtpReply> {
    const channel = this.live();
    await channel.send(line);
    return channel.next();
  }

  /** Enters passive mode: EPSV, or PASV when the server does not know EPSV. The data host is always the control host. */
  private async passivePort(): Promise<number> {
    const extended = await this.exchange('EPSV');
    if (extended.code === 229) {
      const port = parseEpsvPort(extended);
      if (port === undefined) {
        throw new FtpTransferError(`Unreadable passive mode reply: ${describeReply(extended)}`, { code: extended.code });
      }
      return port;
    }
    const classic = await this.exchange('PASV');
    const port = classic.code === 227 ? parsePasvPort(classic) : undefined;
    if (port === undefined) {
      throw new FtpTransferError(`The FTP server refused passive mode: ${describeReply(classic)}`, {
        code: classic.code,
      });
    }
    return port;
  }

  private async sendData(data: TcpConnection, bytes: Uint8Array): Promise<void> {
    for (let offset = 0; offset < bytes.length; offset += DATA_CHUNK) {
      const piece = bytes.subarray(offset, Math.min(offset + DATA_CHUNK, bytes.length));
      await within(
        data.write(piece),
        this.timeoutMs,
        () => new FtpTimeoutError(`The FTP server did not take the data within ${this.timeoutMs} ms`),
      );
    }
  }
}

export {
  FtpArgumentError,
  FtpCommandError,
  FtpConnectionError,
  FtpError,
  FtpLoginError,
  FtpTimeoutError,
  FtpTlsError,
  FtpCertificateError,
  FtpTransferError,
} from './ftp_errors';
export type { FtpReply } from './ftp_reply';
