/*
 * Checks the three ways files leave the device by FTP: the media queue, a single gallery photo and
 * the error report. Most tests store settings, put files in the platform's documents folder, run
 * an upload and then compare the server's folder, the queue table and the log. A real test server
 * shows what arrives, while scripted fakes show the exact commands and can refuse a chosen one.
 * The main server is shared by the whole file, so beforeEach empties its folder and rebuilds the
 * database, log, platform and settings. Later blocks leave the port option out, so that port,
 * folder and emergency server come from the stored settings.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog, type LogEntry } from '@/core/log/app_log';
import { Mediafile } from '@/core/models/mediafile';
import { Setting } from '@/core/models/setting';
import { mediaOutcomeText, mediaRunComplete } from '@/core/services/media_outcome';
import { SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import { FtpLoginError } from '@/core/services/ftp/ftp_client';
import {
  reportFileName,
  syncMediaFiles,
  uploadErrorReport,
  uploadMediaQueue,
  uploadPhotoFtp,
  type FtpUploadOptions,
} from '@/core/services/ftp/ftp_upload';
import type { NodePlatform } from '@/platform/node/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import {
  closedPort,
  startFakeFtpServer,
  startTestFtpServer,
  type FakeFtpServer,
  type FakeHandler,
  type TestFtpServer,
} from '../../../helpers/ftp_server';
import { fixedClock, freshPlatform, releasePlatform } from '../../../helpers/platform';
import { SECRET_MARK, secrets } from '../../../helpers/secrets';

const USER = 'rep12';
const PASSWORD = secrets.ftpPassword;

let server: TestFtpServer;
let p: NodePlatform;
let dao: MediaFileDao;
/**
 * Rebuilt before each test, so a test may replace it, as the unreachable server case does to point
 * at a closed port.
 */
let options: FtpUploadOptions;
/**
 * The fakes started by the current test, kept here so that afterEach can close them even when the
 * test fails halfway.
 */
const fakes: FakeFtpServer[] = [];

beforeAll(async () => {
  server = await startTestFtpServer({ [USER]: { password: PASSWORD } });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  appLog.reset();
  // 00:30 local time on 5 January 2025 is still 4 January in UTC.
  p = freshPlatform({ clock: fixedClock(new Date(2025, 0, 5, 0, 30)) });
  dao = new MediaFileDao();
  options = { port: server.port };
  // Runs once the new platform is in place, so each test starts from valid settings and changes
  // only what it is about.
  await storeFtpSettings(PASSWORD);
  // The server outlives the test, so its folder is removed and made again. Leftover files or
  // blocking folders would change the next result.
  fs.rmSync(server.home(USER), { recursive: true, force: true });
  fs.mkdirSync(server.home(USER));
});

afterEach(async () => {
  // splice(0) hands over the fakes and empties the list in one step, so the next test does not
  // close them again.
  for (const f of fakes.splice(0)) await f.close();
  await releasePlatform(p);
});

/**
 * The extra settings are spread last and therefore win over the defaults, the password included.
 * The emergency tests use this to give the main server a wrong password.
 */
async function storeFtpSettings(password: string, more: Partial<Setting> = {}): Promise<void> {
  await new SharedPreference().saveSetting(
    new Setting({
      addressFtpIP: '127.0.0.1',
      addressFtpUser: USER,
      addressFtpPssword: password,
      ...more,
    }),
  );
}

async function errorEntries(): Promise<LogEntry[]> {
  // Flushes first, so that the checks for exactly one error, or for none, count everything logged
  // so far.
  await appLog.flush();
  return (await appLog.entries()).filter((e) => e.level === 'ERROR');
}

function photo(name: string, bytes: Uint8Array): string {
  const file = path.join(p.files.documentsDirectory, name);
  fs.writeFileSync(file, bytes);
  return file;
}

