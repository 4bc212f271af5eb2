/**
 * The application log: a persistent store of entries that the user can send
 * to the company as an error report.
 *
 * Entries live in their own database file ("app_log.db"), apart from the
 * client database, so a damaged or deleted client database never takes the
 * report with it. Recording is fire-and-forget for the caller; the entries are
 * written one after another in call order, and a failed write is reported on
 * the console, never thrown back.
 */
import { platform, type SqlDatabase, type SqlValue } from '@/platform';
import { openWithRetries } from '@/core/database/open_retry';
import { logTimeStampText } from '@/utils/time_text';

export type LogLevel = 'INFO' | 'ERROR' | 'SEVERE';

export interface LogEntry {
  className: string;
  methodName: string;
  text: string;
  level: LogLevel;
  timeStamp: string;
  timeInMillis: number;
  errorText?: string;
  stackTrace?: string;
}

/** A field of the exported line. */
type LogField = 'timeStamp' | 'level' | 'className' | 'methodName' | 'text' | 'errorText' | 'stackTrace';

interface LogFormat {
  /** The time stamp's text: "yyyy-MM-dd kk:mm:ss", where `kk` is the hour from 01 to 24. */
  timeStamp: (date: Date) => string;
  fieldOrder: readonly LogField[];
  openingDivider: string;
  closingDivider: string;
}

const STANDARD_FORMAT: LogFormat = Object.freeze({
  timeStamp: logTimeStampText,
  fieldOrder: Object.freeze([
    'timeStamp',
    'level',
    'className',
    'methodName',
    'text',
    'errorText',
    'stackTrace',
  ] as const),
  openingDivider: '[',
  closingDivider: ']',
});

const LOG_DATABASE = 'app_log.db';
const EXPORT_FILE = 'app_log.txt';

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS log_entry (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  class_name TEXT NOT NULL,
  method_name TEXT NOT NULL,
  text TEXT NOT NULL,
  level TEXT NOT NULL,
  time_stamp TEXT NOT NULL,
  time_in_millis INTEGER NOT NULL,
  error_text TEXT,
  stack_trace TEXT
)`;

const INSERT_ENTRY = `INSERT INTO log_entry
  (class_name, method_name, text, level, time_stamp, time_in_millis, error_text, stack_trace)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

interface LogRow {
  class_name: string;
  method_name: string;
  text: string;
  level: string;
  time_stamp: string;
  time_in_millis: number;
  error_text: string | null;
  stack_trace: string | null;
}

const LEVELS: readonly LogLevel[] = ['INFO', 'ERROR', 'SEVERE'];

/**
 * The log keeps the entries of the last seven days, and at most about 5 MB
 * of them; the oldest go first. It is pruned once every PRUNE_EVERY entries
 * (and at the first entry after start), so the database file, whose freed
 * pages are used again, and the exported report stay small.
 */
export interface LogBound {
  maxAgeMs: number;
  maxBytes: number;
}
export const DEFAULT_LOG_BOUND: Readonly<LogBound> = Object.freeze({ maxAgeMs: 7 * 24 * 3600 * 1000, maxBytes: 5 * 1024 * 1024 });
const PRUNE_EVERY = 100;
let bound: LogBound = { ...DEFAULT_LOG_BOUND };
let sincePrune = PRUNE_EVERY;

const DELETE_OLDER = 'DELETE FROM log_entry WHERE time_in_millis < ?';
/** Every entry older than the newest ones that together pass the size bound. */
const DELETE_BEYOND_SIZE = `DELETE FROM log_entry WHERE id <= (
  SELECT id FROM (
    SELECT id, SUM(
      length(CAST(text AS BLOB)) + length(CAST(class_name AS BLOB)) + length(CAST(method_name AS BLOB)) +
      ifnull(length(CAST(error_text AS BLOB)), 0) + ifnull(length(CAST(stack_trace AS BLOB)), 0) + 64
    ) OVER (ORDER BY id DESC) AS total FROM log_entry
  ) WHERE total > ? ORDER BY id DESC LIMIT 1
)`;

