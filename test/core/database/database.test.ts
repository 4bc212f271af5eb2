/*
 * Covers how the provider opens the database file: creating it, sharing it between callers,
 * reopening it, and failing part way. Each test gets its own temporary documents folder, so it
 * starts without a file unless it prepares one through `withFile`. The stored user version steers
 * the outcome: a file at 0 gets the creation statements, an older version is raised to 11, and a
 * current or newer file is left as it is. Snapshots from `schemaOf`, taken before and after, show
 * whether a step touched the structure.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DATABASE_NAME, DatabaseProvider } from '@/core/database/database';
import { creationStatements } from '@/core/database/schema';
import type { SqlDatabase, SqlExecutor } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { freshPlatform } from '../../helpers/platform';
import { removeDir, tempDir } from '../../helpers/temp_dirs';

let dir: string;
let p: NodePlatform;

beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  p = freshPlatform({ documentsDirectory: tempDir('db-') });
  // The folder is kept apart from `p` because the reopening test makes a second platform on the
  // same folder, and `afterEach` still has to remove it.
  dir = p.files.documentsDirectory;
});

afterEach(async () => {
  await DatabaseProvider.resetForTests();
  removeDir(dir);
});

/** Runs `work` on a second connection to the app's database file, then closes it. */
async function withFile<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  const db = await p.sql.open(DATABASE_NAME);
  try {
    // The `await` matters: with a bare `return work(db)` the `finally` block would start closing
    // the connection while the work was still running.
    return await work(db);
  } finally {
    await db.close();
  }
}

type MasterRow = { type: string; name: string; tbl_name: string; sql: string | null };
/**
 * The rows include the SQL text of each object, so two equal snapshots mean that no table, index
 * or trigger was added, dropped or rewritten.
 */
const schemaOf = (db: SqlExecutor) =>
  db.query<MasterRow>('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid');
