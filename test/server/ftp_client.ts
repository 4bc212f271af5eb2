/** A minimal FTP client for the tests: control commands, passive binary uploads. */
import * as net from 'node:net';

export interface FtpReply {
  code: number;
  text: string;
}

export class MiniFtp {
  /**
   * Text received but not yet ended by CRLF. TCP may cut a reply anywhere, so the unfinished tail
   * waits here for the next data event.
   */
  private buffer = '';
  /**
   * Lines of the reply being assembled, emptied when its closing line arrives.
   */
  private lines: string[] = [];
  /**
   * FTP replies carry no request id, so they are matched to callers purely by order: first asked,
   * first answered.
   */
  private waiting: ((reply: FtpReply) => void)[] = [];
  /**
   * Replies that arrived while nobody was waiting; `next()` takes these before it waits.
   */
  private replies: FtpReply[] = [];

  private constructor(private readonly socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (data: string) => this.receive(data));
  }

  static connect(host: string, port: number): Promise<{ ftp: MiniFtp; greeting: FtpReply }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, host);
      socket.once('error', reject);
      const ftp = new MiniFtp(socket);
      // The server speaks first in FTP, so the greeting is awaited without sending a command.
      ftp.next().then((greeting) => resolve({ ftp, greeting }), reject);
    });
  }

  private receive(data: string): void {
    this.buffer += data;
    let end: number;
    while ((end = this.buffer.indexOf('\r\n')) >= 0) {
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      this.lines.push(line);
      const first = this.lines[0];
      const code = first.slice(0, 3);
      // `220 Ready` is complete at once. `211-Features` opens a multi-line reply that gathers
      // lines until one starts with `211 `, code and space.
      const complete = first[3] === '-' ? line.startsWith(`${code} `) : true;
      if (complete && /^\d{3}/.test(code)) {
        const reply = { code: Number(code), text: this.lines.join('\n') };
        this.lines = [];
        const waiter = this.waiting.shift();
        if (waiter) waiter(reply);
        else this.replies.push(reply);
      }
    }
  }

  /** The next reply of the server. */
  next(): Promise<FtpReply> {
    const ready = this.replies.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No FTP reply within 10 s')), 10000);
      this.waiting.push((reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
    });
  }

  send(command: string): Promise<FtpReply> {
    this.socket.write(`${command}\r\n`);
    return this.next();
  }

  async login(user: string, password: string): Promise<FtpReply> {
    const first = await this.send(`USER ${user}`);
    // 331 asks for the password. With another code PASS is not sent, and the caller gets that
    // reply as the result.
    if (first.code !== 331) return first;
    return this.send(`PASS ${password}`);
  }

  /** Opens a passive data connection (after PASV's 227). */
  private async passive(): Promise<net.Socket> {
    const reply = await this.send('PASV');
    const m = /\((\d+),(\d+),(\d+),(\d+),(\d+),(\d+)\)/.exec(reply.text);
    if (reply.code !== 227 || !m) throw new Error(`PASV refused: ${reply.text}`);
    const host = m.slice(1, 5).join('.');
    // The port comes as two bytes, high one first: `(127,0,0,1,156,64)` gives 156 * 256 + 64 =
    // 40000.
    const port = Number(m[5]) * 256 + Number(m[6]);
    return new Promise((resolve, reject) => {
      const data = net.connect(port, host, () => resolve(data));
      data.once('error', reject);
    });
  }

  /** Binary upload of `content` as `name`; resolves with the final reply (226 on success). */
  async stor(name: string, content: Buffer): Promise<FtpReply> {
    const type = await this.send('TYPE I');
    if (type.code !== 200) return type;
    const data = await this.passive();
    const started = await this.send(`STOR ${name}`);
    if (started.code !== 150 && started.code !== 125) {
      // No transfer will follow, so the data connection opened by `passive()` has to be dropped
      // here.
      data.destroy();
      return started;
    }
    // Closing the data connection is what marks the end of the file, so the final reply can only
    // be awaited after it.
    await new Promise<void>((resolve) => data.end(content, () => resolve()));
    return this.next();
  }

  /** Starts a binary upload of `name` with its first bytes; `finish` sends the rest and resolves with the final reply. */
  async storStarted(name: string, first: Buffer): Promise<{ finish(rest: Buffer): Promise<FtpReply> }> {
    const type = await this.send('TYPE I');
    if (type.code !== 200) throw new Error(`TYPE refused: ${type.text}`);
    const data = await this.passive();
    const started = await this.send(`STOR ${name}`);
    if (started.code !== 150 && started.code !== 125) {
      data.destroy();
      throw new Error(`STOR refused: ${started.text}`);
    }
    // Written without ending the connection: the server sees an unfinished upload until `finish`
    // is called.
    data.write(first);
    return {
      finish: async (rest) => {
        await new Promise<void>((resolve) => data.end(rest, () => resolve()));
        return this.next();
      },
    };
  }

  async quit(): Promise<void> {
    // A missing reply is swallowed, so the socket is destroyed whether or not the server is still
    // there.
    try {
      await this.send('QUIT');
    } catch {
      // already closed
    }
    this.socket.destroy();
  }
}
