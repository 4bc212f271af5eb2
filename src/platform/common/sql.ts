import type {
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlRows,
  SqlRunResult,
  SqlValue,
  TransactionMode,
} from '@/platform/types';

/** What each driver provides: single statements on one connection, nothing else. */
export interface RawSqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The rows as arrays of values; a statement that returns no rows runs and gives none. */
  rows(sql: string, params: readonly SqlValue[]): Promise<SqlRows>;
  close(): Promise<void>;
}

/**
 * Serialises every statement of one connection. A transaction holds the
 * connection for its whole length; statements from outside wait behind it, so
 * they never land inside someone else's BEGIN … COMMIT.
 */
class SerialConnection implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly raw: RawSqlConnection,
  ) {}

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new Error(`Database ${this.name} is closed`);
      return job();
    });
    // The queue goes on whatever this job's outcome.
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueue(() => this.raw.run(sql, params));
  }

  query<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.enqueue(() => this.raw.all(sql, params) as Promise<T[]>);
  }

  queryRows(sql: string, params: readonly SqlValue[] = []): Promise<SqlRows> {
    return this.enqueue(() => this.raw.rows(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const tx: SqlExecutor = {
        execute: (sql, params = []) => {
          if (!open) return Promise.reject(new Error('Transaction already ended'));
          return this.raw.run(sql, params);
        },
        query: <R = SqlRow>(sql: string, params: readonly SqlValue[] = []) => {
          if (!open) return Promise.reject(new Error('Transaction already ended'));
          return this.raw.all(sql, params) as Promise<R[]>;
        },
      };
      await this.raw.run(`BEGIN ${mode.toUpperCase()}`, []);
      try {
        const value = await work(tx);
        await this.raw.run('COMMIT', []);
        return value;
      } catch (error) {
        try {
          await this.raw.run('ROLLBACK', []);
        } catch {
          // SQLite may already have rolled back (for example after SQLITE_FULL).
        }
        throw error;
      } finally {
        open = false;
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) {
      return Promise.reject(new RangeError(`Invalid user version ${version}`));
    }
    // PRAGMA takes no bound parameters; the value is checked to be an integer above.
    return this.execute(`PRAGMA user_version = ${version}`).then(() => undefined);
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.raw.close();
    });
  }
}

export function serialDatabase(name: string, raw: RawSqlConnection): SqlDatabase {
  return new SerialConnection(name, raw);
}