const tableNames = async (db: SqlExecutor) =>
  (await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map(
    (r) => r.name,
  );

describe('DatabaseProvider', () => {
  it('opens demodata_mobile.db in the documents folder at version 11', async () => {
    const db = await DatabaseProvider.dbProvider.database;
    expect(fs.existsSync(path.join(dir, 'demodata_mobile.db'))).toBe(true);
    expect(await db.getUserVersion()).toBe(11);
    // The file holds each table the creation statements declare, in their order.
    const declared = creationStatements().flatMap((sql) => /^CREATE TABLE (\w+)/.exec(sql)?.[1] ?? []);
    // Statements other than CREATE TABLE give an empty array, which `flatMap` drops. This check
    // makes it plain if the pattern ever stops matching and leaves `declared` without names.
    expect(declared).toContain('contact');
    expect(await tableNames(db)).toEqual(declared);
  });

  it('is one shared instance that keeps one open database', async () => {
    const open = jest.spyOn(p.sql, 'open');
    expect(DatabaseProvider.dbProvider).toBe(DatabaseProvider.dbProvider);
    const first = await DatabaseProvider.dbProvider.database;
    const second = await DatabaseProvider.dbProvider.database;
    expect(second).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('lets calls made during the first open share that open', async () => {
    const open = jest.spyOn(p.sql, 'open');
    const provider = DatabaseProvider.dbProvider;
    // The three reads happen before the first open has finished, so the second and third can't
    // find a ready database and must join the pending open.
    const [a, b, c] = await Promise.all([provider.database, provider.database, provider.database]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('demodata_mobile.db');
    // The communes are inserted by the last creation statement, so the full count shows that
    // callers get the database after creation has ended.
    expect(await a.query('SELECT count(*) AS n FROM localisation_commune')).toEqual([{ n: 1538 }]);
  });

  it('creates the schema inside one exclusive transaction that also sets the version', async () => {
    // The real method is bound before the spy takes its place; calling `p.sql.open` inside the
    // mock would call the mock again.
    const realOpen = p.sql.open.bind(p.sql);
    const modes: unknown[] = [];
    jest.spyOn(p.sql, 'open').mockImplementation(async (name) => {
      const db = await realOpen(name);
      const realTransaction = db.transaction.bind(db);
      jest.spyOn(db, 'transaction').mockImplementation((work, mode) => {
        modes.push(mode);
        return realTransaction(work, mode);
      });
      jest.spyOn(db, 'setUserVersion');
      return db;
    });
    const db = await DatabaseProvider.dbProvider.database;
    expect(modes).toEqual(['exclusive']);
    // The version is 11 although the connection's own `setUserVersion` was not called, so it was
    // set through the transaction. A rollback therefore takes back the version along with the
    // tables.
    expect(db.setUserVersion).not.toHaveBeenCalled();
    expect(await db.getUserVersion()).toBe(11);
  });

  it('runs the 21 creation statements in order, each after the previous one has finished', async () => {
    const db = await p.sql.open('scratch.db');
    const heads: string[] = [];
    let running = 0;
    let overlapped = false;
    await db.transaction(async (tx) => {
      // The recorder forwards each statement to the real transaction, because later statements
      // need the tables that earlier ones made.
      const recorder: SqlExecutor = {
        async execute(sql, params) {
          // The text up to the first parenthesis names the statement. A trigger has none before
          // `STRFTIME(`, which is why its expected head runs on into the body.
          heads.push(sql.split('(')[0].trim());
          // The comparison uses the count before the increment: a lone statement sees 0, while one
          // started before the previous has ended sees 1 and sets the flag.
          if (running++ > 0) overlapped = true;
          try {
            return await tx.execute(sql, params);
          } finally {
            running--;
          }
        },
        query: (sql, params) => tx.query(sql, params),
      };
      await DatabaseProvider.dbProvider.initDB(recorder, 11);
    }, 'exclusive');
    await db.close();
    expect(overlapped).toBe(false);
    // Each seed insert comes after its table, and both triggers come after the tables they watch,
    // since SQLite refuses a trigger on a table that does not exist.
    expect(heads).toEqual([
      'CREATE TABLE sync_tables',
      'INSERT INTO sync_tables',
      'CREATE TABLE article_groupe_prix',
      'CREATE TABLE contact',
      'CREATE TABLE contact_groupe_client',
      'CREATE TABLE mission_zone',
      'CREATE TABLE mission_zone_type',
      'CREATE TABLE contact_classement',
      'CREATE TABLE contact_cause_inactivite',
      'CREATE TABLE mediafile',
      'CREATE TABLE localisation_wilaya',
      'CREATE TABLE localisation_commune',
      'CREATE TABLE localisation_daira',
      'CREATE TABLE type_commerce',
      'CREATE TRIGGER update_Timestamp_mission_zone_Trigger\nAFTER UPDATE OF next_client_code ON mission_zone\nFOR EACH ROW\nBEGIN\n  UPDATE mission_zone SET next_client_code_updated_at = STRFTIME',
      'CREATE TRIGGER update_Timestamp_contact_Trigger\nAFTER UPDATE ON contact\nFOR EACH ROW WHEN OLD.sync_data == new.sync_data\nBEGIN\n  UPDATE contact SET timestamp = STRFTIME',
      'INSERT INTO mission_zone_type',
      'INSERT INTO contact_classement',
      'INSERT INTO contact_cause_inactivite',
      'INSERT INTO localisation_wilaya',
      'INSERT INTO localisation_commune',
    ]);
  });

  it('opens an existing current file as it is on the next run', async () => {
    const db = await DatabaseProvider.dbProvider.database;
    await db.execute("INSERT INTO contact (contact_nom) VALUES ('Kept')");
    const before = await schemaOf(db);
    await DatabaseProvider.resetForTests();

    // A reset provider and a new platform on the same folder stand for the next start of the app:
    // the file is all that carries over.
    p = freshPlatform({ documentsDirectory: dir });
    const reopened = await DatabaseProvider.dbProvider.database;
    expect(reopened).not.toBe(db);
    expect(await schemaOf(reopened)).toEqual(before);
    expect(await reopened.query('SELECT contact_nom FROM contact')).toEqual([{ contact_nom: 'Kept' }]);
    expect(await reopened.query('SELECT count(*) AS n FROM localisation_commune')).toEqual([{ n: 1538 }]);
  });

  it.each([
    ['opens an older file (version 5) without changing its tables and sets version 11', 5, 11],
    ['opens a file of a newer release (version 12) as it is', 12, 12],
  ])('%s', async (_title, version, expectedVersion) => {
    // The prepared `contact` table has two columns. Running the creation statements would fail on
    // it, so opening without error already shows that they were skipped.
    const before = await withFile(async (db) => {
      await db.execute('CREATE TABLE contact (contact_id INTEGER PRIMARY KEY, contact_nom TEXT)');
      await db.execute("INSERT INTO contact (contact_id, contact_nom) VALUES (4, 'Ancien')");
      // A file left at version 0 would count as new and get the creation statements.
      await db.setUserVersion(version);
      return schemaOf(db);
    });
    const db = await DatabaseProvider.dbProvider.database;
    expect(await db.getUserVersion()).toBe(expectedVersion);
    expect(await schemaOf(db)).toEqual(before);
    expect(await db.query('SELECT * FROM contact')).toEqual([{ contact_id: 4, contact_nom: 'Ancien' }]);
  });

  // Both cases fail late on purpose. Statement 13 fails after twelve have run and statement 16
  // after fifteen, so there is real work to roll back.
  it.each([
    [
      'a table that already exists (statement 13)',
      ['CREATE TABLE localisation_daira (x INTEGER)'],
      ['DROP TABLE localisation_daira'],
    ],
    [
      'a trigger name that is already taken (statement 16)',
      [
        'CREATE TABLE blocker (x INTEGER)',
        'CREATE TRIGGER update_Timestamp_contact_Trigger AFTER UPDATE ON blocker BEGIN SELECT 1; END',
      ],
      ['DROP TABLE blocker'],
    ],
  ])(
    'rolls back a creation that fails on %s and tries again on the next call',
    async (_title, block, unblock) => {
      const before = await withFile(async (db) => {
        for (const sql of block) await db.execute(sql);
        return schemaOf(db);
      });
      await expect(DatabaseProvider.dbProvider.database).rejects.toThrow(/already exists/);
      await withFile(async (db) => {
        expect(await schemaOf(db)).toEqual(before);
        expect(await db.getUserVersion()).toBe(0);
        // Dropping `blocker` also drops its trigger, which frees the name for the second attempt.
        for (const sql of unblock) await db.execute(sql);
      });

      // `withFile` opens through `p.sql` too, so the spy is placed after it and counts just the
      // retry. One call means that the failed open was not kept as the result for later callers.
      const open = jest.spyOn(p.sql, 'open');
      const db = await DatabaseProvider.dbProvider.database;
      expect(open).toHaveBeenCalledTimes(1);
      expect(await db.getUserVersion()).toBe(11);
      // The file holds each table the creation statements declare, in their order.
    const declared = creationStatements().flatMap((sql) => /^CREATE TABLE (\w+)/.exec(sql)?.[1] ?? []);
    expect(declared).toContain('contact');
    expect(await tableNames(db)).toEqual(declared);
      expect(await db.query('SELECT count(*) AS n FROM localisation_commune')).toEqual([{ n: 1538 }]);
    },
  );

  it('reports a failed open to every caller waiting for it', async () => {
    await withFile((db) => db.execute('CREATE TABLE mediafile (x INTEGER)'));
    const provider = DatabaseProvider.dbProvider;
    // `allSettled` waits for both outcomes, whereas `Promise.all` would reject at the first and
    // hide whether the second caller was told.
    const results = await Promise.allSettled([provider.database, provider.database]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });

  it('does nothing in onUpgrade', async () => {
    const db = await p.sql.open('scratch.db');
    await db.execute('CREATE TABLE t (a INTEGER)');
    const before = await schemaOf(db);
    // The method is called directly with versions 3 and 11, apart from the opening logic, so the
    // unchanged schema is down to it alone.
    await db.transaction((tx) => DatabaseProvider.dbProvider.onUpgrade(tx, 3, 11), 'exclusive');
    expect(await schemaOf(db)).toEqual(before);
    await db.close();
  });
});
