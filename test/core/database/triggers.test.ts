/*
 * Checks what SQLite itself does to rows of contact and mission_zone: which updates fire a
 * stamping trigger, and which values the column defaults supply. Each test runs on a database
 * opened in a new temporary folder, with the provider reset before and after. Rows go in with a
 * known old or empty stamp, one UPDATE is run, and the row is read back to see whether that stamp
 * moved.
 */
import { DatabaseProvider } from '@/core/database/database';
import type { SqlDatabase } from '@/platform';
import { freshPlatform } from '../../helpers/platform';
import { removeDir, tempDir } from '../../helpers/temp_dirs';

let dir: string;
let db: SqlDatabase;

beforeEach(async () => {
  // The reset and the new platform come before the first use of the provider, so that the database
  // is opened in this test's own folder.
  await DatabaseProvider.resetForTests();
  dir = freshPlatform({ documentsDirectory: tempDir('triggers-') }).files.documentsDirectory;
  db = await DatabaseProvider.dbProvider.database;
});

afterEach(async () => {
  // The provider is reset before its folder is deleted, so the files do not vanish under a
  // database still in use.
  await DatabaseProvider.resetForTests();
  removeDir(dir);
});

/**
 * Far in the past and without a fraction, so an untouched row cannot pass for a stamped one. The
 * two patterns below exclude each other as well: triggers write milliseconds, the column default
 * stops at whole seconds.
 */
const OLD_STAMP = '2000-01-01 00:00:00';
const TRIGGER_STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;
const DEFAULT_STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A time written by SQLite (UTC, no zone) is within a minute of now. */
function isNow(stamp: string): boolean {
  // Without the added Z, Date.parse would read the text as local time and be off by the zone's
  // offset. Text that cannot be parsed gives NaN, which compares as false.
  return Math.abs(Date.parse(`${stamp.replace(' ', 'T')}Z`) - Date.now()) < 60_000;
}

async function insertClient(id: number, syncData: number | null): Promise<void> {
  await db.execute(
    'INSERT INTO contact (contact_id, contact_nom, timestamp, sync_id, sync_data) VALUES (?, ?, ?, 1, ?)',
    [id, 'A', OLD_STAMP, syncData],
  );
}

async function client(id: number): Promise<{ contact_nom: string; timestamp: string; sync_data: number | null }> {
  const [row] = await db.query<{ contact_nom: string; timestamp: string; sync_data: number | null }>(
    'SELECT contact_nom, timestamp, sync_data FROM contact WHERE contact_id = ?',
    [id],
  );
  return row;
}

describe('contact trigger', () => {
  // Columns are title, sync_data before, SET clause, sync_data after, and whether a stamp is
  // expected. Writing 'A' over 'A' still turns 1 into 0, so the statement counts and not a changed
  // value. Naming sync_data with a new value, or starting from NULL, leaves both columns to the
  // statement alone.
  it.each<[string, number | null, string, number | null, boolean]>([
    ['an edit of a sent client marks it changed and stamps it', 1, "contact_nom = 'B'", 0, true],
    ['an edit of an unsent client keeps it marked and stamps it', 0, "contact_nom = 'B'", 0, true],
    ['an edit that writes the same value still counts as an edit', 1, "contact_nom = 'A'", 0, true],
    ['marking a client sent (0 to 1) leaves its time stamp', 0, 'sync_data = 1', 1, false],
    ['an edit that sets sync_data itself is not marked again', 1, "contact_nom = 'B', sync_data = 0", 0, false],
    ['an edit of a client whose sync_data is NULL marks nothing', null, "contact_nom = 'B'", null, false],
  ])('%s', async (_title, before, set, after, stamped) => {
    await insertClient(1, before);
    // A SET clause cannot be bound as a parameter, so it is spliced in from the fixed table above.
    await db.execute(`UPDATE contact SET ${set} WHERE contact_id = 1`);
    const row = await client(1);
    expect(row.sync_data).toBe(after);
    if (stamped) {
      expect(row.timestamp).toMatch(TRIGGER_STAMP);
      expect(isNow(row.timestamp)).toBe(true);
    } else {
      expect(row.timestamp).toBe(OLD_STAMP);
    }
  });

  it('stamps only the edited client', async () => {
    await insertClient(1, 1);
    await insertClient(2, 1);
    await db.execute("UPDATE contact SET contact_nom = 'B' WHERE contact_id = 2");
    // Client 1 also starts at sync_data 1, so a trigger that updated more than the edited row
    // would show here as 0.
    expect(await client(1)).toEqual({ contact_nom: 'A', timestamp: OLD_STAMP, sync_data: 1 });
    expect((await client(2)).sync_data).toBe(0);
  });
});

