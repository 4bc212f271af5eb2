/*
 * Runs appLog against real temporary folders with a clock the tests control, from formatting one
 * line to storing, reading, deleting and exporting entries. appLog is one shared object, so every
 * test starts by resetting it on a new platform and ends by flushing it. The recording calls
 * return nothing to wait for; the awaited calls that follow, such as entries or exportToFile, must
 * therefore take in whatever was recorded before them. The last test blocks the database file to
 * show that recording survives a failed store.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { appLog, formatLogLine, formatLogTimeStamp, type LogEntry } from '@/core/log/app_log';
import type { NodePlatform } from '@/platform/node/platform';
import { fixedClock, freshPlatform } from '../../helpers/platform';
import { removeTempDirs, tempDir } from '../../helpers/temp_dirs';

/**
 * Months count from 0, so this is 5 January, half past midnight local time, which the log prints
 * as 24:30:00.
 */
const AFTER_MIDNIGHT = new Date(2025, 0, 5, 0, 30, 0);

let dir: string;
let p: NodePlatform;
let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

/** The platform on `documentsDirectory` at `now`, with a log that has not been opened yet. */
function usePlatform(documentsDirectory: string, now: Date = AFTER_MIDNIGHT): NodePlatform {
  // The reset makes the log open again on the platform just installed. Entries recorded earlier
  // still belong to their former folder, as the platform switch test below shows.
  const np = freshPlatform({ documentsDirectory, clock: fixedClock(now) });
  appLog.reset();
  return np;
}

function setTime(date: Date): void {
  // Acts on the platform currently in p, so a test that switches platforms has to assign the new
  // one to p first.
  p.setClock({ now: () => date });
}

/** The bracketed fields of one exported entry, "[value] " each. */
function fieldCount(text: string): number {
  // A field may contain line breaks but no square brackets, or the count would be wrong. match
  // returns null when nothing fits, hence the empty array.
  return (text.match(/\[[^[\]]*\] /g) ?? []).length;
}

beforeAll(() => {
  appLog.configure();
});

beforeEach(() => {
  dir = tempDir('app-log-');
  p = usePlatform(dir);
  // Silences the console and keeps the calls, so that tests can check what was printed or warned.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Pending writes finish before the reset, so none of them runs on into the next test.
  await appLog.flush();
  appLog.reset();
  jest.restoreAllMocks();
});

afterAll(removeTempDirs);

