/*
 * The SQLite driver's native part is loaded once per process and keeps the
 * error class that the first copy of the driver's library gave it. The test
 * runner gives each test file its own realm, so in every file but the first
 * of a worker the driver throws errors of another realm's class, which fail
 * `instanceof Error` and which `rejects.toThrow` does not see as errors. This
 * file puts the native part in that state on purpose: it gives it an error
 * class made in a fresh realm.
 */
import * as vm from 'node:vm';

import { freshPlatform } from '../helpers/platform';

interface Addon {
  setErrorConstructor(constructor: unknown): void;
}

// The same native module object as the driver's (native modules are shared by the whole process).
const addon = require('better-sqlite3/build/Release/better_sqlite3.node') as Addon;
const OwnSqliteError = require('better-sqlite3/lib/sqlite-error') as unknown;

/** An error class like the driver's, from another realm. */
const ForeignSqliteError = vm.runInNewContext(`(function () {
  function SqliteError(message, code) {
    if (new.target !== SqliteError) return new SqliteError(message, code);
    Error.call(this, message);
    Object.defineProperty(this, 'message', { value: '' + message, writable: true, configurable: true });
    Error.captureStackTrace(this, SqliteError);
    this.code = code;
  }
  Object.setPrototypeOf(SqliteError, Error);
  Object.setPrototypeOf(SqliteError.prototype, Error.prototype);
  return SqliteError;
})()`) as unknown;

beforeAll(async () => {
  // Opening a database lets the driver hand over its own class first (once per process).
  await (await freshPlatform().sql.open('first.db')).close();
  addon.setErrorConstructor(ForeignSqliteError);
});
afterAll(() => addon.setErrorConstructor(OwnSqliteError));

describe('sql service errors from a driver loaded in another realm', () => {
  it.each<[string, string, RegExp]>([
    ['a NOT NULL violation', 'INSERT INTO t (a) VALUES (NULL)', /NOT NULL constraint failed: t\.a/],
    ['a statement that does not compile', 'INSERT INTO missing VALUES (1)', /no such table: missing/],
  ])('reports %s as an Error of this realm with its SQLite code', async (_title, sql, message) => {
    const db = await freshPlatform().sql.open('t.db');
    await db.execute('CREATE TABLE t (a TEXT NOT NULL)');
    const error: unknown = await db.execute(sql).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as { code?: unknown }).code).toMatch(/^SQLITE_/);
    await expect(db.query(sql)).rejects.toThrow(message);
    await expect(db.transaction((tx) => tx.execute(sql))).rejects.toThrow(message);
    await db.close();
  });
});