async function queue(...files: string[]): Promise<number[]> {
  // The ids come back in the order of the files, which lets a test name the row it expects to
  // survive.
  const ids: number[] = [];
  for (const f of files) {
    const id = await dao.addMediaFile(new Mediafile({ mediafile_filename: f, is_sent: 0 }));
    // An insert without an id stops the test here and not later at a puzzling comparison.
    if (id === undefined) throw new Error('not queued');
    ids.push(id);
  }
  return ids;
}

async function queuedRows(): Promise<{ mediafile_id: number; mediafile_filename: string; is_sent: number }[]> {
  // Reads the table with plain SQL instead of the DAO under use, so is_sent and the ids are seen
  // as stored. The sort by id makes whole-list comparisons stable.
  const db = await DatabaseProvider.dbProvider.database;
  return db.query('select mediafile_id, mediafile_filename, is_sent from mediafile order by mediafile_id');
}

const onServer = (...parts: string[]) => path.join(server.home(USER), ...parts);

/** Makes the server refuse a file of this name: a folder of that name is in the way. */
function blockOnServer(name: string): void {
  // The folder is not made recursively, so blocking the same name twice in one test throws.
  fs.mkdirSync(onServer(name));
}

async function fake(onCommand: FakeHandler): Promise<FakeFtpServer> {
  // The handler sees each command and either sends a reply itself or returns 'default' to leave
  // the answer to the fake.
  const f = await startFakeFtpServer({ onCommand });
  fakes.push(f);
  return f;
}

describe('media run', () => {
  it('uploads the queue in turn; a failed file stays queued and does not stop the others', async () => {
    // The first and last photos hold line feeds and bytes that are not valid UTF-8. A transfer in
    // text mode, or one that passes through a string, could change them and fail the comparisons
    // below.
    const bytes = [Uint8Array.of(0x00, 0x0d, 0x0a, 0xff), Uint8Array.of(1, 2, 3), Uint8Array.of(0xff, 0xfe, 0x0a)];
    const files = ['a.png', 'b.png', 'c.png'].map((n, i) => photo(n, bytes[i]));
    const [, second] = await queue(...files);
    blockOnServer('b.png');

    // True although b.png fails: the answer tells that the run took place, not that every file
    // went through.
    expect(await syncMediaFiles(dao, options)).toBe(true);

    // The rows of the sent files are deleted. The failed one keeps its id and stays unsent, which
    // is what makes the next run pick it up.
    expect(await queuedRows()).toEqual([{ mediafile_id: second, mediafile_filename: files[1], is_sent: 0 }]);
    expect(fs.readFileSync(onServer('a.png')).equals(Buffer.from(bytes[0]))).toBe(true);
    expect(fs.readFileSync(onServer('c.png')).equals(Buffer.from(bytes[2]))).toBe(true);
    // The local copies stay on the device.
    expect(files.every((f) => fs.existsSync(f))).toBe(true);
    const errors = await errorEntries();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ className: 'SyncDbUseCase', methodName: 'syncFileDb', text: 'Issue :' });
    expect(errors[0].errorText).toMatch(/FtpTransferError.*b\.png/);
    expect(errors[0].stackTrace).toEqual(expect.any(String));
  });

  it('sends the next run what failed before', async () => {
    const file = photo('late.png', Uint8Array.of(9, 8, 7));
    await queue(file);
    blockOnServer('late.png');
    expect(await syncMediaFiles(dao, options)).toBe(true);
    expect(await dao.fetchCount()).toBe(1);

    // rmdirSync removes empty folders only, so this also shows that the refused upload left
    // nothing inside.
    fs.rmdirSync(onServer('late.png'));
    expect(await syncMediaFiles(dao, options)).toBe(true);
    expect(await dao.fetchCount()).toBe(0);
    expect(fs.readFileSync(onServer('late.png'))).toEqual(Buffer.from([9, 8, 7]));
  });

  it('logs in and out with an empty queue, and answers true', async () => {
    const f = await fake(() => 'default');
    expect(await syncMediaFiles(dao, { port: f.port })).toBe(true);
    // No folder or transfer command is sent when there is nothing to upload. The fake records the
    // password masked.
    expect(f.commands).toEqual(['USER rep12', 'PASS ***', 'QUIT']);
    expect(await errorEntries()).toEqual([]);
  });

  it('answers false with one error entry and keeps the whole queue when the password is wrong', async () => {
    // The wrong password carries the mark, so the search at the end would find it if the error
    // text repeated what was sent.
    await storeFtpSettings(`${SECRET_MARK}not-this-one`);
    await queue(photo('a.png', Uint8Array.of(1)), photo('b.png', Uint8Array.of(2)));

    expect(await syncMediaFiles(dao, options)).toBe(false);

    // Both rows are still there and still unsent: a login failure must not touch the queue.
    expect((await queuedRows()).map((r) => r.is_sent)).toEqual([0, 0]);
    expect(fs.readdirSync(server.home(USER))).toEqual([]);
    const errors = await errorEntries();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ className: 'SyncDbUseCase', methodName: 'syncFileDb', text: 'Issue :' });
    expect(errors[0].errorText).toMatch(/FtpLoginError/);
    expect(JSON.stringify(errors)).not.toContain(SECRET_MARK);
  });

  it('answers false when the server cannot be reached', async () => {
    await queue(photo('a.png', Uint8Array.of(1)));
    expect(await syncMediaFiles(dao, { port: await closedPort() })).toBe(false);
    expect(await dao.fetchCount()).toBe(1);
    expect(await errorEntries()).toHaveLength(1);
  });
});

