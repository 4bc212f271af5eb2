/*
 * Exercises FtpClient from login to upload, with the reply parser and UTF-8 helpers tested apart
 * at the end. Ordinary behaviour runs against one real server, whose folders on disk are inspected
 * directly. Faults are played by scripted fake servers, which record the commands they receive and
 * what was uploaded. The local helpers register each client and fake they make, and the hook after
 * each test closes them.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  FtpArgumentError,
  FtpClient,
  FtpCommandError,
  FtpLoginError,
  FtpTimeoutError,
  FtpTransferError,
} from '@/core/services/ftp/ftp_client';
import { ReplyParser, utf8Decode, utf8Encode } from '@/core/services/ftp/ftp_reply';
import type { NodePlatform } from '@/platform/node/platform';
import {
  closedPort,
  startFakeFtpServer,
  startTestFtpServer,
  type FakeFtpOptions,
  type FakeFtpServer,
  type TestFtpServer,
} from '../../../helpers/ftp_server';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';
import { SECRET_MARK, secrets } from '../../../helpers/secrets';

const USER = 'rep12';
const PASSWORD = secrets.ftpPassword;
const HOST = '127.0.0.1';
/** Short reply limit for the silent-server cases. */
const SHORT = 300;

let p: NodePlatform;
let server: TestFtpServer;
/**
 * Filled by `client` and `fake` below and emptied after each test, so a failing test leaves no
 * connection behind.
 */
const opened: FtpClient[] = [];
const fakes: FakeFtpServer[] = [];

beforeAll(async () => {
  // One server for the whole file: what a test stores in the login folder is still there for the
  // next. The folder test needs `photos` not to exist yet, so no earlier test may create it.
  server = await startTestFtpServer({ [USER]: { password: PASSWORD } });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  p = freshPlatform();
});

afterEach(async () => {
  // splice(0) hands over the items and empties the list in one step. Clients leave before their
  // servers close, and both before the platform that supplied the sockets is released.
  for (const c of opened.splice(0)) await c.disconnect();
  for (const f of fakes.splice(0)) await f.close();
  await releasePlatform(p);
});

/**
 * Makes a client without connecting it, so a test can also watch the connection fail.
 */
function client(port: number, replyTimeoutMs?: number): FtpClient {
  const c = new FtpClient({ port, replyTimeoutMs });
  opened.push(c);
  return c;
}

async function loggedIn(): Promise<FtpClient> {
  const c = client(server.port);
  await c.connect(HOST, USER, PASSWORD);
  return c;
}

async function fake(options: FakeFtpOptions = {}): Promise<FakeFtpServer> {
  const f = await startFakeFtpServer(options);
  fakes.push(f);
  return f;
}

function localFile(name: string, bytes: Uint8Array): string {
  const file = path.join(p.files.documentsDirectory, name);
  // Lets a test pass a name with folders in it.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

/** What a promise rejects with. */
async function failure(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    // Returned, not rethrown, so a test can look at the class, code, message and cause of the same
    // error.
    return error as Error;
  }
  // Outside the try block, so this error reaches the test instead of being returned as the failure
  // it waited for.
  throw new Error('expected a failure');
}

