import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { setPlatform } from '@/platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '@/platform/node/platform';

import { removeDir, tempDir } from './temp_dirs';

/** A node platform on a fresh temporary documents folder, made current. */
export function freshPlatform(options: Partial<NodePlatformOptions> = {}): NodePlatform {
  const documentsDirectory = options.documentsDirectory ?? tempDir('app-client-');
  const p = createNodePlatform({ ...options, documentsDirectory });
  setPlatform(p);
  return p;
}

/** A clock that always answers `date`. */
export function fixedClock(date: Date): { now: () => Date } {
  return { now: () => new Date(date.getTime()) };
}

/**
 * Ends a test that ran on `p`: waits for the stored values' writes, writes out and forgets the log, closes the
 * client database, restores mocked functions and removes the documents folder.
 */
export async function releasePlatform(p: NodePlatform): Promise<void> {
  await p.writesSettled();
  await appLog.flush();
  appLog.reset();
  await DatabaseProvider.resetForTests();
  jest.restoreAllMocks();
  removeDir(p.files.documentsDirectory);
}