describe('what the media run tells', () => {
  // A function and not a constant, because photo writes into the folder of the current platform,
  // which does not exist until beforeEach has run.
  const three = () => ['a.png', 'b.png', 'c.png'].map((n, i) => photo(n, Uint8Array.of(i + 1)));

  it.each([
    [
      'no network: nothing tried, the queue counted',
      async (): Promise<void> => p.setConnection('none'),
      { kind: 'noNetwork', kept: 3 },
      'Aucune photo envoyée : pas de connexion réseau',
      3,
    ],
    [
      'an FTP server that cannot be reached',
      async (): Promise<void> => {
        // Replaces the shared options, which the test reads after arrange has finished.
        options = { port: await closedPort() };
      },
      { kind: 'notConnected', kept: 3, reason: 'unreachable' },
      'Aucune photo envoyée : serveur FTP injoignable',
      3,
    ],
    [
      'a refused login',
      (): Promise<void> => storeFtpSettings(`${SECRET_MARK}not-this-one`),
      { kind: 'notConnected', kept: 3, reason: 'loginRefused' },
      'Photos : connexion refusée par le serveur FTP (identifiant ou mot de passe)',
      3,
    ],
    [
      'one file refused among three',
      async (): Promise<void> => blockOnServer('b.png'),
      { kind: 'ran', sent: 2, kept: 1, reasons: ['fileRefused'] },
      'Photos : 2 envoyées, 1 en attente (fichier refusé par le serveur FTP)',
      1,
    ],
    ['all three sent', async (): Promise<void> => undefined, { kind: 'ran', sent: 3, kept: 0, reasons: [] }, 'Photos : 3 envoyées', 0],
  ] as const)('%s', async (_case, arrange, expected, text, left) => {
    await queue(...three());
    // Comes after queueing and before the run, so each obstacle meets a queue of three files
    // already in place.
    await arrange();

    const outcome = await new SyncDbUseCase({ ftpPort: options.port }).runSyncFileDb();

    expect(outcome).toEqual(expected);
    expect(mediaOutcomeText(outcome)).toBe(text);
    // Complete means that nothing is left waiting. A run that sends two of three files took place
    // but is not complete, so this is false there.
    expect(mediaRunComplete(outcome)).toBe(left === 0);
    expect(await dao.fetchCount()).toBe(left);
    // The Part's answer stays beside it: false only when no login was taken.
    expect(await new SyncDbUseCase({ ftpPort: options.port }).syncFileDb()).toBe(expected.kind !== 'notConnected');
  });

  it('a photo whose local file is gone stays queued, and says so', async () => {
    const [a, b] = three();
    // The missing file is queued between two good ones, so sent: 2 also proves that the run goes
    // on past it.
    await queue(a, path.join(p.files.documentsDirectory, 'disparue.png'), b);
    const outcome = await uploadMediaQueue(dao, options);
    expect(outcome).toEqual({ kind: 'ran', sent: 2, kept: 1, reasons: ['fileMissing'] });
    expect(mediaOutcomeText(outcome)).toBe("Photos : 2 envoyées, 1 en attente (fichier introuvable sur l'appareil)");
  });
});