describe('formatLogTimeStamp', () => {
  // Hour 0 is printed as 24 while the date stays that of the day just begun: 00:30 on 5 January
  // becomes 2025-01-05 24:30:00. As text this sorts after 23:59:59 of the same day, so the printed
  // stamp is no key for ordering entries.
  test.each([
    ['the half hour after midnight as hour 24', new Date(2025, 0, 5, 0, 30, 0), '2025-01-05 24:30:00'],
    ['midnight itself as hour 24', new Date(2024, 1, 29, 0, 0, 0), '2024-02-29 24:00:00'],
    ['an afternoon time as it stands', new Date(2025, 10, 23, 13, 5, 9), '2025-11-23 13:05:09'],
    ['one in the morning with a padded hour', new Date(2025, 2, 1, 1, 0, 7), '2025-03-01 01:00:07'],
    ['noon as 12', new Date(2025, 6, 14, 12, 0, 0), '2025-07-14 12:00:00'],
    ['the last second of the day as 23', new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
  ])('prints %s', (_label, date, expected) => {
    expect(formatLogTimeStamp(date)).toBe(expected);
  });
});

describe('formatLogLine', () => {
  const base: LogEntry = {
    className: 'ClientsDao',
    methodName: 'getClients',
    text: 'Issue :',
    level: 'ERROR',
    timeStamp: '2025-01-05 24:30:00',
    timeInMillis: AFTER_MIDNIGHT.getTime(),
  };

  // The line break inside the stack trace is kept, so one entry can span several lines of the
  // export.
  it('writes each present field between dividers with a trailing blank, then a line break', () => {
    expect(formatLogLine({ ...base, errorText: 'Error: boom', stackTrace: 'at a\nat b' })).toBe(
      '[2025-01-05 24:30:00] [LogLevel.ERROR] [ClientsDao] [getClients] [Issue :] [Error: boom] [at a\nat b] \n',
    );
  });

  // An absent field leaves no empty brackets behind; the line simply has five fields instead of
  // seven.
  it('leaves out absent error and stack trace', () => {
    expect(formatLogLine({ ...base, level: 'INFO' })).toBe(
      '[2025-01-05 24:30:00] [LogLevel.INFO] [ClientsDao] [getClients] [Issue :] \n',
    );
  });
});

describe('appLog', () => {
  // Time, level, class, method and text make five fields; an error adds a sixth and a passed stack
  // a seventh. An Error object alone stays at six, because its own stack is not taken over.
  test.each([
    ['an info entry', () => appLog.info('HttpTrace', 'onRequest', 'GET /ws/x'), 5, 'LogLevel.INFO'],
    ['a severe entry', () => appLog.severe('SyncDbBloc', 'syncDb', 'Issue :', new Error('down')), 6, 'LogLevel.SEVERE'],
    ['an error entry with stack', () => appLog.error('ClientsDao', new Error('x'), 'addClient', 'Issue :', 'at f (a.ts:1)'), 7, 'LogLevel.ERROR'],
    ['an error entry without stack', () => appLog.error('ClientsDao', new Error('x'), 'addClient', 'Issue :'), 6, 'LogLevel.ERROR'],
  ])('exports %s with its number of bracketed fields', async (_label, recordOne, fields, level) => {
    recordOne();
    const text = fs.readFileSync(await appLog.exportToFile(), 'utf8');
    expect(fieldCount(text)).toBe(fields);
    expect(text.startsWith(`[2025-01-05 24:30:00] [${level}] `)).toBe(true);
    expect(text.endsWith('] \n')).toBe(true);
  });

  it('exports an empty log as an empty file in the documents folder', async () => {
    const file = await appLog.exportToFile();
    expect(path.dirname(file)).toBe(path.resolve(dir));
    expect(fs.readFileSync(file, 'utf8')).toBe('');
  });

  it('replaces the earlier content of the export file', async () => {
    appLog.info('A', 'one', 'first');
    const file = await appLog.exportToFile();
    // The filler is much longer than the next export, so a write that did not truncate the file
    // would leave some of it at the end.
    fs.writeFileSync(file, 'left over from an earlier report\n'.repeat(20));

    // Limit 0 is the start of 1970, so the first entry counts as newer and goes, leaving only the
    // second for the export.
    await appLog.deleteNewerThan(0);
    appLog.info('B', 'two', 'second');
    expect(await appLog.exportToFile()).toBe(file);
    expect(fs.readFileSync(file, 'utf8')).toBe('[2025-01-05 24:30:00] [LogLevel.INFO] [B] [two] [second] \n');
  });

  it('stores entries in call order and returns them oldest first', async () => {
    setTime(new Date(2025, 0, 5, 9, 0, 0));
    appLog.info('A', 'm', 'first');
    setTime(new Date(2025, 0, 5, 9, 0, 1));
    appLog.severe('B', 'm', 'second', 'failed');
    setTime(new Date(2025, 0, 5, 9, 0, 2));
    // These thirty entries share one time stamp, so sorting by time alone could not guarantee
    // their order; call order has to break the tie.
    for (let i = 0; i < 30; i += 1) appLog.info('C', 'm', `burst ${i}`);

    const entries = await appLog.entries();
    expect(entries.map((e) => e.text)).toEqual([
      'first',
      'second',
      ...Array.from({ length: 30 }, (_, i) => `burst ${i}`),
    ]);
    expect(entries[0]).toEqual({
      className: 'A',
      methodName: 'm',
      text: 'first',
      level: 'INFO',
      timeStamp: '2025-01-05 09:00:00',
      timeInMillis: new Date(2025, 0, 5, 9, 0, 0).getTime(),
    });

    const lines = fs.readFileSync(await appLog.exportToFile(), 'utf8').split('\n');
    expect(lines[0]).toBe('[2025-01-05 09:00:00] [LogLevel.INFO] [A] [m] [first] ');
    expect(lines[1]).toBe('[2025-01-05 09:00:01] [LogLevel.SEVERE] [B] [m] [second] [failed] ');
    expect(lines[31]).toBe('[2025-01-05 09:00:02] [LogLevel.INFO] [C] [m] [burst 29] ');
    expect(lines[32]).toBe('');
  });

  // An object made with a null prototype has no toString, so converting it to text throws; the log
  // has to catch that and use a fixed text. A plain object becomes [object Object], which keeps
  // its field values out of the log.
  test.each([
    ['an Error as its text form', new TypeError('bad value'), 'TypeError: bad value'],
    ['a plain text as it stands', 'timeout', 'timeout'],
    ['an object without dumping its fields', { password: 'hunter2', code: 401 }, '[object Object]'],
    ['a value with no text form as a fixed text', Object.create(null) as unknown, '[unprintable error]'],
  ])('keeps %s as the error text', async (_label, error, expected) => {
    expect(() => appLog.error('LoginUseCase', error, 'loginCompte', 'Issue :')).not.toThrow();
    expect(() => appLog.severe('LoginUseCase', 'loginCompte', 'Issue :', error)).not.toThrow();
    const [asError, asSevere] = await appLog.entries();
    expect(asError.errorText).toBe(expected);
    expect(asSevere.errorText).toBe(expected);
    // Searches the whole stored entries, so the value may not turn up in any other field either.
    expect(JSON.stringify(await appLog.entries())).not.toContain('hunter2');
  });

  it('stores a stack trace only when one is passed', async () => {
    const withStack = new Error('boom');
    // Makes sure the error does carry a stack, so its absence below shows that the log left it
    // out.
    expect(withStack.stack).toBeTruthy();
    appLog.error('ClientsDao', withStack, 'addClient', 'Issue :');
    appLog.error('ClientsDao', withStack, 'addClient', 'Issue :', 'line 1\nline 2');
    appLog.info('ClientsDao', 'addClient', 'done');

    const [noStack, passed, info] = await appLog.entries();
    // The key itself must be missing, not merely hold undefined.
    expect(noStack).not.toHaveProperty('stackTrace');
    expect(noStack.errorText).toBe('Error: boom');
    expect(passed.stackTrace).toBe('line 1\nline 2');
    expect(info).not.toHaveProperty('errorText');
    expect(info).not.toHaveProperty('stackTrace');
  });

  it('prints each entry on the console in the export format', () => {
    appLog.severe('SyncDbBloc', 'syncDb', 'Issue :', 'no network');
    // Same text as the export but without the line break, which console.log adds itself. Nothing
    // is awaited first, so printing has to happen within the call.
    expect(logSpy).toHaveBeenCalledWith(
      '[2025-01-05 24:30:00] [LogLevel.SEVERE] [SyncDbBloc] [syncDb] [Issue :] [no network] ',
    );
  });

  it('deletes only entries strictly newer than the limit', async () => {
    const limit = new Date(2025, 0, 5, 10, 0, 0).getTime();
    // Offsets in milliseconds around the limit: the entry exactly at it stays, the one a single
    // millisecond later is deleted.
    for (const offset of [-1, 0, 1, 60000]) {
      setTime(new Date(limit + offset));
      appLog.info('LoginUseCase', 'loginCompte', `at ${offset}`);
    }
    await appLog.deleteNewerThan(limit);
    expect((await appLog.entries()).map((e) => e.text)).toEqual(['at -1', 'at 0']);
  });

  it('deletes entries recorded just before, even if not yet written', async () => {
    appLog.info('HttpTrace', 'onResponse', 'login reply');
    // The limit lies ten seconds before the entry. Deletion has to wait for the pending write, or
    // the entry would be stored afterwards and survive.
    await appLog.deleteNewerThan(AFTER_MIDNIGHT.getTime() - 10000);
    expect(await appLog.entries()).toEqual([]);
  });

  it('rejects a limit that is not a number', async () => {
    appLog.info('A', 'm', 'kept');
    // NaN compares as false with every number, so it is refused as an error and the stored entry
    // stays.
    await expect(appLog.deleteNewerThan(Number.NaN)).rejects.toThrow(RangeError);
    expect(await appLog.entries()).toHaveLength(1);
  });

  it('keeps its entries in its own file across re-opening', async () => {
    appLog.info('A', 'm', 'before restart');
    appLog.error('B', new Error('e'), 'n', 'Issue :', 'trace');
    // Recording does not wait for the disk, so the file is looked for only after a flush.
    await appLog.flush();
    expect(fs.existsSync(path.join(dir, 'app_log.db'))).toBe(true);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.db'))).toEqual(['app_log.db']);

    // Same folder, fresh log: the first two entries can now only come from the file, and they keep
    // the stamps they were recorded with.
    p = usePlatform(dir, new Date(2025, 0, 6, 8, 0, 0));
    appLog.info('A', 'm', 'after restart');
    const entries = await appLog.entries();
    expect(entries.map((e) => [e.text, e.timeStamp, e.stackTrace])).toEqual([
      ['before restart', '2025-01-05 24:30:00', undefined],
      ['Issue :', '2025-01-05 24:30:00', 'trace'],
      ['after restart', '2025-01-06 08:00:00', undefined],
    ]);
  });

  it('writes entries recorded before a platform switch to the folder they were recorded in', async () => {
    appLog.info('A', 'm', 'in the first folder');
    const other = tempDir('app-log-other-');
    // No flush comes before the switch, so the first entry may still be unwritten here; it must go
    // to the folder that was current when it was recorded.
    p = usePlatform(other);
    appLog.info('A', 'm', 'in the second folder');
    expect((await appLog.entries()).map((e) => e.text)).toEqual(['in the second folder']);

    p = usePlatform(dir);
    expect((await appLog.entries()).map((e) => e.text)).toEqual(['in the first folder']);
  });

  it('never throws into the caller when the entry cannot be stored, and stores again once it can', async () => {
    // A folder where the database file should be makes every opening fail.
    const blocker = path.join(dir, 'app_log.db');
    fs.mkdirSync(blocker);

    expect(() => appLog.info('SettingBloc', 'save', 'secret-ish text')).not.toThrow();
    expect(() => appLog.error('SettingBloc', new Error('x'), 'save', 'Issue :', 'stack')).not.toThrow();
    // flush resolves even though both writes failed; the failures surface only as warnings.
    await expect(appLog.flush()).resolves.toBeUndefined();

    // One warning per lost entry. It names class and method, but not the message, which could hold
    // private data.
    expect(warnSpy).toHaveBeenCalledTimes(2);
    const warned = warnSpy.mock.calls.map((c) => String(c[0])).join('\n');
    expect(warned).toContain('SettingBloc.save');
    expect(warned).not.toContain('secret-ish text');
    // Reading does report the failure to its caller, unlike recording.
    await expect(appLog.entries()).rejects.toThrow();

    // Once the path is free, the next entry opens the database anew, so a failed opening must not
    // be remembered. The two entries lost before are not written later.
    fs.rmdirSync(blocker);
    appLog.info('SettingBloc', 'save', 'stored now');
    expect((await appLog.entries()).map((e) => e.text)).toEqual(['stored now']);
  });
});
