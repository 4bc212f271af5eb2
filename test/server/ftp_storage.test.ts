/**
 * @jest-environment node
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { UserFolderFileSystem } from '../../server/ftp/ftp_server';
import { MiniFtp } from './ftp_client';
import { DEMO, call, login, removeTestStores, request, startStoreServer, until, type Session, type StoreServer } from './support';

/**
 * The FTP password is the account's own, so the 530 in the disabled case can only come from
 * `active: false`.
 */
const LOCKED = {
  email: 'ferme@demo.dz',
  password: 'Cr3d-locked',
  contactId: 95,
  zoneId: null,
  ftpUser: 'rep30',
  ftpPassword: 'Cr3d-ftp30',
  active: false,
};

/** A second representative with an FTP folder of their own. */
const OTHER = {
  email: 'autre@demo.dz',
  password: 'Cr3d-other',
  contactId: 96,
  zoneId: null,
  ftpUser: 'rep40',
  ftpPassword: 'Cr3d-ftp40',
};
/** An FTP user whose folder looks like the phones' upload path. */
const APP = { ...OTHER, email: 'app@demo.dz', contactId: 97, ftpUser: 'app' };

/**
 * One server and its folders serve nearly all tests here. Files and client rows stay from one test
 * to the next, which is why the tests use different file names and contact ids.
 */
let server: StoreServer;
let web: Session;
/**
 * Control connections opened during a test, for `afterEach` to close even when the test fails
 * halfway.
 */
const sessions: MiniFtp[] = [];

/** The session sends the stored client with `photo` as its photo, as a phone does after taking one. */
async function sendWithPhoto(session: Session, contactId: number, photo: string): Promise<number[]> {
  // The stored row is sent back whole with only the photo replaced, so the other columns keep
  // their values. The result is the list of ids the server reports as stored, `[1001]` for contact
  // 1001.
  const row = { ...(await server.data.contact(contactId)), contact_photo: photo };
  const reply = await call(server, session, '/SyncDB/SyncData', [
    ['tablename', 'contact'],
    ['data', JSON.stringify([row])],
    ['action', 'SyncDataSend'],
  ]);
  expect(reply.status).toBe(200);
  return reply.json.data;
}

/** A GET as the phones send it for a photo: the stored session cookie in the "cookie" header. */
const photo = (target: string, cookie: string | null = web.cookie) =>
  request(server.url, target, { headers: cookie === null ? {} : { cookie } });

async function connect(): Promise<MiniFtp> {
  const { ftp, greeting } = await MiniFtp.connect('127.0.0.1', server.ftpPort!);
  expect(greeting.code).toBe(220);
  // Registered only after the greeting was checked; from here on `afterEach` is responsible for
  // closing it.
  sessions.push(ftp);
  return ftp;
}

/** A small picture's worth of bytes, with every byte value (CR and LF included). */
const PHOTO = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256))]);

beforeAll(async () => {
  // Picks a block of ten passive ports between 40000 and 59999, so that runs side by side seldom
  // collide. A random value of 0.5 gives 40000 + 1000 * 10 = 50000, hence ports 50000 to 50009.
  const base = 40000 + Math.floor(Math.random() * 2000) * 10;
  server = await startStoreServer({ accounts: [LOCKED, OTHER, APP], ftp: { port: 0, pasvMin: base, pasvMax: base + 9 } });
  web = await login(server);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its sessions, so the next test starts with none
  // and no session is quit twice.
  for (const ftp of sessions.splice(0)) await ftp.quit();
});

afterAll(async () => {
  // The server is closed before its stores are removed, as it works on those files until then.
  await server.close();
  await removeTestStores();
});

