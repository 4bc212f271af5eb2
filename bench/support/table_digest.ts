/**
 * The digest of a table's whole content, row by row in key order, for the
 * benchmarks to check that the app and the bare side left the same rows.
 * Loads nothing but the driver, so that a bare side can use it too.
 */
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

/** `skipped` columns are left out (a stamp the database writes at the time of the insert differs from run to run). */
export function tableDigest(db: Database.Database, table: string, key: string, skipped: readonly string[] = []): { rows: number; digest: string } {
  const columns = (db.prepare(`select name from pragma_table_info('${table}') order by cid`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => !skipped.includes(name));
  const hash = createHash('sha256');
  let rows = 0;
  // Row by row: the digest of 50,000 clients must not hold them all at once.
  for (const row of db.prepare(`select ${columns.join(', ')} from ${table} order by ${key}`).raw().iterate()) {
    hash.update(JSON.stringify(row));
    hash.update('\n');
    rows += 1;
  }
  return { rows, digest: hash.digest('hex') };
}