describe('gallery upload', () => {
  it('uploads the photo into the login folder, then says so', async () => {
    const notify = jest.fn();
    const bytes = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff);
    expect(await uploadPhotoFtp(photo('client_pic_1408_1736033400000_98552.png', bytes), notify, options)).toBe(1);
    // Compares the full list of calls, so a second notification or an extra argument would fail
    // too.
    expect(notify.mock.calls).toEqual([['Succes Upload File !']]);
    expect(fs.readFileSync(onServer('client_pic_1408_1736033400000_98552.png')).equals(Buffer.from(bytes))).toBe(true);
    expect(await errorEntries()).toEqual([]);
  });

  it('answers 0, says so and logs when the transfer fails', async () => {
    const notify = jest.fn();
    blockOnServer('p.png');
    // A failed transfer resolves to 0 and notifies the user, unlike a failed login, which rejects
    // as tested below.
    expect(await uploadPhotoFtp(photo('p.png', Uint8Array.of(1)), notify, options)).toBe(0);
    expect(notify.mock.calls).toEqual([['Échec Upload File !']]);
    const errors = await errorEntries();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ className: 'GalleryWidget', methodName: 'uploadFtp', text: 'Issue ftp:' });
    expect(errors[0].stackTrace).toEqual(expect.any(String));
  });

  it('fails without a notification when the login fails', async () => {
    await storeFtpSettings(`${SECRET_MARK}wrong`);
    const notify = jest.fn();
    // The caller has to handle two kinds of failure: a result of 0 and this rejection, which comes
    // before any notification.
    await expect(uploadPhotoFtp(photo('p.png', Uint8Array.of(1)), notify, options)).rejects.toBeInstanceOf(FtpLoginError);
    expect(notify).not.toHaveBeenCalled();
    expect(fs.existsSync(onServer('p.png'))).toBe(false);
  });
});

