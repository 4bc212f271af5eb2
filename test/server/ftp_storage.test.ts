/**
 * @jest-environment node
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { MiniFtp } from './ftp_client';
import { DEMO, removeTempDirs, request, startTestServer, type TestServer } from './support';

const LOCKED = {
  email: 'ferme@demo.dz',
  password: 'Cr3d-locked',
  contactId: 95,
  zoneId: null,
  ftpUser: 'rep30',
  ftpPassword: 'Cr3d-ftp30',
  active: false,
};

let server: TestServer;
const sessions: MiniFtp[] = [];

async function connect(): Promise<MiniFtp> {
  const { ftp, greeting } = await MiniFtp.connect('127.0.0.1', server.ftpPort!);
  expect(greeting.code).toBe(220);
  sessions.push(ftp);
  return ftp;
}

/** A small picture's worth of bytes, with every byte value (CR and LF included). */
const PHOTO = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256))]);

beforeAll(async () => {
  const base = 40000 + Math.floor(Math.random() * 2000) * 10;
  server = await startTestServer({ accounts: [LOCKED], ftp: { port: 0, pasvMin: base, pasvMax: base + 9 } });
});

afterEach(async () => {
  for (const ftp of sessions.splice(0)) await ftp.quit();
});

afterAll(async () => {
  await server.close();
  removeTempDirs();
});

describe('FTP', () => {
  test('the representative logs in into a folder of their own', async () => {
    const ftp = await connect();
    expect((await ftp.login(DEMO.ftpUser, DEMO.ftpPassword)).code).toBe(230);
    expect((await ftp.send('PWD')).text).toMatch(/^257 "\/"/);
    expect(fs.statSync(path.join(server.ftpRoot, DEMO.ftpUser)).isDirectory()).toBe(true);
  });

  test.each([
    ['a wrong password', DEMO.ftpUser, 'Cr3d-nope'],
    ['an unknown user', 'nobody', DEMO.ftpPassword],
    ['a disabled account', LOCKED.ftpUser, LOCKED.ftpPassword],
  ])('%s is refused with 530', async (_case, user, password) => {
    const ftp = await connect();
    expect((await ftp.login(user, password)).code).toBe(530);
    expect((await ftp.send('PWD')).code).toBe(530);
  });

  test('creating a folder that exists is refused with 550, without showing the server\'s folders', async () => {
    const ftp = await connect();
    await ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    const created = await ftp.send('MKD mobile_logs');
    const again = await ftp.send('MKD mobile_logs');
    expect(created.code).toBe(257);
    expect(again.code).toBe(550);
    expect(created.text + again.text).not.toContain(server.ftpRoot);
    expect((await ftp.send('CWD mobile_logs')).code).toBe(250);
    expect((await ftp.send('PWD')).text).toMatch(/"\/mobile_logs"/);
    expect((await ftp.send('MKD nested/deeper')).code).toBe(550);
  });

  test('a binary upload lands unchanged in the login folder and is read back under /ws/storage/', async () => {
    const ftp = await connect();
    await ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    const name = 'client_pic_1408_1736071200000_98552.png';
    expect((await ftp.stor(name, PHOTO)).code).toBe(226);
    expect(fs.readFileSync(path.join(server.ftpRoot, DEMO.ftpUser, name)).equals(PHOTO)).toBe(true);

    for (const target of [`/ws/storage/app/public/upload/${name}`, `/ws/storage/${DEMO.ftpUser}/${name}`, `/ws/public/storage//app/public/upload/${name}`]) {
      const reply = await request(server.url, target);
      expect({ target, status: reply.status, type: reply.headers['content-type'] }).toEqual({ target, status: 200, type: 'image/png' });
      expect(reply.body.equals(PHOTO)).toBe(true);
    }
  });

  test('an error report goes into mobile_logs; the user cannot climb out of the folder', async () => {
    const ftp = await connect();
    await ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    await ftp.send('MKD mobile_logs');
    await ftp.send('CWD mobile_logs');
    expect((await ftp.stor('client_app_logs_5_1_2025_contact_85.txt', Buffer.from('[log]\n'))).code).toBe(226);
    expect(fs.existsSync(path.join(server.ftpRoot, DEMO.ftpUser, 'mobile_logs', 'client_app_logs_5_1_2025_contact_85.txt'))).toBe(true);

    await ftp.send('CWD ../../..');
    expect((await ftp.send('PWD')).text).toMatch(/^257 "\/"/);
    expect((await ftp.stor('../../escape.png', Buffer.from('x'))).code).toBe(226);
    expect(fs.existsSync(path.join(server.ftpRoot, DEMO.ftpUser, 'escape.png'))).toBe(true);
    expect(fs.existsSync(path.join(server.ftpRoot, 'escape.png'))).toBe(false);
    expect(fs.existsSync(path.join(server.dataDir, 'escape.png'))).toBe(false);
  });
});

describe('closing', () => {
  const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

  test('a closed server leaves no timer behind for the clients it had, so the process can exit', async () => {
    const own = await startTestServer({ ftp: { port: 0 } });
    const before = timers();
    const left = await MiniFtp.connect('127.0.0.1', own.ftpPort!);
    await left.ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    await left.ftp.quit();
    const stayed = await MiniFtp.connect('127.0.0.1', own.ftpPort!);
    await stayed.ftp.login(DEMO.ftpUser, DEMO.ftpPassword);
    await own.close();
    expect(stayed.greeting.code).toBe(220);
    expect(timers()).toBeLessThanOrEqual(before);
  });
});

describe('/ws/storage/', () => {
  beforeAll(() => {
    fs.writeFileSync(path.join(server.dataDir, 'secret.png'), 'SQLite format 3 -- outside the FTP root');
    fs.mkdirSync(path.join(server.ftpRoot, DEMO.ftpUser, 'mobile_logs'), { recursive: true });
    fs.writeFileSync(path.join(server.ftpRoot, DEMO.ftpUser, 'mobile_logs', 'report.txt'), 'SQLite format 3 -- private report');
  });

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
    const reply = await request(server.url, target);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.text).not.toContain('SQLite format');
  });
});
