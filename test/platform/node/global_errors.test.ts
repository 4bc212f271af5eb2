/**
 * A Node tool with the crash handlers: an uncaught error or an unhandled
 * rejection is written to the log once, and the process still fails as Node
 * would have it (the trace, exit code 1).
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { removeDir, tempDir } from '../../helpers/temp_dirs';

const ROOT = path.resolve(__dirname, '../../..');
const CHILD = path.join(ROOT, 'test/helpers/uncaught_child.ts');

let documents: string;

beforeEach(() => {
  documents = tempDir('app-client-uncaught-');
});

afterEach(() => {
  removeDir(documents);
});

test.each([
  ['an unhandled rejection', 'rejection', 'unhandledRejection', 'Error: child rejection password=*****'],
  ['an uncaught error', 'exception', 'globalHandler', 'Error: child exception'],
])('%s is logged once and still ends the process with its trace', (_case, how, method, errorText) => {
  const child = spawnSync(path.join(ROOT, 'node_modules/.bin/tsx'), [CHILD, how, documents], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  expect(child.status).toBe(1);
  expect(child.stderr).toContain(errorText.replace('password=*****', '').replace(/^Error: /, ''));

  const db = new Database(path.join(documents, 'app_log.db'), { readonly: true });
  try {
    const rows = db.prepare("SELECT method_name, error_text FROM log_entry WHERE class_name = 'CrashReport'").all();
    expect(rows).toEqual([{ method_name: method, error_text: errorText }]);
  } finally {
    db.close();
  }
});