describe('error report', () => {
  async function exportedLog(): Promise<string> {
    // Writes one plain entry and one with an error and a two-line stack, so the export has both
    // kinds to carry. Each call adds to the same log.
    appLog.info('HomePage', 'choiceAction', 'Report error');
    appLog.error('ClientsBloc', new Error('boom'), 'mapEventToState', 'Issue :', 'at somewhere\nat elsewhere');
    return appLog.exportToFile();
  }

  // Day and month are written without padding, and the month counts from 1: new Date(2025, 0, 5)
  // gives 5_1_2025. The times near midnight would show another day in many time zones if the name
  // were built from UTC.
  it.each([
    ['5 January 2025, 00:30 local', new Date(2025, 0, 5, 0, 30), 12, 'client_app_logs_5_1_2025_contact_12.txt'],
    ['7 March 2024, 23:59 local', new Date(2024, 2, 7, 23, 59), 85, 'client_app_logs_7_3_2024_contact_85.txt'],
    ['31 December 2025', new Date(2025, 11, 31, 12, 0), undefined, 'client_app_logs_31_12_2025_contact_null.txt'],
  ])('names the report of %s for contact %s %s', (_day, date, contact, name) => {
    expect(reportFileName(date, contact)).toBe(name);
  });

  it('copies the exported log under the day and contact, and uploads it into mobile_logs', async () => {
    await new SharedPreference().saveContactId(12);
    const log = await exportedLog();

    expect(await uploadErrorReport(log, options)).toBe(1);

    const name = 'client_app_logs_5_1_2025_contact_12.txt';
    const exported = fs.readFileSync(log, 'utf8');
    expect(exported).toContain('[Error: boom]');
    // The export, the local copy under the report name and the file on the server must all hold
    // the same text.
    expect(fs.readFileSync(path.join(p.files.documentsDirectory, name), 'utf8')).toBe(exported);
    expect(fs.readFileSync(onServer('mobile_logs', name), 'utf8')).toBe(exported);
    // The report goes inside mobile_logs and nothing is left beside it in the login folder.
    expect(fs.readdirSync(server.home(USER))).toEqual(['mobile_logs']);
  });

  it('writes null for a missing contact, and a later report of the day replaces the earlier one', async () => {
    const name = 'client_app_logs_5_1_2025_contact_null.txt';
    expect(await uploadErrorReport(await exportedLog(), options)).toBe(1);
    const first = fs.readFileSync(onServer('mobile_logs', name), 'utf8');

    // "mobile_logs" exists now: its creation is refused and the report still goes in.
    expect(await uploadErrorReport(await exportedLog(), options)).toBe(1);
    const second = fs.readFileSync(onServer('mobile_logs', name), 'utf8');
    // The second export still holds the entries of the first and adds new ones, so the stored text
    // must be longer and begin with the old one. A shorter or unrelated text would mean that the
    // file was not replaced as a whole.
    expect(second.length).toBeGreaterThan(first.length);
    expect(second.startsWith(first)).toBe(true);
    expect(fs.readFileSync(path.join(p.files.documentsDirectory, name), 'utf8')).toBe(second);
  });

  // The expected commands show where each failure stops the work. Without an answer to PWD no
  // folder is made, while a refused STOR comes after the folder, the binary type and the passive
  // port are set. Both end with QUIT, so the session is closed in either case.
  it.each([
    ['refuses to give the current folder', 'PWD', ['USER rep12', 'PASS ***', 'PWD', 'QUIT']],
    ['refuses the file', 'STOR', ['USER rep12', 'PASS ***', 'PWD', 'MKD mobile_logs', 'CWD mobile_logs', 'TYPE I', 'EPSV', 'STOR client_app_logs_5_1_2025_contact_null.txt', 'QUIT']],
  ])('answers 0 and logs when the server %s', async (_case, refused, commands) => {
    const f = await fake((verb, _a, s) => (verb === refused ? s.send('550 Not allowed') : 'default'));
    expect(await uploadErrorReport(await exportedLog(), { port: f.port })).toBe(0);
    expect(f.commands).toEqual(commands);
    // The exported log already holds an error entry written by exportedLog, so the filter on the
    // method name leaves those of the upload.
    const errors = (await errorEntries()).filter((e) => e.methodName === 'uploadFtp');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ className: 'HomePage', text: 'Issue ftp:' });
    expect(errors[0].stackTrace).toEqual(expect.any(String));
  });

  it('fails when the login fails, after keeping the copy', async () => {
    await storeFtpSettings(`${SECRET_MARK}wrong`);
    await expect(uploadErrorReport(await exportedLog(), options)).rejects.toBeInstanceOf(FtpLoginError);
    // The copy is made before the login is tried, so the report survives on the device when no
    // server takes it.
    expect(fs.existsSync(path.join(p.files.documentsDirectory, 'client_app_logs_5_1_2025_contact_null.txt'))).toBe(true);
    expect(fs.readdirSync(server.home(USER))).toEqual([]);
  });
});