describe('login', () => {
  it('logs in, reports the login folder and logs out', async () => {
    const c = await loggedIn();
    expect(c.connected).toBe(true);
    // The server shows the user's home folder as the root.
    expect(await c.pwd()).toBe('/');
    await c.disconnect();
    expect(c.connected).toBe(false);
    expect(server.log).toContain(`FTP login ${USER}`);
  });

  // The empty password gets another code than the wrong one, 501 against 530, and the client must
  // report the code it was given.
  it.each([
    ['a wrong password', USER, `${SECRET_MARK}wrong`, 530],
    ['an unknown user', 'nobody', PASSWORD, 530],
    ['an empty password', USER, '', 501],
  ])('fails with %s, leaves the client disconnected and never shows the password', async (_case, user, password, code) => {
    const c = client(server.port);
    const error = await failure(c.connect(HOST, user, password));
    expect(error).toBeInstanceOf(FtpLoginError);
    expect((error as FtpLoginError).code).toBe(code);
    // The wrong password carries this mark, so any trace of it in the error text is found.
    expect(String(error)).not.toContain(SECRET_MARK);
    expect(c.connected).toBe(false);
    await expect(c.pwd()).rejects.toBeInstanceOf(FtpCommandError);
  });

  it('hides the password when the server echoes it in its refusal', async () => {
    // A handler that returns 'default' leaves the command to the fake's standard reply; any other
    // return means the handler has dealt with it, be it by saying nothing. This one sends the
    // password back inside the refusal.
    const f = await fake({ onCommand: (verb, arg, s) => (verb === 'PASS' ? s.send(`530 Wrong password ${arg}`) : 'default') });
    const error = await failure(client(f.port).connect(HOST, USER, PASSWORD));
    expect(error).toBeInstanceOf(FtpLoginError);
    expect(error.message).toBe('FTP login refused: 530 Wrong password ***');
  });

  it('fails when the connection is refused', async () => {
    const error = await failure(client(await closedPort()).connect(HOST, USER, PASSWORD));
    expect(error).toBeInstanceOf(FtpLoginError);
    expect(error.message).toMatch(/Cannot connect/);
  });

  it('fails when the platform has no TCP connections (browsers)', async () => {
    // Replaces the platform's sockets by a connect that rejects, for this test's platform only.
    Object.assign(p, {
      ftpSocket: {
        connect: async () => {
          throw new Error('Plain TCP connections are not available in a browser');
        },
      },
    });
    await expect(client(21).connect(HOST, USER, PASSWORD)).rejects.toBeInstanceOf(FtpLoginError);
  });

  it('fails without a server address, without connecting anywhere', async () => {
    const connect = jest.spyOn(p.ftpSocket, 'connect');
    await expect(client(21).connect('', USER, PASSWORD)).rejects.toBeInstanceOf(FtpLoginError);
    expect(connect).not.toHaveBeenCalled();
  });

  it.each([
    ['user name', `${USER}\r\nDELE photo.png`, PASSWORD],
    ['password', USER, `x\nDELE photo.png`],
  ])('refuses a %s with a line break before anything is sent', async (_what, user, password) => {
    const f = await fake();
    const error = await failure(client(f.port).connect(HOST, user, password));
    expect(error).toBeInstanceOf(FtpLoginError);
    // The login error wraps the argument error, so callers catch a single class and can still find
    // the reason.
    expect((error as FtpLoginError).cause).toBeInstanceOf(FtpArgumentError);
    // With a bad password even USER was not sent: both values are checked before the first
    // command.
    expect(f.commands).toEqual([]);
  });

  it('reads multi-line greetings and replies, and a 120 before the greeting', async () => {
    // The 120 only announces a delay. `220-` opens the real greeting, and the indented 220 does
    // not close it because the code must start the line; `220 Ready` does.
    const f = await fake({
      greeting: ['120 Ready in a moment', '220-Welcome', 'free text', ' 220 indented, not the end', '220 Ready'],
      onCommand: (verb, _arg, s) => {
        // The same code followed by a hyphen continues the reply; only the code followed by a
        // space ends it.
        if (verb === 'PASS') s.send('230-Rules:', '1. be nice', '230-still going', '230 Logged in');
        else if (verb === 'PWD') s.send('257-Current folder', '257 "/home/rep ""x""" is it');
        else return 'default';
      },
    });
    const c = client(f.port);
    await c.connect(HOST, USER, PASSWORD);
    // Each reply was taken whole: the folder answers PWD, not a leftover line.
    expect(await c.pwd()).toBe('/home/rep "x"');
    // The fake records the password as ***, so an assertion that fails cannot print it.
    expect(f.commands).toEqual(['USER rep12', 'PASS ***', 'PWD']);
  });

  it.each([
    ['greets with 421', { greeting: ['421 Too many users'] }],
    ['sends a line that is not a reply', { greeting: ['Hello there'] }],
    ['asks for an account', { onCommand: (verb: string, _a: string, s: { send(l: string): void }) => (verb === 'PASS' ? s.send('332 Need account') : 'default') }],
  ] as [string, FakeFtpOptions][])('fails when the server %s', async (_case, options) => {
    const f = await fake(options);
    await expect(client(f.port).connect(HOST, USER, PASSWORD)).rejects.toBeInstanceOf(FtpLoginError);
  });

  it.each([
    ['never greets', { greeting: null }],
    ['never answers the password', { onCommand: (verb: string) => (verb === 'PASS' ? undefined : 'default') }],
  ] as [string, FakeFtpOptions][])('fails after the reply limit when the server %s', async (_case, options) => {
    const f = await fake(options);
    const c = client(f.port, SHORT);
    const error = await failure(c.connect(HOST, USER, PASSWORD));
    expect(error).toBeInstanceOf(FtpLoginError);
    // The cause tells a silent server from one that refused, although both end as a login error.
    expect((error as FtpLoginError).cause).toBeInstanceOf(FtpTimeoutError);
    expect(c.connected).toBe(false);
  });
});

