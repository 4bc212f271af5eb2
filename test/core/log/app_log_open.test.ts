/** How the application log opens its database: a failed open is tried again before entries are given up. */

import { appLog } from '@/core/log/app_log';
import type { NodePlatform } from '@/platform/node/platform';
import { freshPlatform } from '../../helpers/platform';
import { removeDir, tempDir } from '../../helpers/temp_dirs';

let dir: string;
let p: NodePlatform;
let warnSpy: jest.SpyInstance;

// appLog is one module-wide object, so it is reset only once the fresh platform and its empty
// directory stand ready for the next entry.
beforeEach(() => {
  p = freshPlatform({ documentsDirectory: tempDir('app-log-open-') });
  dir = p.files.documentsDirectory;
  appLog.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The flush comes first so that writes still pending finish before the log is reset and their
// directory is deleted.
afterEach(async () => {
  await appLog.flush();
  appLog.reset();
  jest.restoreAllMocks();
  removeDir(dir);
});

test('entries recorded while the first open fails are stored once a retry opens the database', async () => {
  // Taken before the spy is set: afterwards p.sql.open is the mock itself, and falling back to it
  // would call itself without end.
  const realOpen = p.sql.open.bind(p.sql);
  // One rejection, then the real open: the two calls counted below are the failed attempt and the
  // retry that served both entries.
  const open = jest
    .spyOn(p.sql, 'open')
    .mockRejectedValueOnce(new Error('Invalid VFS state'))
    .mockImplementation(realOpen);
  appLog.info('ErrorInterceptor', 'onRequest', 'GET /authentificate');
  appLog.error('SyncDbService', new Error('offline'), 'nextCode', 'Issue :');
  expect((await appLog.entries()).map((e) => `${e.className}.${e.methodName}`)).toEqual([
    'ErrorInterceptor.onRequest',
    'SyncDbService.nextCode',
  ]);
  expect(open).toHaveBeenCalledTimes(2);
  expect(warnSpy).not.toHaveBeenCalled();
});

test('an open that fails on every attempt gives the entries up with the cause on the console', async () => {
  const realOpen = p.sql.open.bind(p.sql);
  const open = jest.spyOn(p.sql, 'open').mockRejectedValue(new Error('NoModificationAllowedError'));
  appLog.info('ErrorInterceptor', 'onRequest', 'GET /authentificate');
  await appLog.flush();
  // Three rejected attempts make up one full round, after which the entry is dropped and a single
  // warning names it.
  expect(open).toHaveBeenCalledTimes(3);
  expect(warnSpy).toHaveBeenCalledWith(
    'Log entry ErrorInterceptor.onRequest could not be stored: Error: NoModificationAllowedError',
  );

  // The next entry tries again from the start.
  open.mockImplementation(realOpen);
  // Only this entry comes back, which shows that the dropped one was not kept aside for a later
  // open.
  appLog.info('ClientsBloc', 'load', 'again');
  expect((await appLog.entries()).map((e) => e.text)).toEqual(['again']);
});