describe('FTP', () => {
  test('the representative logs in into a folder of their own', async () => {
    const ftp = await connect();
    expect((await ftp.login(DEMO.ftpUser, DEMO.ftpPassword)).code).toBe(230);
    expect((await ftp.send('PWD')).text).toMatch(/^257 "\/"/);
    // Nothing has been uploaded yet, so the folder must come from the login itself. `statSync`
    // throws if it is missing.
    expect(fs.statSync(path.join(server.ftpRoot, DEMO.ftpUser)).isDirectory()).toBe(true);
  });

  test.each([
    ['a wrong password', DEMO.ftpUser, 'Cr3d-nope'],
    ['an unknown user', 'nobody', DEMO.ftpPassword],
    ['a disabled account', LOCKED.ftpUser, LOCKED.ftpPassword],
  ])('%s is refused with 530', async (_case, user, password) => {
    const ftp = await connect();
    expect((await ftp.login(user, password)).code).toBe(530);
    // A refused login must leave the connection signed out, so a command that needs a user gets
    // 530 as well.
    expect((await ftp.send('PWD')).code).toBe(530);
  });

  test.each([
    ['PORT', 'PORT 127,0,0,1,195,80'],
    ['EPRT', 'EPRT |1|127.0.0.1|50000|'],
  ])('active mode (%s) is refused with 502 and the server connects nowhere', async (_name, command) => {
    const ftp = await connect();
    await ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    expect((await ftp.send(command)).code).toBe(502);
    // No data connection was set up: a transfer has nowhere to go.
    expect((await ftp.send('STOR active.png')).code).toBeGreaterThanOrEqual(400);
    expect(fs.existsSync(path.join(server.ftpRoot, DEMO.ftpUser, 'active.png'))).toBe(false);
  });

  // The last column says whether to log in first. The unknown command is sent without a login, so
  // the limit is checked for strangers too.
  test.each([
    ['a folder name', (arg: string) => `CWD ${arg}`, true],
    ['a folder to create', (arg: string) => `MKD missing/${arg}`, true],
    ['an unknown command', (arg: string) => `X${arg}`, false],
  ])('a 100 KB argument in %s is echoed 200 characters long at most, with "…"', async (_case, command, signedIn) => {
    const ftp = await connect();
    if (signedIn) await ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    const reply = await ftp.send(command('a'.repeat(100_000)));
    expect(reply.code).toBeGreaterThanOrEqual(500);
    // Four characters for the code and its space, 200 of the echoed text and one for "…": 205 at
    // most, from an argument of 100,000.
    expect(reply.text.length).toBeLessThanOrEqual(4 + 200 + 1);
    expect(reply.text.endsWith('…')).toBe(true);
    // The connection still answers in step.
    expect((await ftp.send('NOOP')).code).toBe(200);
  });

  test('creating a folder that exists is refused with 550, without showing the server\'s folders', async () => {
    const ftp = await connect();
    await ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    // The 257 expected below needs a folder that is not there yet, so no test placed before this
    // one may create `mobile_logs`.
    const created = await ftp.send('MKD mobile_logs');
    const again = await ftp.send('MKD mobile_logs');
    expect(created.code).toBe(257);
    expect(again.code).toBe(550);
    expect(created.text + again.text).not.toContain(server.ftpRoot);
    expect((await ftp.send('CWD mobile_logs')).code).toBe(250);
    expect((await ftp.send('PWD')).text).toMatch(/"\/mobile_logs"/);
    // The session now stands in `/mobile_logs`, which has no `nested`. MKD makes one level only
    // and does not create missing parents.
    expect((await ftp.send('MKD nested/deeper')).code).toBe(550);
  });

  test('a binary upload lands unchanged in the login folder and is read back under /ws/storage/', async () => {
    const ftp = await connect();
    await ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    const name = 'client_pic_1408_1736071200000_98552.png';
    expect((await ftp.stor(name, PHOTO)).code).toBe(226);
    // The upload alone does not make the file readable under the upload path: a client row has to
    // name it, and it is this send that ties the two together.
    expect(await sendWithPhoto(web, 1001, `/app/public/upload/${name}`)).toEqual([1001]);
    expect(fs.readFileSync(path.join(server.ftpRoot, DEMO.ftpUser, name)).equals(PHOTO)).toBe(true);

    // The same file is asked in three ways: by the path stored in the client row, by the login
    // folder's name, and through the `/ws/public` prefix with a doubled slash.
    for (const target of [`/ws/storage/app/public/upload/${name}`, `/ws/storage/${DEMO.ftpUser}/${name}`, `/ws/public/storage//app/public/upload/${name}`]) {
      const reply = await photo(target);
      // The target is part of the compared object so that a failure shows which of the three paths
      // broke.
      expect({ target, status: reply.status, type: reply.headers['content-type'] }).toEqual({ target, status: 200, type: 'image/png' });
      expect(reply.body.equals(PHOTO)).toBe(true);
    }
  });

  test('an upload under way is written under a temporary name: the old photo stays whole until the new one is', async () => {
    const ftp = await connect();
    await ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    const folder = path.join(server.ftpRoot, DEMO.ftpUser);
    const file = path.join(folder, 'replaced.png');
    // Temporary files are hidden ones beside the target: a dot, the final name, something in
    // between and `.part`.
    const parts = () => fs.readdirSync(folder).filter((f) => f.startsWith('.replaced.png.') && f.endsWith('.part'));
    expect((await ftp.stor('replaced.png', Buffer.from('old photo'))).code).toBe(226);

    const next = Buffer.concat([PHOTO, PHOTO]);
    const upload = await ftp.storStarted('replaced.png', next.subarray(0, 10));
    // Without this wait the next check could pass merely because the server had not received
    // anything yet. Ten bytes on disk prove that the new upload has begun.
    await until(() => parts().some((f) => fs.statSync(path.join(folder, f)).size === 10), 'the first bytes written under a temporary name');
    expect(fs.readFileSync(file, 'utf8')).toBe('old photo');

    expect((await upload.finish(next.subarray(10))).code).toBe(226);
    // The file holds both parts in order, the first ten bytes and the rest, and no `.part` file
    // remains beside it.
    expect(fs.readFileSync(file).equals(next)).toBe(true);
    expect(parts()).toEqual([]);
  });

  test('an upload the server cannot write is refused with 550 naming the client\'s path only', async () => {
    const ftp = await connect();
    await ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    // A folder under the target's name makes the write impossible although its parent exists. The
    // other name fails for the opposite reason, a missing parent.
    fs.mkdirSync(path.join(server.ftpRoot, DEMO.ftpUser, 'taken.png'), { recursive: true });
    for (const name of ['missing-folder/a.png', 'taken.png']) {
      const reply = await ftp.stor(name, PHOTO);
      expect({ name, code: reply.code }).toEqual({ name, code: 550 });
      expect(reply.text).not.toContain(server.ftpRoot);
      // Node's own error codes would reveal that the raw file system message was passed on.
      expect(reply.text).not.toMatch(/ENOENT|EISDIR/);
    }
    expect(fs.existsSync(path.join(server.ftpRoot, DEMO.ftpUser, 'missing-folder'))).toBe(false);
    // Refusals leave the control connection usable: the next upload on it gets through.
    expect((await ftp.stor('after.png', PHOTO)).code).toBe(226);
  });

  test('a refused write fails before any transfer, so nothing is left to clean up', async () => {
    const home = path.join(server.ftpRoot, DEMO.ftpUser);
    // `write` is called directly, with an empty object in place of the FTP connection, which this
    // path does not touch.
    const files = new UserFolderFileSystem({} as never, { root: home, cwd: '/' });
    // The rejection comes from the promise of `write` itself, before there is a stream to clean
    // up. The message gives the path as the client sees it, from `/`, not the folder on disk.
    await expect(files.write('nowhere/x.png')).rejects.toMatchObject({ code: 550, message: '/nowhere/x.png: cannot write the file' });
  });

  test('an error report goes into mobile_logs; the user cannot climb out of the folder', async () => {
    const ftp = await connect();
    await ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    // The reply is ignored because an earlier test may have made the folder already, which gives
    // 550.
    await ftp.send('MKD mobile_logs');
    await ftp.send('CWD mobile_logs');
    expect((await ftp.stor('client_app_logs_5_1_2025_contact_85.txt', Buffer.from('[log]\n'))).code).toBe(226);
    expect(fs.existsSync(path.join(server.ftpRoot, DEMO.ftpUser, 'mobile_logs', 'client_app_logs_5_1_2025_contact_85.txt'))).toBe(true);

    // Climbing above the root stops at the root, so the PWD that follows reports `/`, not a parent
    // folder.
    await ftp.send('CWD ../../..');
    expect((await ftp.send('PWD')).text).toMatch(/^257 "\/"/);
    // The upload succeeds, but `../../` is cut off at the user's root and the file becomes
    // `escape.png` there. The two checks after that look in the places a real climb would have
    // reached.
    expect((await ftp.stor('../../escape.png', Buffer.from('x'))).code).toBe(226);
    expect(fs.existsSync(path.join(server.ftpRoot, DEMO.ftpUser, 'escape.png'))).toBe(true);
    expect(fs.existsSync(path.join(server.ftpRoot, 'escape.png'))).toBe(false);
    expect(fs.existsSync(path.join(server.dataDir, 'escape.png'))).toBe(false);
  });
});