describe('server settings', () => {
  /** Every connection is recorded; those to port 21 go to the test server. */
  function recordConnections(): { host: string; port: number; timeoutMs: number }[] {
    const calls: { host: string; port: number; timeoutMs: number }[] = [];
    // Taken before the replacement below. Reading p.ftpSocket inside the new connect would find
    // the replacement and call itself without end.
    const original = p.ftpSocket;
    Object.assign(p, {
      ftpSocket: {
        connect: (host: string, port: number, timeoutMs: number) => {
          calls.push({ host, port, timeoutMs });
          // The recorded call keeps port 21 as the code asked for it, and only the real connection
          // is redirected. Other ports, such as those of passive data connections, pass through
          // unchanged.
          return original.connect(host, port === 21 ? server.port : port, timeoutMs);
        },
      },
    });
    return calls;
  }

  // None of these calls passes options, so the port has to come from the settings or the default.
  // They are functions because dao and p are not set yet when the table is built.
  const paths: [string, () => Promise<unknown>][] = [
    ['the media run', () => syncMediaFiles(dao)],
    ['the gallery upload', () => uploadPhotoFtp(photo('x.png', Uint8Array.of(1)), () => undefined)],
    ['the error report', async () => uploadErrorReport(await appLog.exportToFile())],
  ];

  it.each(paths)('%s connects to port 21 when no port is stored, with a 30 second limit', async (_case, run) => {
    const calls = recordConnections();
    // Truthy covers both kinds of success, true from the media run and 1 from the two others.
    expect(await run()).toBeTruthy();
    // The first call is the control connection. Those after it are for data and use ports chosen
    // by the server.
    expect(calls[0]).toEqual({ host: '127.0.0.1', port: 21, timeoutMs: 30_000 });
  });

  it.each(paths)('%s connects to the stored port', async (_case, run) => {
    // The spaces around the number check that a port typed with stray blanks is still accepted.
    await storeFtpSettings(PASSWORD, { addressFtpPort: ` ${server.port} ` });
    const calls = recordConnections();
    expect(await run()).toBeTruthy();
    expect(calls[0].port).toBe(server.port);
  });

  it('sends photos on a non-standard port into the stored folder, creating what is missing', async () => {
    await storeFtpSettings(PASSWORD, { addressFtpPort: String(server.port), addressFtpDossier: 'photos/2025/' });
    // With photos in place and 2025 missing, one upload covers both entering an existing folder
    // and creating one. The stored path ends in a slash, which the log line below no longer shows.
    fs.mkdirSync(onServer('photos'));
    const files = [photo('a.png', Uint8Array.of(1, 2)), photo('b.png', Uint8Array.of(3))];
    await queue(...files);

    expect(await syncMediaFiles(dao)).toBe(true);

    expect(fs.readdirSync(onServer('photos', '2025')).sort()).toEqual(['a.png', 'b.png']);
    expect(fs.readFileSync(onServer('photos', '2025', 'a.png'))).toEqual(Buffer.from([1, 2]));
    expect(fs.readdirSync(server.home(USER))).toEqual(['photos']);
    expect(await dao.fetchCount()).toBe(0);
    const infos = (await appLog.entries()).filter((e) => e.level === 'INFO').map((e) => e.text);
    expect(infos).toContain(`2 file(s) sent to the main FTP server 127.0.0.1:${server.port} into photos/2025`);
  });

  it('puts the gallery photo and the report under the stored folder', async () => {
    // The stored folder begins with a slash here, and the files still end up under the account's
    // own folder on the test server.
    await storeFtpSettings(PASSWORD, { addressFtpPort: String(server.port), addressFtpDossier: '/terrain' });
    expect(await uploadPhotoFtp(photo('g.png', Uint8Array.of(7)), () => undefined)).toBe(1);
    expect(await uploadErrorReport(await appLog.exportToFile())).toBe(1);
    // The report keeps its mobile_logs folder, now below the stored folder and next to the photo.
    expect(fs.readdirSync(onServer('terrain')).sort()).toEqual(['g.png', 'mobile_logs']);
    expect(fs.readdirSync(onServer('terrain', 'mobile_logs'))).toEqual(['client_app_logs_5_1_2025_contact_null.txt']);
  });

  it('keeps the queue when the stored folder cannot be entered', async () => {
    const f = await fake((verb, _a, s) => (verb === 'CWD' || verb === 'MKD' ? s.send('550 No') : 'default'));
    await storeFtpSettings(PASSWORD, { addressFtpPort: String(f.port), addressFtpDossier: 'photos' });
    await queue(photo('a.png', Uint8Array.of(1)));
    expect(await syncMediaFiles(dao)).toBe(false);
    // CWD is tried again after the refused MKD, and its second refusal settles the matter. The
    // client then quits without any STOR, although the login itself was accepted.
    expect(f.commands).toEqual(['USER rep12', 'PASS ***', 'CWD photos', 'MKD photos', 'CWD photos', 'QUIT']);
    expect(await dao.fetchCount()).toBe(1);
    expect((await errorEntries())[0].errorText).toMatch(/FtpCommandError.*refused the folder "photos"/);
  });

  // The three numbers lie outside the range of usable TCP ports, 1 to 65535, and the word is no
  // number at all.
  it.each([
    ['a word', 'abc'],
    ['zero', '0'],
    ['too large', '70000'],
    ['a negative number', '-21'],
  ])('refuses a stored port that is %s, with a clear error and the queue kept', async (_case, port) => {
    await storeFtpSettings(PASSWORD, { addressFtpPort: port });
    await queue(photo('a.png', Uint8Array.of(1)));
    // For the media run a bad setting is an answer of false with a log entry, not a rejection, and
    // the queue is left as it was.
    expect(await syncMediaFiles(dao)).toBe(false);
    expect(await dao.fetchCount()).toBe(1);
    expect((await errorEntries())[0].errorText).toContain(`port "${port}" is not a port number`);
  });

  it('refuses a folder that climbs out with ".."', async () => {
    await storeFtpSettings(PASSWORD, { addressFtpPort: String(server.port), addressFtpDossier: 'photos/../../etc' });
    // The gallery upload rejects on a bad folder instead of resolving to 0, so the reason reaches
    // its caller.
    await expect(uploadPhotoFtp(photo('p.png', Uint8Array.of(1)), () => undefined)).rejects.toThrow(/may not contain/);
  });
});