describe('folders', () => {
  it('creates a folder once (a second MKD is refused), and changes into folders that exist', async () => {
    const c = await loggedIn();
    expect(await c.mkd('photos')).toBe(true);
    expect(fs.statSync(path.join(server.home(USER), 'photos')).isDirectory()).toBe(true);
    // A refused MKD gives false and does not throw, so a caller may create a folder without first
    // asking whether it exists.
    expect(await c.mkd('photos')).toBe(false);
    expect(await c.cwd('missing')).toBe(false);
    // A refused change leaves the current folder as it was.
    expect(await c.pwd()).toBe('/');
    expect(await c.cwd('photos')).toBe(true);
    expect(await c.pwd()).toBe('/photos');
  });

  it('fails when the server refuses to tell the current folder', async () => {
    const f = await fake({ onCommand: (verb, _a, s) => (verb === 'PWD' ? s.send('550 Not allowed') : 'default') });
    const c = client(f.port);
    await c.connect(HOST, USER, PASSWORD);
    const error = await failure(c.pwd());
    expect(error).toBeInstanceOf(FtpCommandError);
    // Unlike MKD and CWD, which answer false, a refused PWD has no result to give, so it rejects
    // with the server's code.
    expect((error as FtpCommandError).code).toBe(550);
    // The connection stays usable.
    expect(await c.mkd('x')).toBe(true);
  });

  it('fails PWD, MKD and CWD after the reply limit when the server stays silent', async () => {
    const f = await fake({ onCommand: (verb) => (verb === 'PWD' ? undefined : 'default') });
    const c = client(f.port, SHORT);
    await c.connect(HOST, USER, PASSWORD);
    const error = await failure(c.pwd());
    expect(error).toBeInstanceOf(FtpCommandError);
    expect((error as FtpCommandError).cause).toBeInstanceOf(FtpTimeoutError);
    // The connection was given up: a late reply cannot be taken for another command's.
    expect(c.connected).toBe(false);
    // Later commands fail at once with the timeout itself, where PWD wrapped it in a command
    // error.
    await expect(c.mkd('x')).rejects.toBeInstanceOf(FtpTimeoutError);
    await expect(c.cwd('x')).rejects.toBeInstanceOf(FtpTimeoutError);
    // Nothing followed PWD on the wire: the later commands were stopped inside the client.
    expect(f.commands).toEqual(['USER rep12', 'PASS ***', 'PWD']);
  });

  // A line break would end the command and start another one; a bare line feed and a NUL are
  // refused as well.
  it.each(['photos\r\nDELE a.png', 'photos\nRMD /', 'pho\0tos'])('refuses the folder name %j', async (name) => {
    const f = await fake();
    const c = client(f.port);
    await c.connect(HOST, USER, PASSWORD);
    await expect(c.mkd(name)).rejects.toBeInstanceOf(FtpArgumentError);
    await expect(c.cwd(name)).rejects.toBeInstanceOf(FtpArgumentError);
    // Neither MKD nor CWD was sent, while the login had gone through normally.
    expect(f.commands).toEqual(['USER rep12', 'PASS ***']);
  });
});

/** Every byte value, the line-end pair and runs of NUL and 0xFF, `size` bytes long. */
function awkwardBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const pattern = [0x00, 0x0d, 0x0a, 0xff, 0x0a, 0x0d, 0xff, 0xff, 0x00, 0x00];
  // Every third byte comes from the pattern and the rest from a running multiple of 7: index 0
  // gives 0x00, 1 gives 7, 2 gives 14 and 3 gives 0x0d. The pattern is used up after 30 bytes, so
  // the 40-byte file already holds all of it.
  for (let i = 0; i < size; i++) bytes[i] = i % 3 === 0 ? pattern[(i / 3) % pattern.length] : (i * 7) % 256;
  return bytes;
}