describe('closing', () => {
  // Counts the timers of the whole process, those of other servers included, so a test can compare
  // two counts but not expect zero.
  const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

  test('a closed server leaves no timer behind for the clients it had, so the process can exit', async () => {
    const own = await startStoreServer({ ftp: { port: 0 } });
    // Taken with the server running but before its first client, so a higher count at the end
    // means a timer kept for a client.
    const before = timers();
    const left = await MiniFtp.connect('127.0.0.1', own.ftpPort!);
    await left.ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    await left.ftp.quit();
    // This client does not quit, so closing the server has to deal with one connection that ended
    // and one that is still open.
    const stayed = await MiniFtp.connect('127.0.0.1', own.ftpPort!);
    await stayed.ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    await own.close();
    expect(stayed.greeting.code).toBe(220);
    expect(timers()).toBeLessThanOrEqual(before);
  });
});

describe('/ws/storage/', () => {
  beforeAll(() => {
    // The files that must not leak share the words "SQLite format", which also begin a real SQLite
    // database. One check on the reply therefore covers them all.
    fs.writeFileSync(path.join(server.dataDir, 'secret.png'), 'SQLite format 3 -- outside the FTP root');
    fs.mkdirSync(path.join(server.ftpRoot, DEMO.ftpUser, 'mobile_logs'), { recursive: true });
    fs.writeFileSync(path.join(server.ftpRoot, DEMO.ftpUser, 'mobile_logs', 'report.txt'), 'SQLite format 3 -- private report');
  });

  // `%2e` is a dot and `%2F` a slash, so the refusal has to hold for the decoded path too. With
  // `%00.png` the name ends like a picture, while the part before the NUL is the report.
  test.each([
    '/ws/storage/../secret.png',
    '/ws/storage/%2e%2e/secret.png',
    '/ws/storage/..%2Fsecret.png',
    '/ws/storage/%2e%2e%2f%2e%2e%2freference.db',
    '/ws/storage/app/public/upload/..%2F..%2Fsecret.png',
    '/ws/storage/rep12/mobile_logs/report.txt',
    '/ws/storage/rep12/mobile_logs/report.txt%00.png',
    '/ws/storage/app/public/upload/missing.png',
    '/ws/storage/',
  ])('%s is refused', async (target) => {
    const reply = await photo(target);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.text).not.toContain('SQLite format');
  });
});