async function prune(db: SqlDatabase, now: number): Promise<void> {
  await db.execute(DELETE_OLDER, [now - bound.maxAgeMs]);
  await db.execute(DELETE_BEYOND_SIZE, [bound.maxBytes]);
}

/** The format in use; the standard one until `configure` runs (and after). */
let activeFormat: LogFormat | undefined;

function currentFormat(): LogFormat {
  if (!activeFormat) activeFormat = STANDARD_FORMAT;
  return activeFormat;
}

/**
 * One open log database and the queue of work on it. Every write, read,
 * export and deletion goes through `tail`, so a read or a deletion sees every
 * entry recorded before it was asked for.
 */
interface Session {
  db?: Promise<SqlDatabase>;
  tail: Promise<unknown>;
}

let session: Session = { tail: Promise.resolve() };

/** Entries recorded meanwhile wait in the queue while a failed open is tried again. */
async function openLogDatabase(): Promise<SqlDatabase> {
  const db = await openWithRetries(() => platform().sql.open(LOG_DATABASE));
  try {
    await db.execute(CREATE_TABLE);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** Opens the database on first use; a failed opening is tried again next time. */
function database(s: Session): Promise<SqlDatabase> {
  if (!s.db) {
    const opening = openLogDatabase();
    s.db = opening;
    opening.catch(() => {
      if (s.db === opening) s.db = undefined;
    });
  }
  return s.db;
}

/**
 * Queues `job` behind all earlier work. The database is asked for at once, so
 * the job runs on the platform current at the call even if a test switches it.
 */
function enqueue<T>(job: (db: SqlDatabase) => Promise<T>): Promise<T> {
  const s = session;
  const db = database(s);
  const result = s.tail.then(async () => job(await db));
  s.tail = result.catch(() => undefined);
  return result;
}

/** `String(value)`, or a fixed text for a value that cannot be turned into one. */
function describe(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '[unprintable error]';
  }
}

function rowToEntry(row: LogRow): LogEntry {
  const level = LEVELS.find((l) => l === row.level);
  if (!level) throw new Error(`Unknown log level in stored entry: ${describe(row.level)}`);
  const entry: LogEntry = {
    className: row.class_name,
    methodName: row.method_name,
    text: row.text,
    level,
    timeStamp: row.time_stamp,
    timeInMillis: Number(row.time_in_millis),
  };
  if (row.error_text !== null) entry.errorText = row.error_text;
  if (row.stack_trace !== null) entry.stackTrace = row.stack_trace;
  return entry;
}

/** The time stamp text of an entry recorded at `date` (local time). */
export function formatLogTimeStamp(date: Date): string {
  return currentFormat().timeStamp(date);
}

function fieldValue(entry: LogEntry, field: LogField): string | undefined {
  switch (field) {
    case 'level':
      return `LogLevel.${entry.level}`;
    case 'errorText':
      return entry.errorText;
    case 'stackTrace':
      return entry.stackTrace;
    default:
      return entry[field];
  }
}

/** One exported line: every present field between dividers, each followed by a blank, then "\n". */
export function formatLogLine(entry: LogEntry): string {
  const f = currentFormat();
  let line = '';
  for (const field of f.fieldOrder) {
    const value = fieldValue(entry, field);
    if (value === undefined) continue;
    line += `${f.openingDivider}${value}${f.closingDivider} `;
  }
  return `${line}\n`;
}

function record(
  className: string,
  methodName: string,
  text: string,
  level: LogLevel,
  errorText?: string,
  stackTrace?: string,
): void {
  let entry: LogEntry;
  try {
    const now = platform().clock.now();
    entry = {
      className,
      methodName,
      text,
      level,
      timeStamp: formatLogTimeStamp(now),
      timeInMillis: now.getTime(),
    };
    if (errorText !== undefined) entry.errorText = errorText;
    if (stackTrace !== undefined) entry.stackTrace = stackTrace;
  } catch (error) {
    console.warn(`Log entry ${className}.${methodName} not recorded: ${describe(error)}`);
    return;
  }

  console.log(formatLogLine(entry).slice(0, -1));

  const params: SqlValue[] = [
    entry.className,
    entry.methodName,
    entry.text,
    entry.level,
    entry.timeStamp,
    entry.timeInMillis,
    entry.errorText ?? null,
    entry.stackTrace ?? null,
  ];
  sincePrune += 1;
  const pruneNow = sincePrune >= PRUNE_EVERY;
  if (pruneNow) sincePrune = 0;
  enqueue(async (db) => {
    await db.execute(INSERT_ENTRY, params);
    if (pruneNow) await prune(db, entry.timeInMillis);
  }).catch((error: unknown) => {
    console.warn(`Log entry ${className}.${methodName} could not be stored: ${describe(error)}`);
  });
}

export const appLog = {
  /** Sets the standard format: time stamp pattern, field order and dividers. Safe to call again. */
  configure(): void {
    activeFormat = STANDARD_FORMAT;
  },

  info(className: string, methodName: string, text: string): void {
    record(className, methodName, text, 'INFO');
  },

  /** The stack trace is stored only when one is passed. */
  error(className: string, error: unknown, methodName: string, text: string, stackTrace?: string): void {
    record(className, methodName, text, 'ERROR', describe(error), stackTrace ?? undefined);
  },

  severe(className: string, methodName: string, text: string, error: unknown): void {
    record(className, methodName, text, 'SEVERE', describe(error));
  },

  /** Sets how much the log keeps (tests; the app keeps DEFAULT_LOG_BOUND). */
  setBound(next: Partial<LogBound>): void {
    bound = { ...DEFAULT_LOG_BOUND, ...next };
  },

  /** Removes at once what lies beyond the bound (otherwise done every PRUNE_EVERY entries). */
  prune(): Promise<void> {
    const now = platform().clock.now().getTime();
    return enqueue((db) => prune(db, now));
  },

  /** Resolves once every entry recorded so far has been written (or has failed to be). */
  async flush(): Promise<void> {
    await session.tail;
  },

  /** Every stored entry, oldest first. */
  entries(): Promise<LogEntry[]> {
    return enqueue(async (db) => {
      const rows = await db.query<LogRow>(
        `SELECT class_name, method_name, text, level, time_stamp, time_in_millis, error_text, stack_trace
           FROM log_entry ORDER BY id`,
      );
      return rows.map(rowToEntry);
    });
  },

  /** Where `exportToFile` writes the report. */
  reportFilePath(): string {
    const files = platform().files;
    return files.join(files.documentsDirectory, EXPORT_FILE);
  },

  /** Writes every stored entry, oldest first, to the report file (replacing it) and returns its path. */
  async exportToFile(): Promise<string> {
    const files = platform().files;
    return enqueue(async (db) => {
      const rows = await db.query<LogRow>(
        `SELECT class_name, method_name, text, level, time_stamp, time_in_millis, error_text, stack_trace
           FROM log_entry ORDER BY id`,
      );
      const text = rows.map((row) => formatLogLine(rowToEntry(row))).join('');
      const file = appLog.reportFilePath();
      await files.writeText(file, text);
      return file;
    });
  },

  /** Deletes every entry whose time in ms is greater than `timeInMillis`. */
  deleteNewerThan(timeInMillis: number): Promise<void> {
    if (typeof timeInMillis !== 'number' || Number.isNaN(timeInMillis)) {
      return Promise.reject(new RangeError(`Invalid time limit for log deletion: ${describe(timeInMillis)}`));
    }
    return enqueue(async (db) => {
      await db.execute('DELETE FROM log_entry WHERE time_in_millis > ?', [timeInMillis]);
    });
  },

  /**
   * Forgets the open database, so the next use opens it again on the current
   * platform. Work already queued finishes on the old database, which is then closed.
   */
  reset(): void {
    const old = session;
    session = { tail: Promise.resolve() };
    sincePrune = PRUNE_EVERY;
    void old.tail
      .then(async () => {
        if (old.db) await (await old.db).close();
      })
      .catch(() => undefined);
  },
};