describe('upload', () => {
  it.each([
    ['an empty file', 0],
    ['a small file with NUL, CR LF and 0xFF', 40],
    ['a file of several data chunks', 200_000 + 17],
  ])('stores %s byte for byte under its base name', async (_case, size) => {
    const bytes = awkwardBytes(size);
    // The file lies two folders deep, which shows that only the base name reaches the server.
    const file = localFile(path.join('nested', 'dir', 'client_pic_1.png'), bytes);
    const c = await loggedIn();
    expect(await c.upload(file)).toBe('client_pic_1.png');
    const stored = fs.readFileSync(path.join(server.home(USER), 'client_pic_1.png'));
    // Compared as bytes: a transfer in text mode could alter the line ends, and decoding would
    // hide the damage.
    expect(stored.equals(Buffer.from(bytes))).toBe(true);
  });

  it('stores into the current folder, one file after another on the same connection', async () => {
    const c = await loggedIn();
    await c.mkd('mobile_logs');
    await c.cwd('mobile_logs');
    await c.upload(localFile('a.txt', utf8Encode('première\r\n')));
    await c.upload(localFile('b.txt', Uint8Array.of(0xff, 0x00)));
    expect(fs.readdirSync(path.join(server.home(USER), 'mobile_logs')).sort()).toEqual(['a.txt', 'b.txt']);
    // The line end must still be CR LF, and the accented letter must survive as UTF-8.
    expect(fs.readFileSync(path.join(server.home(USER), 'mobile_logs', 'a.txt'), 'utf8')).toBe('première\r\n');
  });

  it('fails when the server refuses the file, and the connection stays in step', async () => {
    const c = await loggedIn();
    // The current folder vanishes on the server: the server cannot store there.
    fs.mkdirSync(path.join(server.home(USER), 'gone'));
    expect(await c.cwd('gone')).toBe(true);
    // Removed behind the server's back, while the session still has it as its current folder.
    fs.rmSync(path.join(server.home(USER), 'gone'), { recursive: true });
    const error = await failure(c.upload(localFile('photo.png', awkwardBytes(1000))));
    expect(error).toBeInstanceOf(FtpTransferError);
    expect((error as FtpTransferError).code).toBe(550);
    // The answer belongs to PWD: had a reply of the failed upload been left unread, it would turn
    // up here.
    expect(await c.pwd()).toBe('/gone');
    expect(await c.cwd('/')).toBe(true);
    await c.upload(localFile('photo.png', awkwardBytes(10)));
    expect(fs.existsSync(path.join(server.home(USER), 'photo.png'))).toBe(true);
  });

  it('fails when the local file is missing, before any transfer starts', async () => {
    const f = await fake();
    const c = client(f.port);
    await c.connect(HOST, USER, PASSWORD);
    const error = await failure(c.upload(path.join(p.files.documentsDirectory, 'absent.png')));
    expect(error).toBeInstanceOf(FtpTransferError);
    // The local file is looked at before TYPE, so a missing one costs the server nothing.
    expect(f.commands).toEqual(['USER rep12', 'PASS ***']);
  });

  it('refuses a file name with a line break, sending nothing', async () => {
    const f = await fake();
    const c = client(f.port);
    await c.connect(HOST, USER, PASSWORD);
    // Needs a file system that allows line breaks in names, as Linux does.
    const file = localFile('x.png\r\nDELE important.png', Uint8Array.of(1, 2, 3));
    const error = await failure(c.upload(file));
    expect(error).toBeInstanceOf(FtpTransferError);
    // The argument error is kept as the cause of a transfer error, the class callers of upload
    // expect.
    expect((error as FtpTransferError).cause).toBeInstanceOf(FtpArgumentError);
    expect(f.commands).toEqual(['USER rep12', 'PASS ***']);
  });

  it('falls back to PASV and connects to the control host whatever address PASV names', async () => {
    const f = await fake({
      onCommand: async (verb, _a, s) => {
        // Refusing EPSV forces the client on to the older command.
        if (verb === 'EPSV') {
          s.send('500 EPSV not understood');
          return;
        }
        if (verb === 'PASV') {
          const { port } = await s.passive();
          // PASV gives the port as two bytes, high and low: 50000 would be sent as 195,80, since
          // 195 * 256 + 80 = 50000. The port is the fake's own but the address is not, so the
          // upload can only succeed if the client ignores the address.
          s.send(`227 Entering Passive Mode (10,255,255,1,${port >> 8},${port & 255})`);
          return;
        }
        return 'default';
      },
    });
    const c = client(f.port);
    await c.connect(HOST, USER, PASSWORD);
    const bytes = awkwardBytes(5000);
    await c.upload(localFile('p.png', bytes));
    expect(f.uploads.get('p.png')?.equals(Buffer.from(bytes))).toBe(true);
    // The full order of an upload: binary mode first, then a passive port, and STOR only once
    // there is a port to connect to.
    expect(f.commands).toEqual(['USER rep12', 'PASS ***', 'TYPE I', 'EPSV', 'PASV', 'STOR p.png']);
  });

  // Each handler breaks the upload at a later stage: the mode, the port, the file name, then the
  // data itself.
  it.each([
    ['refuses binary mode', async (verb: string, s: Session) => (verb === 'TYPE' ? s.send('504 No') : 'default')],
    ['refuses passive mode', async (verb: string, s: Session) => (verb === 'EPSV' || verb === 'PASV' ? s.send('502 No') : 'default')],
    ['refuses the file', async (verb: string, s: Session) => (verb === 'STOR' ? s.send('553 File name not allowed') : 'default')],
    [
      'drops the data connection and says so',
      async (verb: string, s: Session) => {
        if (verb !== 'STOR') return 'default';
        // Waits for the client's data connection before announcing the transfer, so there is
        // something to break.
        const data = await s.data();
        s.send('150 Opening');
        // Ends with a TCP reset, not an orderly close, so the sender meets an error while writing.
        data.resetAndDestroy();
        s.send('426 Connection closed; transfer aborted');
      },
    ],
    [
      'drops the data connection and the control connection',
      async (verb: string, s: Session) => {
        if (verb !== 'STOR') return 'default';
        const data = await s.data();
        s.send('150 Opening');
        data.resetAndDestroy();
        // The control connection goes too, so no final reply will come: the client must notice the
        // loss by itself.
        s.drop();
      },
    ],
    [
      'closes the data connection early and reports an error',
      async (verb: string, s: Session) => {
        if (verb !== 'STOR') return 'default';
        const data = await s.data();
        s.send('150 Opening');
        // A plain close: the error reply that follows on the control connection is what tells the
        // client the file was not kept.
        data.destroy();
        s.send('451 Local error in processing');
      },
    ],
  ] as [string, (verb: string, s: Session) => Promise<void | 'default'>][])(
    'fails when the server %s',
    async (_case, handler) => {
      const f = await fake({ onCommand: (verb, _a, s) => handler(verb, s) });
      // Bounds the cases in which the server stops answering.
      const c = client(f.port, 2000);
      await c.connect(HOST, USER, PASSWORD);
      // Big enough for several data chunks, so a connection dropped early cuts into the transfer.
      const error = await failure(c.upload(localFile('photo.png', awkwardBytes(300_000))));
      expect(error).toBeInstanceOf(FtpTransferError);
      expect(f.uploads.size).toBe(0);
    },
  );

  it('fails after the reply limit when the server never confirms the file', async () => {
    const f = await fake({
      onCommand: async (verb, _a, s) => {
        if (verb !== 'STOR') return 'default';
        const data = await s.data();
        // Reads and discards the data so that the client can finish sending; the only thing
        // missing is the final reply.
        data.resume();
        s.send('150 Opening');
      },
    });
    const c = client(f.port, SHORT);
    await c.connect(HOST, USER, PASSWORD);
    const error = await failure(c.upload(localFile('photo.png', awkwardBytes(100))));
    expect(error).toBeInstanceOf(FtpTransferError);
    // Sending all the bytes does not count as success: without the server's confirmation the
    // upload is a timeout.
    expect((error as FtpTransferError).cause).toBeInstanceOf(FtpTimeoutError);
    expect(c.connected).toBe(false);
  });
});