describe('/ws/storage/ needs a session', () => {
  const name = 'client_pic_2001_1736071200000_11111.png';
  const target = `/ws/storage/app/public/upload/${name}`;

  // Runs after the outer `beforeAll`, so `server` and `web` are ready. The file is put into the
  // folder directly, then a client row is made to name it.
  beforeAll(async () => {
    fs.writeFileSync(path.join(server.ftpRoot, DEMO.ftpUser, name), PHOTO);
    await sendWithPhoto(web, 1002, `/app/public/upload/${name}`);
  });

  // The last cookie is a function because this table is built while the file loads, before the
  // login has filled `web`.
  test.each([
    ['without cookie', null],
    ['with a made-up session', 'XSRF-TOKEN=x;app_session=forged'],
    ['with the CSRF cookie alone', () => web.cookie.split(';')[0]],
  ])('a photo asked %s is refused with 401 and no picture', async (_case, cookie) => {
    const reply = await photo(target, typeof cookie === 'function' ? cookie() : cookie);
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ error: expect.any(String) });
    expect(reply.body.includes(PHOTO.subarray(0, 64))).toBe(false);
  });

  test('the same photo is served with the session cookie as the phones store it, and as a browser sends it', async () => {
    // The phones store `a=1;b=2`. The second form turns the order round, separates with `; ` and
    // puts a foreign cookie in front: `theme=dark; b=2; a=1`.
    for (const cookie of [web.cookie, `theme=dark; ${web.cookie.split(';').reverse().join('; ')}`]) {
      const reply = await photo(target, cookie);
      expect(reply.status).toBe(200);
      expect(reply.body.equals(PHOTO)).toBe(true);
    }
  });

  test("a session ended by the device's next login no longer reads photos", async () => {
    const first = await login(server, DEMO, 'SN-photo');
    expect((await photo(target, first.cookie)).status).toBe(200);
    // The same serial number as before makes this the same device logging in again, which ends the
    // first session.
    const second = await login(server, DEMO, 'SN-photo');
    expect((await photo(target, first.cookie)).status).toBe(401);
    expect((await photo(target, second.cookie)).status).toBe(200);
  });
});