describe('emergency server', () => {
  const RESCUE = 'secours';
  // A second server with its own account and folder, so the place where a file lands tells which
  // server took it.
  let rescue: TestFtpServer;

  beforeAll(async () => {
    rescue = await startTestFtpServer({ [RESCUE]: { password: secrets.ftpPassword } });
  });
  afterAll(async () => {
    await rescue.close();
  });
  beforeEach(() => {
    // Empties what these tests write on the rescue server. The beforeEach at the top of the file
    // has already run by then and reset the main server and the settings.
    fs.rmSync(path.join(rescue.home(RESCUE), 'depannage'), { recursive: true, force: true });
  });

  // When switched off, the address and account are still filled in, so the switch alone decides
  // whether this server is used. Extra settings come last and win, which one test uses for a wrong
  // password.
  function emergency(on: boolean, more: Partial<Setting> = {}): Partial<Setting> {
    return {
      addressEmergencyFtp: on,
      addressEmergencyFtpIP: '127.0.0.1',
      addressEmergencyFtpPort: String(rescue.port),
      addressEmergencyFtpUser: RESCUE,
      addressEmergencyFtpPssword: secrets.ftpPassword,
      addressEmergencyFtpDossier: 'depannage',
      ...more,
    };
  }

  async function infos(): Promise<string[]> {
    await appLog.flush();
    return (await appLog.entries()).filter((e) => e.level === 'INFO').map((e) => e.text);
  }

  // The main server's settings come from functions because the table is built before any hook
  // runs, when server has not been started and has no port.
  it.each([
    ['cannot be reached', async () => ({ addressFtpPort: String(await closedPort()) })],
    ['refuses the login', async () => ({ addressFtpPort: String(server.port), addressFtpPssword: `${SECRET_MARK}wrong` })],
  ])('takes the photos when the main server %s, and the log says so', async (_case, main) => {
    // The later spreads override the valid password given first, so in the second case the main
    // server is reachable but refuses the login.
    await storeFtpSettings(PASSWORD, { ...(await main()), ...emergency(true) });
    const files = [photo('a.png', Uint8Array.of(1)), photo('b.png', Uint8Array.of(2))];
    await queue(...files);

    expect(await syncMediaFiles(dao)).toBe(true);

    const folder = path.join(rescue.home(RESCUE), 'depannage');
    expect(fs.readdirSync(folder).sort()).toEqual(['a.png', 'b.png']);
    // Nothing may reach the main server's folder, or a photo could end up on both servers.
    expect(fs.readdirSync(server.home(USER))).toEqual([]);
    expect(await dao.fetchCount()).toBe(0);
    const lines = await infos();
    expect(lines.some((l) => /^main FTP server 127\.0\.0\.1:\d+ not available/.test(l))).toBe(true);
    expect(lines).toContain(`2 file(s) sent to the emergency FTP server 127.0.0.1:${rescue.port} into depannage`);
    expect(JSON.stringify(await appLog.entries())).not.toContain(SECRET_MARK);
  });

  it('is not tried while the main server works, nor when it is switched off', async () => {
    await storeFtpSettings(PASSWORD, { addressFtpPort: String(server.port), ...emergency(true) });
    expect(await uploadPhotoFtp(photo('m.png', Uint8Array.of(1)), () => undefined)).toBe(1);
    expect(fs.existsSync(onServer('m.png'))).toBe(true);

    // The second half needs a main server that is down: with a working one, the test could not
    // tell a switched-off emergency server from one that was not needed.
    await storeFtpSettings(PASSWORD, { addressFtpPort: String(await closedPort()), ...emergency(false) });
    await expect(uploadPhotoFtp(photo('n.png', Uint8Array.of(1)), () => undefined)).rejects.toBeInstanceOf(FtpLoginError);
    // The folder was removed before the test and the client creates missing folders, so its
    // absence shows that nothing was uploaded there.
    expect(fs.existsSync(path.join(rescue.home(RESCUE), 'depannage'))).toBe(false);
  });

  it('fails the login, with both reasons, when the emergency server fails too; the queue stays', async () => {
    // The two servers fail in different ways, one unreachable and one refusing the password, so
    // each reason can be recognised in the joined message.
    await storeFtpSettings(PASSWORD, {
      addressFtpPort: String(await closedPort()),
      ...emergency(true, { addressEmergencyFtpPssword: `${SECRET_MARK}nope` }),
    });
    await queue(photo('a.png', Uint8Array.of(1)));
    expect(await syncMediaFiles(dao)).toBe(false);
    expect(await dao.fetchCount()).toBe(1);
    const errors = await errorEntries();
    // Both failures end up in a single entry, the main server's reason first.
    expect(errors).toHaveLength(1);
    expect(errors[0].errorText).toMatch(/No FTP server took the login: Cannot connect.*emergency: FTP login refused/);
    expect(JSON.stringify(errors)).not.toContain(SECRET_MARK);
  });

  it('sends the error report into mobile_logs of the emergency folder', async () => {
    await storeFtpSettings(PASSWORD, { addressFtpPort: String(await closedPort()), ...emergency(true) });
    expect(await uploadErrorReport(await appLog.exportToFile())).toBe(1);
    // The emergency server's own folder is the base here, and mobile_logs is created inside it as
    // it would be on the main server.
    expect(fs.readdirSync(path.join(rescue.home(RESCUE), 'depannage', 'mobile_logs'))).toEqual([
      'client_app_logs_5_1_2025_contact_null.txt',
    ]);
  });
});
