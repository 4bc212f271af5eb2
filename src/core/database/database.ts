/**
 * The one owner of the client database. The file is opened on first use and
 * stays open for the whole run; a new file gets its tables, triggers and seed
 * rows inside one exclusive transaction.
 */
import { platform, type SqlDatabase, type SqlExecutor } from '@/platform';
import { appLog } from '@/core/log/app_log';
import { openWithRetries } from './open_retry';
import { creationStatements } from './schema';

export const DATABASE_NAME = 'demodata_mobile.db';
export const DATABASE_VERSION = 11;

export const DATABASE_OPEN_FAILED_TEXT = "La base de données n'a pas pu être ouverte";

/** The database file could not be opened, even after the retries; `cause` tells why. */
export class DatabaseOpenError extends Error {
  constructor(cause: unknown) {
    super(DATABASE_OPEN_FAILED_TEXT, { cause });
    this.name = 'DatabaseOpenError';
  }
}

async function readUserVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

export class DatabaseProvider {
  private static shared: DatabaseProvider | undefined;

  /** The shared instance, created on first access. */
  static get dbProvider(): DatabaseProvider {
    if (!DatabaseProvider.shared) DatabaseProvider.shared = new DatabaseProvider();
    return DatabaseProvider.shared;
  }

  /**
   * Forgets the shared instance and closes the database it kept, so that the
   * next access starts from nothing (for tests that switch platforms).
   */
  static async resetForTests(): Promise<void> {
    const previous = DatabaseProvider.shared;
    DatabaseProvider.shared = undefined;
    if (!previous) return;
    const db = previous.opened ?? (await previous.opening?.catch(() => undefined));
    previous.opened = undefined;
    previous.opening = undefined;
    await db?.close().catch(() => undefined);
  }

  private opened: SqlDatabase | undefined;
  private opening: Promise<SqlDatabase> | undefined;

  private constructor() {}

  /**
   * The open database. The first call opens it (creating it when needed);
   * calls made while that open runs wait for the same one. When the open
   * fails nothing is kept, and the next call tries again.
   */
  get database(): Promise<SqlDatabase> {
    if (this.opened) return Promise.resolve(this.opened);
    if (!this.opening) {
      const attempt: Promise<SqlDatabase> = this.createDatabase().then(
        (db) => {
          if (this.opening === attempt) {
            this.opened = db;
            this.opening = undefined;
          }
          return db;
        },
        (error: unknown) => {
          if (this.opening === attempt) this.opening = undefined;
          throw error;
        },
      );
      this.opening = attempt;
    }
    return this.opening;
  }

  /**
   * Opens "demodata_mobile.db" in the documents folder at version 11: a new
   * file (user version 0) is built by `initDB`, an older one goes through
   * `onUpgrade`, and the version is set in the same exclusive transaction.
   */
  async createDatabase(): Promise<SqlDatabase> {
    const db = await this.openFile();
    try {
      await db.transaction(async (tx) => {
        const current = await readUserVersion(tx);
        if (current === DATABASE_VERSION) return;
        if (current === 0) {
          await this.initDB(tx, DATABASE_VERSION);
        } else if (current < DATABASE_VERSION) {
          await this.onUpgrade(tx, current, DATABASE_VERSION);
        } else {
          // A file from a newer release: opened as it is.
          return;
        }
        await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
      }, 'exclusive');
      return db;
    } catch (error) {
      // The transaction has been rolled back; drop this connection so the next
      // attempt opens the file afresh.
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Opens the file, trying again after a short pause when the open fails. A
   * file that cannot be opened is never handed on as a new one: the last
   * failure is logged with its cause and reported as `DatabaseOpenError`.
   */
  private async openFile(): Promise<SqlDatabase> {
    try {
      return await openWithRetries(() => platform().sql.open(DATABASE_NAME));
    } catch (failure) {
      const stack = failure instanceof Error ? failure.stack : undefined;
      appLog.error(this.toString(), failure, 'createDatabase', DATABASE_OPEN_FAILED_TEXT, stack);
      throw new DatabaseOpenError(failure);
    }
  }

  toString(): string {
    return 'DatabaseProvider';
  }

  /** Creates the tables and triggers and writes the seed rows, one statement after the other. */
  async initDB(db: SqlExecutor, _version: number): Promise<void> {
    for (const statement of creationStatements()) {
      await db.execute(statement);
    }
  }

  /** Nothing changes between the older versions and this one: only the version number moves. */
  async onUpgrade(_db: SqlExecutor, _oldVersion: number, _newVersion: number): Promise<void> {}
}
