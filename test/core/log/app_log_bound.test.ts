/**
 * The application log keeps a bounded size: after many synchronisation runs
 * against the reference server, the log database and the exported report
 * stay within the bound, the newest entries kept and the oldest removed.
 */
import * as fs from 'node:fs';

import { appLog, DEFAULT_LOG_BOUND } from '@/core/log/app_log';
import { SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import { platform } from '@/platform';
import { startSyncBed, type SyncBed } from '../../helpers/sync_proxy';

const RUNS = 1000;
const BOUND = 256 * 1024;

let bed: SyncBed;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  bed = await startSyncBed({ iteneraire: 111 });
});

afterEach(async () => {
  appLog.setBound(DEFAULT_LOG_BOUND);
  await bed.close();
  jest.restoreAllMocks();
});

test(`after ${RUNS} runs the log database stays within its bound`, async () => {
  appLog.setBound({ maxBytes: BOUND });
  const useCase = new SyncDbUseCase();
  const file = platform().files.join(platform().files.documentsDirectory, 'app_log.db');
  let largest = 0;
  for (let run = 1; run <= RUNS; run++) {
    expect(await useCase.syncDb()).toBe(true);
    if (run % 100 === 0) {
      await appLog.flush();
      largest = Math.max(largest, fs.statSync(file).size);
    }
  }
  await appLog.flush();
  const entries = await appLog.entries();
  const stored = entries.reduce((n, e) => n + e.text.length + e.className.length + e.methodName.length + (e.errorText?.length ?? 0) + 64, 0);
  expect(stored).toBeLessThanOrEqual(BOUND + 100 * 3000);
  // The file (pages freed by the pruning are used again) stays near the bound.
  expect(largest).toBeLessThan(2 * BOUND);
  // The newest run is kept whole.
  expect(entries[entries.length - 1].text).toMatch(/^'sync\(\) executed in /);
  const report = fs.statSync(await appLog.exportToFile()).size;
  expect(report).toBeLessThan(2 * BOUND);
  console.log(`log after ${RUNS} runs: ${entries.length} entries, database ${largest} bytes at most, report ${report} bytes`);
}, 600_000);
