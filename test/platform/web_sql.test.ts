/**
 * The browser's SQL service, over real SQLite (the node driver) standing in
 * for expo-sqlite, and an in-memory record of the stored databases.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DATABASE_NAME, DatabaseOpenError, DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { setPlatform, type SqlDatabase, type SqlService } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import {
  serialisedWebSql,
  StoredDatabaseUnreachableError,
  WEB_PAGE_CACHE_KIB,
  type StoredDatabases,
} from '@/platform/web/sql';
import { freshPlatform } from '../helpers/platform';
import { removeDir, tempDir } from '../helpers/temp_dirs';

let dir: string;
let p: NodePlatform;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  p = freshPlatform({ documentsDirectory: tempDir('web-sql-') });
  dir = p.files.documentsDirectory;
});

afterEach(async () => {
  // Pending log entries are flushed while the test's platform and directory still exist; the
  // directory goes last.
  await appLog.flush();
  appLog.reset();
  await DatabaseProvider.resetForTests();
  jest.restoreAllMocks();
  removeDir(dir);
});

/**
 * `names` is the very set that the three methods use, so a test sees at once what the service has
 * recorded. Names passed in stand for databases stored by an earlier run.
 */
function memoryRecord(names: string[] = []): StoredDatabases & { names: Set<string> } {
  const set = new Set(names);
  return {
    names: set,
    has: async (name) => set.has(name),
    add: async (name) => {
      set.add(name);
    },
    remove: async (name) => {
      set.delete(name);
    },
  };
}

/**
 * SQLite reports 0 pages for a database in which nothing has been written, which is how these
 * tests recognise an empty file.
 */
const pageCount = async (db: SqlDatabase) =>
  (await db.query<{ page_count: number }>('PRAGMA page_count'))[0].page_count;

/** Runs `work` on a direct connection to the file `name`, then closes it. */
async function withFile<T>(name: string, work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  // Opens through `p.sql`, not through the serialised service, so the record of stored databases
  // is not touched.
  const db = await p.sql.open(name);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

interface Gate {
  release: () => void;
}

/** A driver whose opens and removals wait to be released, one gate per call, in call order. */
function heldDriver(): { driver: SqlService; started: string[]; gates: Gate[]; running: () => number } {
  const started: string[] = [];
  const gates: Gate[] = [];
  let running = 0;
  // The label and the gate are added before the first wait, so once `started` has n entries,
  // `gates[n - 1]` exists. The real work begins only when that gate is released.
  const held = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    started.push(what);
    running++;
    try {
      await new Promise<void>((resolve) => gates.push({ release: resolve }));
      return await work();
    } finally {
      // In `finally`, so that work that fails is no longer counted as running either.
      running--;
    }
  };
  return {
    started,
    gates,
    running: () => running,
    driver: {
      open: (name) => held(`open ${name}`, () => p.sql.open(name)),
      remove: (name) => held(`remove ${name}`, () => p.sql.remove(name)),
    },
  };
}

