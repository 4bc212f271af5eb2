import type { SqlDatabase, SqlService } from '@/platform/types';

/**
 * The browser's databases.
 *
 * expo-sqlite runs every database of the page in one worker, whose one-time
 * set-up (the SQLite module and the pool of OPFS access handles) is not
 * guarded against a second caller: two opens sent before the set-up has
 * finished build two pools that split the stored files between them, and the
 * worker then answers "Invalid VFS state", "cannot create file" or an empty
 * stand-in for a stored file until the page goes. So every open and every
 * removal here waits for the one before it to finish; statements need an open
 * database, so none reaches the worker before the first open is done.
 *
 * Because the storage cannot be looked at from outside the worker, a database
 * that has held data is recorded apart (see `StoredDatabases`). An open that
 * finds such a database empty has not reached the stored file: it fails, and
 * nothing is written.
 */

/** The record of the databases that have held data in this browser. */
export interface StoredDatabases {
  has(name: string): Promise<boolean>;
  add(name: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The stored file of a database that has held data could not be reached. */
export class StoredDatabaseUnreachableError extends Error {
  constructor(readonly databaseName: string) {
    super(`The stored database ${databaseName} was not reached: the browser storage gave an empty file in its place`);
    this.name = 'StoredDatabaseUnreachableError';
  }
}

/**
 * The page cache of each database, in KiB (SQLite's negative cache_size). The
 * browser's storage hands SQLite each page through a call of its own, far
 * slower than a phone's file cache, and SQLite's default 2 MB keeps almost
 * none of a large directory: the list read right after a synchronisation
 * would fetch again every page the insert has just written. This holds the
 * client table of the largest territories the app is sized for; the memory is
 * taken only as pages are read.
 */
export const WEB_PAGE_CACHE_KIB = 65_536;

async function pageCount(db: SqlDatabase): Promise<number> {
  const rows = await db.query<{ page_count: number }>('PRAGMA page_count');
  return Number(rows[0]?.page_count ?? 0);
}

function warnUnrecorded(name: string, error: unknown): void {
  console.warn(`The database ${name} could not be recorded as stored: ${String(error)}`);
}

/**
 * `db`, recording `name` as stored after the first write that leaves the file
 * with data (a creation that rolled back leaves it empty, and unrecorded).
 */
function recordedOnFirstData(db: SqlDatabase, stored: StoredDatabases): SqlDatabase {
  let recorded = false;
  const afterWrite = async () => {
    if (recorded) return;
    try {
      if ((await pageCount(db)) === 0) return;
      await stored.add(db.name);
      recorded = true;
    } catch (error) {
      warnUnrecorded(db.name, error);
    }
  };
  return {
    name: db.name,
    async execute(sql, params) {
      const result = await db.execute(sql, params);
      await afterWrite();
      return result;
    },
    query: (sql, params) => db.query(sql, params),
    queryRows: (sql, params) => db.queryRows(sql, params),
    async transaction(work, mode) {
      const value = await db.transaction(work, mode);
      await afterWrite();
      return value;
    },
    getUserVersion: () => db.getUserVersion(),
    async setUserVersion(version) {
      await db.setUserVersion(version);
      await afterWrite();
    },
    close: () => db.close(),
  };
}

/** The browser's SQL service over `driver` (expo-sqlite), one open or removal at a time. */
export function serialisedWebSql(driver: SqlService, stored: StoredDatabases): SqlService {
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(job: () => Promise<T>): Promise<T> => {
    const result = tail.then(job);
    tail = result.catch(() => undefined);
    return result;
  };

  async function open(name: string): Promise<SqlDatabase> {
    const db = await driver.open(name);
    let pages: number;
    let known: boolean;
    try {
      // PRAGMA takes no bound parameters; the value is a constant.
      await db.execute(`PRAGMA cache_size = -${WEB_PAGE_CACHE_KIB}`);
      pages = await pageCount(db);
      known = await stored.has(name);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    if (pages > 0) {
      // Databases stored before this record existed are recorded on their first open.
      if (!known) await stored.add(name).catch((error: unknown) => warnUnrecorded(name, error));
      return db;
    }
    if (!known) return recordedOnFirstData(db, stored);

    await db.close().catch(() => undefined);
    // What the storage handed over is an empty file of its own under the stored name; dropping
    // it loses nothing and lets the next page find the stored file again.
    await driver.remove(name).catch(() => undefined);
    throw new StoredDatabaseUnreachableError(name);
  }

  return {
    open: (name) => inTurn(() => open(name)),
    remove: (name) =>
      inTurn(async () => {
        await driver.remove(name);
        await stored.remove(name);
      }),
  };
}