describe('contact defaults', () => {
  it('gives the current time to a REPLACE insert with a null timestamp, and refuses a plain one', async () => {
    // On a NOT NULL violation, SQLite's REPLACE puts the column default in place of the null; a
    // plain INSERT fails instead.
    await db.execute('INSERT OR REPLACE INTO contact (contact_id, contact_nom, timestamp) VALUES (?, ?, ?)', [5, 'R', null]);
    const row = await client(5);
    expect(row.timestamp).toMatch(DEFAULT_STAMP);
    expect(isNow(row.timestamp)).toBe(true);

    await expect(
      db.execute('INSERT INTO contact (contact_id, contact_nom, timestamp) VALUES (?, ?, ?)', [6, 'P', null]),
    ).rejects.toThrow(/NOT NULL constraint failed: contact\.timestamp/);
    expect(await db.query('SELECT contact_id FROM contact ORDER BY contact_id')).toEqual([{ contact_id: 5 }]);
  });

  it('numbers a client inserted without id after the last one and defaults its position to the text 0', async () => {
    await insertClient(41, 1);
    // The highest id is 41, so the row gets 42. The position defaults are text, which typeof
    // confirms from SQLite's side, while the other defaults are numbers.
    const result = await db.execute("INSERT INTO contact (contact_nom) VALUES ('Nouveau')");
    expect(result.lastInsertRowId).toBe(42);
    expect(
      await db.query(
        'SELECT position_gps_latitude AS lat, typeof(position_gps_latitude) AS lat_kind, position_gps_longitude AS lng, ' +
          'typeof(position_gps_longitude) AS lng_kind, max_distance_vente, sync_id, sync_data FROM contact WHERE contact_id = 42',
      ),
    ).toEqual([{ lat: '0', lat_kind: 'text', lng: '0', lng_kind: 'text', max_distance_vente: 0, sync_id: 0, sync_data: 0 }]);
  });
});

describe('mission zone trigger', () => {
  beforeEach(async () => {
    await db.execute(
      "INSERT INTO mission_zone (zone_id, zone_type_id, zone_designation, next_client_code) VALUES (1, 3, 'T1', 12), (2, 3, 'T2', 12)",
    );
  });

  const stampOf = async (id: number) =>
    (
      await db.query<{ at: string | null }>('SELECT next_client_code_updated_at AS at FROM mission_zone WHERE zone_id = ?', [
        id,
      ])
    )[0].at;

  // Writing 12 over 12 stamps the zone too: what matters is that the UPDATE names
  // next_client_code, not that its value changes.
  it.each<[string, string, boolean]>([
    ['setting the counter to a new value stamps the zone', 'next_client_code = 13', true],
    ['setting the counter to its present value stamps the zone', 'next_client_code = 12', true],
    ['an update that does not name the counter leaves the stamp', "zone_designation = 'T1 bis'", false],
  ])('%s', async (_title, set, stamped) => {
    await db.execute(`UPDATE mission_zone SET ${set} WHERE zone_id = 1`);
    const stamp = await stampOf(1);
    if (stamped) {
      expect(stamp).toMatch(TRIGGER_STAMP);
      expect(isNow(stamp as string)).toBe(true);
    } else {
      expect(stamp).toBeNull();
    }
    // Zone 2 holds the same counter value, 12, and must stay unstamped in each case.
    expect(await stampOf(2)).toBeNull();
  });
});