describe("a client's photo is the one its sender uploaded", () => {
  const name = 'client_pic_1408_1736071300000_98552.png';
  const target = `/ws/storage/app/public/upload/${name}`;
  // Starts with the same eight bytes as PHOTO and differs after them, so the tests compare whole
  // bodies to tell whose file was served.
  const FAKE = Buffer.concat([PHOTO.subarray(0, 8), Buffer.from('another account\'s picture')]);
  let other: Session;

  beforeAll(async () => {
    other = await login(server, OTHER, 'SN-other');
    fs.writeFileSync(path.join(server.ftpRoot, DEMO.ftpUser, name), PHOTO);
    // DEMO's session is the one that brings this photo to client 1003, so DEMO's folder is where
    // the path must lead from now on.
    expect(await sendWithPhoto(web, 1003, `/app/public/upload/${name}`)).toEqual([1003]);
  });

  const served = async () => {
    const reply = await photo(target);
    expect(reply.status).toBe(200);
    return reply.body;
  };

  // The cases build on each other: the files and rows of one are still there when the next runs,
  // so the sender's photo has to withstand them together.
  test.each([
    ['uploads a newer file of that name to their own folder', async () => {
      fs.writeFileSync(path.join(server.ftpRoot, OTHER.ftpUser, name), FAKE);
      // An hour ahead, so a lookup that took the newest file of that name would serve FAKE.
      const later = new Date(Date.now() + 3600_000);
      fs.utimesSync(path.join(server.ftpRoot, OTHER.ftpUser, name), later, later);
    }],
    ['also gives one of their own clients that photo path', async () => {
      expect(await sendWithPhoto(other, 1004, `/app/public/upload/${name}`)).toEqual([1004]);
    }],
    ['sends the client again unchanged', async () => {
      // The other account sends the row with its photo path unchanged, while its own folder holds
      // a file of that name. An unchanged photo must not change whose file it is.
      expect(await sendWithPhoto(other, 1003, `/app/public/upload/${name}`)).toEqual([1003]);
    }],
    ['is an FTP user named "app" with the same path in their folder', async () => {
      // This folder sits at `app/public/upload` under the FTP root, exactly where the URL would
      // lead if it were read as a plain path.
      fs.mkdirSync(path.join(server.ftpRoot, APP.ftpUser, 'public', 'upload'), { recursive: true });
      fs.writeFileSync(path.join(server.ftpRoot, APP.ftpUser, 'public', 'upload', name), FAKE);
    }],
  ])('when another account %s, the sender\'s file is still served', async (_case, act) => {
    await act();
    expect((await served()).equals(PHOTO)).toBe(true);
  });

  test('a file that no client brought is not served under the upload path, in whichever folder it lies', async () => {
    const stray = 'client_pic_1408_1736071400000_98552.png';
    fs.writeFileSync(path.join(server.ftpRoot, OTHER.ftpUser, stray), FAKE);
    expect((await photo(`/ws/storage/app/public/upload/${stray}`)).status).toBe(404);
  });

  test("a photo the sender changes to one of their own uploads is that upload", async () => {
    const mine = 'client_pic_1408_1736071500000_98552.png';
    fs.writeFileSync(path.join(server.ftpRoot, OTHER.ftpUser, mine), FAKE);
    // Here the path is new to the client and the sender has the file, so the sender's own folder
    // is the right source.
    expect(await sendWithPhoto(other, 1005, `/app/public/upload/${mine}`)).toEqual([1005]);
    const reply = await photo(`/ws/storage/app/public/upload/${mine}`);
    expect(reply.status).toBe(200);
    expect(reply.body.equals(FAKE)).toBe(true);
  });
});

describe('FTP password guessing', () => {
  test('after the free failures the right password is refused too, until the delay has passed', async () => {
    // The server reads this variable through `clock`, so the test lets time pass by assigning it
    // instead of waiting.
    let now = new Date('2025-01-05T08:00:00Z');
    const base = 40000 + Math.floor(Math.random() * 2000) * 10;
    const own = await startStoreServer({
      clock: () => now,
      loginThrottle: { accountFreeFailures: 3, firstDelaySeconds: 30 },
      ftp: { port: 0, pasvMin: base, pasvMax: base + 9 },
    });
    try {
      // One connection per attempt, as the app makes them.
      const attempt = async (password: string) => {
        const { ftp } = await MiniFtp.connect('127.0.0.1', own.ftpPort!);
        sessions.push(ftp);
        return (await ftp.login(DEMO.ftpUser, password)).code;
      };
      for (let i = 0; i < 3; i++) expect(await attempt(`Cr3d-guess-${i}`)).toBe(530);
      // The fourth attempt has the right password, but three failures have used up the allowance.
      // It gets the same 530 as a wrong one.
      expect(await attempt(DEMO.ftpPassword)).toBe(530);
      // Only the attempt made during the delay is logged as held back, not the three plain
      // failures.
      expect(own.logLines.filter((line) => line.startsWith('FTP login held back'))).toHaveLength(1);
      // Exactly the first delay of 30 seconds, from 08:00:00 to 08:00:30: at that moment the login
      // is already allowed again.
      now = new Date(now.getTime() + 30_000);
      expect(await attempt(DEMO.ftpPassword)).toBe(230);
    } finally {
      // Clients go before their server. This also empties the list, so `afterEach` finds nothing
      // left to quit.
      for (const ftp of sessions.splice(0)) await ftp.quit();
      await own.close();
    }
  });
});