/**
 * The session object handlers receive, taken from the type of `onCommand` so that it follows the
 * helper. A type may be used above its declaration, as the table of faults does.
 */
type Session = Parameters<NonNullable<FakeFtpOptions['onCommand']>>[2];

describe('reply reading', () => {
  it('assembles replies however the bytes are split', () => {
    // Mixes a multi-line reply, accented letters and one line ended by a bare line feed, which
    // must also be accepted.
    const text = '220-Bienvenue à la société\r\n220 Prêt\r\n331 Password\n230 OK\r\n';
    const whole = new ReplyParser().push(utf8Encode(text));
    const parser = new ReplyParser();
    const bytes = utf8Encode(text);
    // Feeds one byte at a time, which cuts through CR LF pairs and the two bytes of an accented
    // letter. Most pushes complete no reply, and flat joins the few that do.
    const pieces = Array.from(bytes, (b) => parser.push(Uint8Array.of(b))).flat();
    expect(pieces).toEqual(whole);
    // The content is spelled out as well, since two parsers making the same mistake would still
    // agree with each other.
    expect(whole).toEqual([
      { code: 220, lines: ['Bienvenue à la société', 'Prêt'] },
      { code: 331, lines: ['Password'] },
      { code: 230, lines: ['OK'] },
    ]);
  });

  it('round-trips UTF-8 and marks broken bytes', () => {
    const text = 'photo_été_😀.png';
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    // Node's own decoder checks the encoder independently; a round trip alone would also pass if
    // both helpers shared an error.
    expect(Buffer.from(utf8Encode(text)).toString('utf8')).toBe(text);
    // 0xe9 opens a three-byte sequence, but 0x42 cannot continue it: the broken byte becomes one
    // replacement character and the B after it is kept.
    expect(utf8Decode(Uint8Array.of(0x41, 0xe9, 0x42))).toBe('A\ufffdB');
  });
});
