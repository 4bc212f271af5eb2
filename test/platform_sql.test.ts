/*
 * Runs the SQL service against a database opened in a fresh temporary folder: an error thrown
 * inside a transaction must reach the caller unchanged, and the row inserted before it must be
 * gone afterwards.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createNodePlatform } from '../src/platform/node';

describe('node sql service', () => {
  it('runs statements in order and rolls back a failed transaction', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sql-'));
    const p = createNodePlatform({ documentsDirectory: dir });
    const db = await p.sql.open('t.db');
    await db.execute('CREATE TABLE t (a INTEGER)');
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (?)', [1]);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
});