/** Waits until `check` holds, letting pending promise work run in between. */
async function until(check: () => boolean): Promise<void> {
  // The limit of 1000 turns makes a condition that never holds fail at the `expect` below instead
  // of looping until the test times out.
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

describe('serialisedWebSql', () => {
  it('starts each open or removal only once the one before it has finished, in call order', async () => {
    const { driver, started, gates, running } = heldDriver();
    const sql = serialisedWebSql(driver, memoryRecord());
    // The three calls are made without awaiting, so all are pending together and only the service
    // decides when each reaches the driver.
    const log = sql.open('app_log.db');
    const clients = sql.open(DATABASE_NAME);
    const removal = sql.remove('old.db');

    await until(() => started.length === 1);
    // The first gate is still closed, so a second label here would mean that two operations
    // overlap.
    expect(started).toEqual(['open app_log.db']);
    gates[0].release();
    await until(() => started.length === 2);
    expect(started).toEqual(['open app_log.db', `open ${DATABASE_NAME}`]);
    gates[1].release();
    await until(() => started.length === 3);
    gates[2].release();
    // The removal is awaited with the others but gives nothing to close, so only the two databases
    // are taken from the result.
    const [a, b] = await Promise.all([log, clients, removal]);
    expect(running()).toBe(0);
    expect(started).toEqual(['open app_log.db', `open ${DATABASE_NAME}`, 'remove old.db']);
    await a.close();
    await b.close();
  });

  it('goes on with the next open after one that failed', async () => {
    const failing: SqlService = {
      open: (name) => (name === 'broken.db' ? Promise.reject(new Error('Invalid VFS state')) : p.sql.open(name)),
      remove: (name) => p.sql.remove(name),
    };
    const sql = serialisedWebSql(failing, memoryRecord());
    // Both opens are sent at once, so the second is already waiting when the first fails.
    // `allSettled` keeps the rejection from hiding the second result.
    const [broken, fine] = await Promise.allSettled([sql.open('broken.db'), sql.open('fine.db')]);
    expect(broken).toMatchObject({ status: 'rejected', reason: new Error('Invalid VFS state') });
    expect(fine.status).toBe('fulfilled');
    if (fine.status === 'fulfilled') await fine.value.close();
  });

  it('records a new database once a write has left data in it, and not after a creation that rolled back', async () => {
    const record = memoryRecord();
    const sql = serialisedWebSql(p.sql, record);
    const db = await sql.open('new.db');
    // An open alone must not record the name: a recorded name with an empty file is refused as
    // unreachable, so a database opened but never filled could not be opened again.
    expect(record.names.has('new.db')).toBe(false);

    await expect(
      db.transaction(async (tx) => {
        await tx.execute('CREATE TABLE t (a INTEGER)');
        // Thrown after the CREATE TABLE has run, so the rollback has something to undo and the
        // file must return to 0 pages.
        throw new Error('creation failed');
      }, 'exclusive'),
    ).rejects.toThrow('creation failed');
    expect(await pageCount(db)).toBe(0);
    expect(record.names.has('new.db')).toBe(false);

    await db.transaction((tx) => tx.execute('CREATE TABLE t (a INTEGER)'), 'exclusive');
    expect(record.names.has('new.db')).toBe(true);
    await db.close();
  });

  it('records on its first open a database that held data before the record existed', async () => {
    // Written through the direct connection, so the file has data while the record created next is
    // empty.
    await withFile('kept.db', (db) => db.execute('CREATE TABLE t (a INTEGER)'));
    const record = memoryRecord();
    const db = await serialisedWebSql(p.sql, record).open('kept.db');
    expect(record.names.has('kept.db')).toBe(true);
    await db.close();
  });

  it('refuses an empty file handed over for a stored database, drops that stand-in and writes nothing', async () => {
    // The storage hands over an empty file of its own instead of the stored one.
    await withFile(DATABASE_NAME, async (db) => {
      await db.execute('CREATE TABLE contact (contact_id INTEGER PRIMARY KEY, contact_nom TEXT)');
      await db.execute("INSERT INTO contact VALUES (7, 'Stored')");
    });
    const removed: string[] = [];
    const standIn: SqlService = {
      // Ignores the name asked for and opens another, empty file, while the stored database stays
      // on disk with its row.
      open: () => p.sql.open('stand_in.db'),
      remove: async (name) => {
        // Only notes the name and deletes nothing, so both files can still be read afterwards.
        removed.push(name);
      },
    };
    const sql = serialisedWebSql(standIn, memoryRecord([DATABASE_NAME]));
    await expect(sql.open(DATABASE_NAME)).rejects.toBeInstanceOf(StoredDatabaseUnreachableError);
    expect(removed).toEqual([DATABASE_NAME]);
    await withFile('stand_in.db', async (db) => expect(await pageCount(db)).toBe(0));
    await withFile(DATABASE_NAME, async (db) =>
      expect(await db.query('SELECT * FROM contact')).toEqual([{ contact_id: 7, contact_nom: 'Stored' }]),
    );
  });

  it.each([
    ['a new database', async () => undefined],
    ['a stored database', () => withFile('cached.db', (db) => db.execute('CREATE TABLE t (a INTEGER)')).then(() => undefined)],
  ])('opens %s with the large page cache, which its first write keeps', async (_, prepare) => {
    await prepare();
    const db = await serialisedWebSql(p.sql, memoryRecord()).open('cached.db');
    const cacheSize = async () => (await db.query<{ cache_size: number }>('PRAGMA cache_size'))[0].cache_size;
    // SQLite reads a negative `cache_size` as an amount in KiB and a positive one as a number of
    // pages, hence the minus sign.
    expect(await cacheSize()).toBe(-WEB_PAGE_CACHE_KIB);
    // Creates the table in the new database and changes nothing in the stored one, so the insert
    // that follows works in both cases.
    await db.execute('CREATE TABLE IF NOT EXISTS t (a INTEGER)');
    await db.execute('INSERT INTO t VALUES (1)');
    expect(await cacheSize()).toBe(-WEB_PAGE_CACHE_KIB);
    await db.close();
  });

  it('forgets a removed database', async () => {
    const record = memoryRecord();
    const sql = serialisedWebSql(p.sql, record);
    const db = await sql.open('gone.db');
    await db.execute('CREATE TABLE t (a INTEGER)');
    // The database is closed before its removal, and the name is still recorded: closing does not
    // forget it, only `remove` does.
    await db.close();
    expect(record.names.has('gone.db')).toBe(true);
    await sql.remove('gone.db');
    expect(record.names.has('gone.db')).toBe(false);
    expect(fs.existsSync(path.join(dir, 'gone.db'))).toBe(false);
  });
});

describe('the client database on the browser service', () => {
  it('is created once on a new browser and found again on the next run', async () => {
    const record = memoryRecord();
    setPlatform({ ...p, sql: serialisedWebSql(p.sql, record) });
    const db = await DatabaseProvider.dbProvider.database;
    expect(await db.getUserVersion()).toBe(11);
    expect(record.names.has(DATABASE_NAME)).toBe(true);
    await db.execute("INSERT INTO contact (contact_nom) VALUES ('Kept')");
    await DatabaseProvider.resetForTests();

    // A new service over the same record and the same files plays the next run of the browser.
    // Finding the row 'Kept' shows that the database was opened again, not created anew.
    setPlatform({ ...p, sql: serialisedWebSql(p.sql, record) });
    const again = await DatabaseProvider.dbProvider.database;
    expect(await again.query('SELECT contact_nom FROM contact')).toEqual([{ contact_nom: 'Kept' }]);
  });

  it('is never rebuilt on a stand-in: the open is tried three times, then reported with its cause', async () => {
    // The client database meets a stand-in; the log is left alone.
    const open = jest.fn((name: string) => p.sql.open(name === DATABASE_NAME ? 'stand_in.db' : name));
    const standIn: SqlService = { open, remove: async () => undefined };
    setPlatform({ ...p, sql: serialisedWebSql(standIn, memoryRecord([DATABASE_NAME])) });

    // Turns the rejection into a value, so that its class, message and cause can each be checked.
    const failure = await DatabaseProvider.dbProvider.database.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect((failure as Error).message).toBe("La base de données n'a pas pu être ouverte");
    expect((failure as Error).cause).toBeInstanceOf(StoredDatabaseUnreachableError);
    // Filtered by name because the log's opens go through the same mock and would add to the
    // count.
    expect(open.mock.calls.filter(([name]) => name === DATABASE_NAME)).toHaveLength(3);
    await withFile('stand_in.db', async (db) => expect(await pageCount(db)).toBe(0));

    await appLog.flush();
    expect((await appLog.entries()).map((e) => [e.className, e.methodName, e.text, e.errorText])).toEqual([
      [
        'DatabaseProvider',
        'createDatabase',
        "La base de données n'a pas pu être ouverte",
        expect.stringContaining('The stored database demodata_mobile.db was not reached'),
      ],
    ]);
  });

  it('opens after a failed attempt when a retry succeeds, and logs nothing', async () => {
    // Bound to `p.sql`, because the mock calls it as a plain function and `this` would otherwise
    // be lost.
    const realOpen = p.sql.open.bind(p.sql);
    // The first open is rejected and every later one reaches the real driver.
    const open = jest
      .fn<Promise<SqlDatabase>, [string]>()
      .mockRejectedValueOnce(new Error('NoModificationAllowedError'))
      .mockImplementation(realOpen);
    setPlatform({ ...p, sql: serialisedWebSql({ open, remove: (name) => p.sql.remove(name) }, memoryRecord()) });
    const db = await DatabaseProvider.dbProvider.database;
    expect(await db.getUserVersion()).toBe(11);
    // One rejected open and one that succeeds. Had another database used up the single rejection,
    // the client database would have opened at the first try and the count would be 1.
    expect(open.mock.calls.filter(([name]) => name === DATABASE_NAME)).toHaveLength(2);
    await appLog.flush();
    // The flush comes first, so an entry still waiting to be written would be seen here.
    expect(await appLog.entries()).toEqual([]);
  });
});
