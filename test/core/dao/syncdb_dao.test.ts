
import { ClientsDao } from '@/core/dao/clients_dao';
import { MARKED_IDS_PER_STATEMENT, RECEIVED_ROWS_PER_STATEMENT, SyncDBDao } from '@/core/dao/syncdb_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog, type LogEntry } from '@/core/log/app_log';
import { Contact } from '@/core/models/contact';
import { Ids } from '@/core/models/ids';
import { SyncTableModel } from '@/core/models/sync_table_model';
import type { SqlDatabase, SqlRow, SqlValue } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { freshPlatform, releasePlatform } from '../../helpers/platform';
import { insertRow } from '../../helpers/rows';

let p: NodePlatform;
let db: SqlDatabase;
let dao: SyncDBDao;

beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  p = freshPlatform();
  // The log is shared by the whole module, and many tests compare its full list of entries, so
  // leftovers from an earlier test would break them.
  appLog.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  db = await DatabaseProvider.dbProvider.database;
  dao = new SyncDBDao();
});

afterEach(async () => {
  await releasePlatform(p);
});

/**
 * A fixed stamp in the past, so that a row the trigger has rewritten can be told from one left
 * alone.
 */
const OLD_STAMP = '2000-01-01 00:00:00';
/**
 * The trigger writes milliseconds, while rows stored by setAllData carry stamps that stop at the
 * whole second. The two patterns therefore tell the two kinds of write apart.
 */
const TRIGGER_STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;
const DEFAULT_STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  await insertRow(db, table, row);
}

async function client(id: number, name: string, syncId: number, syncData: number | null): Promise<void> {
  await insert('contact', { contact_id: id, contact_nom: name, timestamp: OLD_STAMP, sync_id: syncId, sync_data: syncData });
}

async function rows(): Promise<SqlRow[]> {
  return db.query('SELECT contact_id, contact_nom, sync_id, sync_data, timestamp FROM contact ORDER BY contact_id');
}

/**
 * Flushes first so that pending entries are included, and keeps just the four fields that can be
 * compared exactly. Entries of other levels are returned too, so a caller that wants INFO alone
 * must filter.
 */
async function infoEntries(): Promise<Pick<LogEntry, 'className' | 'methodName' | 'text' | 'level'>[]> {
  await appLog.flush();
  return (await appLog.entries()).map(({ className, methodName, text, level }) => ({ className, methodName, text, level }));
}

/**
 * The key is the local id as text and the value is the server id that replaces it.
 */
const pair = (key: string, value: number) => new Ids({ key, value });

describe('getTables', () => {
  it('reads the seeded synchronisation tables', async () => {
    // No test inserts these rows: they come with a new database. They also matter to
    // resetDataBase, which empties the tables named here.
    const tables = await dao.getTables();
    expect(tables.every((t) => t instanceof SyncTableModel)).toBe(true);
    expect(tables.map((t) => [t.table_name, t.table_id, t.is_periodic])).toEqual([
      ['contact', 'contact_id', 1],
      ['mission_zone', 'zone_id', 1],
      ['contact_groupe_client', 'groupe_id', 1],
    ]);
  });
});

describe('getIds', () => {
  // The action picks the value of sync_id: 0 for getNewIds, which gives 3 and 5, and 1 for
  // setNewIdConfirmation, which gives 4 and 6. Clients 4 and 6 differ in sync_data, which shows
  // that this flag does not affect the confirmation list.
  beforeEach(async () => {
    await client(3, 'local', 0, 0);
    await client(4, 'serveur', 1, 1);
    await client(5, 'local', 0, 0);
    await client(6, 'serveur', 1, 0);
  });

  it.each<[string, number[]]>([
    ['getNewIds', [3, 5]],
    ['setNewIdConfirmation', [4, 6]],
  ])('%s lists its clients and logs the count', async (action, expected) => {
    expect(await dao.getIds(action)).toEqual(expected);
    expect(await infoEntries()).toEqual([
      { className: 'SyncDBDao', methodName: 'getIds', text: `${action} with 2 for table contact`, level: 'INFO' },
    ]);
  });

  it('refuses any other action', async () => {
    await expect(dao.getIds('SyncDataSend')).rejects.toThrow(/unknown action "SyncDataSend"/);
    // Plain JavaScript objects inherit a toString member, so looking the action up in an object
    // without checking for own keys would wrongly find something here.
    await expect(dao.getIds('toString')).rejects.toThrow(/unknown action/);
    expect(await infoEntries()).toEqual([]);
  });
});

describe('an offline client through one synchronisation', () => {
  it('is listed, renamed, confirmed, sent and marked sent; an edit marks it again', async () => {
    const clients = new ClientsDao();
    const first = await clients.addClient(new Contact({ contact_nom: 'Neuf', max_distance_vente: 0 }));
    const second = await clients.addClient(new Contact({ contact_nom: 'Autre', max_distance_vente: 0 }));
    expect(await dao.getIds('getNewIds')).toEqual([first, second]);

    await dao.setIds([pair(String(first), 501), pair(String(second), 502)]);
    expect(await dao.getIds('getNewIds')).toEqual([]);
    // The confirmation list holds the server ids, since setIds has replaced the local ids in the
    // rows themselves.
    expect(await dao.getIds('setNewIdConfirmation')).toEqual([501, 502]);
    const renamed = await rows();
    expect(renamed.map((r) => [r.contact_id, r.contact_nom, r.sync_id, r.sync_data])).toEqual([
      [501, 'Neuf', 1, 0],
      [502, 'Autre', 1, 0],
    ]);

    const sent = JSON.parse(await dao.getData()) as SqlRow[];
    const stored = await db.query('SELECT * FROM contact ORDER BY contact_id');
    expect(sent).toEqual(stored);
    // Whole rows are sent, so adding a column to contact or removing one changes this number.
    expect(Object.keys(sent[0])).toHaveLength(55);

    // Marking a client as sent must not count as an edit. The stamp stays the one written by the
    // renaming, and sync_data stays 1 instead of being set back by the trigger.
    await dao.setData([501]);
    expect((JSON.parse(await dao.getData()) as SqlRow[]).map((r) => r.contact_id)).toEqual([502]);
    const [marked] = await db.query('SELECT sync_data, timestamp FROM contact WHERE contact_id = 501');
    expect(marked).toEqual({ sync_data: 1, timestamp: renamed[0].timestamp });

    const edited = await clients.getClient(501);
    edited.contact_nom = 'Modifié';
    await clients.updateClient(edited);
    // Client 501 is back because of the edit; 502 was never marked as sent.
    expect((JSON.parse(await dao.getData()) as SqlRow[]).map((r) => r.contact_id)).toEqual([501, 502]);

    const texts = (await infoEntries()).map((e) => `${e.methodName}: ${e.text}`);
    // The calls to getIds have logged entries as well, so only these two are required, in whatever
    // order.
    expect(texts).toEqual(
      expect.arrayContaining(['setIds: Updated IDS 2 for table contact', 'setData: Updated 1 for table contact']),
    );
  });

  it('getData gives "[]" when nothing waits to be sent', async () => {
    // Client 1 is already sent. Client 2 has unsent data but no server id yet (sync_id 0), so it
    // has to go through setIds before getData will list it.
    await client(1, 'a', 1, 1);
    await client(2, 'b', 0, 0);
    expect(await dao.getData()).toBe('[]');
  });
});

describe('setIds', () => {
  it('rewrites ids that another client of the same list is leaving', async () => {
    await client(7, 'Sept', 0, 0);
    await client(8, 'Huit', 0, null);
    await client(9, 'Neuf', 0, 1);
    await client(20, 'Autre', 1, 1);
    // Each new id but the last is still in use by the next client: 7 becomes 8 while 8 exists.
    // Updating row by row in this order would collide on the key, so the result must not depend on
    // the order of the pairs.
    await dao.setIds([pair('7', 8), pair('8', 9), pair('9', 10)]);
    const after = await rows();
    expect(after.map((r) => [r.contact_id, r.contact_nom, r.sync_id, r.sync_data])).toEqual([
      [8, 'Sept', 1, 0],
      [9, 'Huit', 1, null],
      [10, 'Neuf', 1, 0],
      [20, 'Autre', 1, 1],
    ]);
    // The trigger marks and stamps each rewritten row (1 becomes 0); a row whose
    // sync_data is NULL is not marked; a row outside the list is not touched.
    expect([after[0].timestamp, after[2].timestamp].map(String)).toEqual([
      expect.stringMatching(TRIGGER_STAMP),
      expect.stringMatching(TRIGGER_STAMP),
    ]);
    expect([after[1].timestamp, after[3].timestamp]).toEqual([OLD_STAMP, OLD_STAMP]);
    expect(await infoEntries()).toEqual([
      { className: 'SyncDBDao', methodName: 'setIds', text: 'Updated IDS 3 for table contact', level: 'INFO' },
    ]);
  });

  // For the swap, no order of single updates works, as each target id is held by the other client.
  // In the last case client 6 does not exist: its pair is passed over without an error, and 7
  // still becomes 11.
  it.each<[string, Ids[], [number, string][]]>([
    ['in the other order', [pair('8', 9), pair('7', 8)], [[8, 'Sept'], [9, 'Huit']]],
    ['when two clients swap their ids', [pair('7', 8), pair('8', 7)], [[7, 'Huit'], [8, 'Sept']]],
    ['skipping a pair whose client is gone', [pair('6', 10), pair('7', 11)], [[8, 'Huit'], [11, 'Sept']]],
  ])('rewrites %s', async (_title, pairs, expected) => {
    await client(7, 'Sept', 0, 0);
    await client(8, 'Huit', 0, 0);
    await dao.setIds(pairs);
    const after = await rows();
    expect(after.map((r) => [r.contact_id, r.contact_nom])).toEqual(expected);
  });

  it('fails and changes nothing when a new id belongs to a client outside the list', async () => {
    await client(7, 'Sept', 0, 0);
    await client(8, 'Serveur', 1, 1);
    await client(9, 'Neuf', 0, 0);
    const before = await rows();
    // The first pair, 9 to 20, could be written by itself. Comparing whole rows, stamps included,
    // shows that the failure on 7 to 8 leaves nothing of it behind: the list is applied entirely
    // or not at all.
    await expect(dao.setIds([pair('9', 20), pair('7', 8)])).rejects.toThrow(/server id 8 for local client 7/);
    expect(await rows()).toEqual(before);
    expect(await infoEntries()).toEqual([]);
  });

  // In the last two cases each pair is valid alone and only the list as a whole is wrong, for
  // instance 7 and 8 both going to 20.
  it.each<[string, Ids[], RegExp]>([
    ['a key that is not the text of an integer', [new Ids({ key: 'abc', value: 1 })], /text of an integer/],
    ['a missing key', [new Ids({ value: 1 })], /text of an integer/],
    ['a missing server id', [new Ids({ key: '7' })], /server id for local client 7 must be an integer/],
    ['a key given twice', [pair('7', 20), pair('7', 21)], /local client 7 is given twice/],
    ['a server id given twice', [pair('7', 20), pair('8', 20)], /server id 20 is given to two clients/],
  ])('refuses %s before writing', async (_title, pairs, message) => {
    await client(7, 'Sept', 0, 0);
    await client(8, 'Huit', 0, 0);
    const before = await rows();
    await expect(dao.setIds(pairs)).rejects.toThrow(message);
    expect(await rows()).toEqual(before);
  });
});

describe('setData', () => {
  it('leaves a client that is already marked sent as it is', async () => {
    await client(1, 'a', 1, 1);
    await client(2, 'b', 1, 0);
    // The list mixes a client already sent (1), one given twice (2) and one that does not exist
    // (3). None of these is an error.
    await dao.setData([1, 2, 2, 3]);
    expect((await rows()).map((r) => [r.contact_id, r.sync_data, r.timestamp])).toEqual([
      [1, 1, OLD_STAMP],
      [2, 1, OLD_STAMP],
    ]);
    // The logged number is the length of the list given, here 4, although only client 2 changed.
    expect(await infoEntries()).toEqual([
      { className: 'SyncDBDao', methodName: 'setData', text: 'Updated 4 for table contact', level: 'INFO' },
    ]);
  });

  it('with the stamps the rows were sent with, keeps a row edited since then unsent', async () => {
    await client(1, 'a', 1, 0);
    await client(2, 'b', 1, 0);
    await client(3, 'c', 1, 0);
    const sent = JSON.parse(await dao.getData()) as SqlRow[];
    // These are the stamps at the time of sending. setData marks a row only if its present stamp
    // still equals the one in the map, otherwise the later edit would never be sent.
    const stamps = new Map(sent.map((r) => [r.contact_id as number, r.timestamp]));
    // Client 2 is edited while the send is under way: the trigger gives it a new stamp.
    await db.execute("UPDATE contact SET contact_nom = 'b2' WHERE contact_id = 2");
    // Client 3 now has no stamp to compare, so it is marked on its id alone.
    stamps.delete(3);
    await dao.setData([1, 2, 3], stamps);
    expect((await rows()).map((r) => [r.contact_id, r.contact_nom, r.sync_data])).toEqual([
      [1, 'a', 1],
      [2, 'b2', 0],
      [3, 'c', 1],
    ]);
  });

  it('marks lists longer than one statement, each id by its own stamp', async () => {
    // Over two statements and a part: ids 1..n, unsent, with their own stamps.
    const n = 2 * MARKED_IDS_PER_STATEMENT + 7;
    await db.transaction(async (tx) => {
      for (let id = 1; id <= n; id++) {
        // The id ends each stamp, so no two rows share one: id 2 gets second 02.2 and id 62 gets
        // 02.62. A stamp compared with the wrong row would therefore not match. Every eleventh row
        // starts as already sent.
        await tx.execute('INSERT INTO contact (contact_id, contact_nom, timestamp, sync_id, sync_data) VALUES (?, ?, ?, 1, ?)', [
          id, `c${id}`, `2000-01-01 00:00:${String(id % 60).padStart(2, '0')}.${id}`, id % 11 === 0 ? 1 : 0,
        ]);
      }
    });
    const stamps = new Map((await rows()).map((r) => [r.contact_id as number, r.timestamp]));
    // The edited ids lie near the start, around the size of one statement, and at the very end.
    // Since id 5 is left out of the accepted list, later ids move up one place there, so the id
    // one above the statement size is exactly the last entry of a full statement.
    const edited = new Set([2, MARKED_IDS_PER_STATEMENT, MARKED_IDS_PER_STATEMENT + 1, n]);
    // Each edit makes the trigger write a new stamp, which no longer equals the one saved in the
    // map above.
    for (const id of edited) await db.execute('UPDATE contact SET contact_nom = ? WHERE contact_id = ?', [`e${id}`, id]);
    // Every third id was sent without a stamp (the last edited one among them); one id is not accepted at all.
    for (let id = 3; id <= n; id += 3) stamps.delete(id);
    const accepted = Array.from({ length: n }, (_, i) => i + 1).filter((id) => id !== 5);
    await dao.setData(accepted, stamps);

    // The order of the cases matters, and the first one holds only while no edited id that keeps
    // its stamp is a multiple of 11: the trigger would make such a row unsent again.
    const expected = (id: number): number => {
      if (id % 11 === 0) return 1; // already sent: left as it was
      if (id === 5) return 0; // not accepted
      if (edited.has(id) && stamps.has(id)) return 0; // edited since it was sent
      return 1;
    };
    const got = (await rows()).map((r) => [r.contact_id, r.sync_data]);
    expect(got).toEqual(Array.from({ length: n }, (_, i) => [i + 1, expected(i + 1)]));
    expect(await infoEntries()).toContainEqual({ className: 'SyncDBDao', methodName: 'setData', text: `Updated ${n - 1} for table contact`, level: 'INFO' });
  });

  it('refuses an id that is not an integer', async () => {
    await client(1, 'a', 1, 0);
    // The cast gets a text id past the compiler, so the refusal has to come at run time. Client 1
    // stays unsent even though the text names it.
    await expect(dao.setData(['1' as unknown as number])).rejects.toThrow(/must be an integer/);
    expect((await rows())[0].sync_data).toBe(0);
  });
});

describe('setAllData', () => {
  // Builds a row as it arrives from the server, with both flags at 1. The extra fields are spread
  // last, so they can override any of these values.
  const received = (id: number | null, name: string, extra: Partial<Contact> = {}) =>
    Contact.fromDatabaseJson({ contact_id: id, contact_nom: name, max_distance_vente: 0, sync_id: 1, sync_data: 1, ...extra });

  it('logs a count of 0 for an empty list and writes nothing', async () => {
    expect(await dao.setAllData([])).toBe(true);
    expect(await rows()).toEqual([]);
    expect(await infoEntries()).toEqual([
      { className: 'SyncDBDao', methodName: 'setAllData', text: 'Updated 0 for table contact', level: 'INFO' },
    ]);
  });

  it('adds new clients and replaces synchronised ones whole, stamped now', async () => {
    await insert('contact', { contact_id: 14, contact_nom: 'Ancien', email: 'old@x.dz', sync_id: 1, sync_data: 1 });
    // A sync_data of NULL does not count as an unsent change, so this row is replaced just like
    // client 14.
    await insert('contact', { contact_id: 16, contact_nom: 'Sans drapeau', email: 'old@x.dz', sync_id: 1, sync_data: null });
    expect(
      await dao.setAllData([received(14, 'Nouveau'), received(15, 'Ajouté', { sync_data: 0 }), received(16, 'Remplacé')]),
    ).toBe(true);
    // The old email addresses must be gone: the received rows have none, and replacing a row whole
    // does not keep columns from the earlier version.
    const stored = await db.query('SELECT contact_id, contact_nom, email, sync_id, sync_data, timestamp FROM contact ORDER BY contact_id');
    expect(stored.map((r) => [r.contact_id, r.contact_nom, r.email, r.sync_id, r.sync_data])).toEqual([
      [14, 'Nouveau', null, 1, 1],
      [15, 'Ajouté', null, 1, 0],
      [16, 'Remplacé', null, 1, 1],
    ]);
    expect(stored.every((r) => DEFAULT_STAMP.test(String(r.timestamp)))).toBe(true);
    expect((await infoEntries()).map((e) => e.text)).toEqual(['Updated 3 for table contact']);
  });

  it('writes many clients as one by one would: later duplicates win, held and broken rows left out, across statements', async () => {
    const size = RECEIVED_ROWS_PER_STATEMENT;
    // This client has unsent changes, so the received version of the same id must not replace it.
    // Its place in the list lies beyond the first statement's worth of rows.
    await client(size + 3, 'Modifié ici', 1, 0);
    const list = Array.from({ length: 2 * size + 50 }, (_, i) => received(i + 1, `Client ${i + 1}`));
    list[5] = new Contact({ contact_id: null, contact_nom: 'Sans clé', sync_id: 1, sync_data: 1 });
    // The same client twice, in the same statement and across two statements: the later one stays.
    list[20] = received(10, 'Dix, seconde version');
    list[size + 10] = received(11, 'Onze, seconde version');
    expect(await dao.setAllData(list)).toBe(true);
    const stored = new Map((await rows()).map((r) => [r.contact_id, r.contact_nom]));
    // Three ids are absent: 6, whose row lost its key, and 21 and size + 11, whose places were
    // taken by the second versions of 10 and 11. The held client is still in the table with its
    // local data. The logged count is only 2 below the list length, for the broken row and the
    // held one.
    expect(stored.size).toBe(2 * size + 50 - 3);
    expect(stored.get(6)).toBeUndefined();
    expect(stored.get(10)).toBe('Dix, seconde version');
    expect(stored.get(11)).toBe('Onze, seconde version');
    expect(stored.get(size + 3)).toBe('Modifié ici');
    expect(stored.get(2 * size + 50)).toBe(`Client ${2 * size + 50}`);
    // Every row written counts, a replaced duplicate too.
    expect((await infoEntries()).map((e) => e.text)).toContain(`Updated ${2 * size + 50 - 2} for table contact`);
  });

  it('keeps local rows with unsent changes, which the next run then sends', async () => {
    await client(12, 'Créé hors ligne', 0, 0);
    await client(13, 'Modifié ici', 1, 0);
    await client(14, 'Synchronisé', 1, 1);
    // Id 12 stands for two different clients, one made here offline and one on the server. The
    // local one is kept, as it has not yet received a server id and would otherwise be lost.
    await dao.setAllData([received(12, 'Autre client du serveur'), received(13, 'Version serveur'), received(14, 'Mis à jour')]);
    expect((await rows()).map((r) => [r.contact_id, r.contact_nom, r.sync_id, r.sync_data])).toEqual([
      [12, 'Créé hors ligne', 0, 0],
      [13, 'Modifié ici', 1, 0],
      [14, 'Mis à jour', 1, 1],
    ]);
    expect((await infoEntries()).map((e) => e.text)).toEqual(['Updated 1 for table contact']);
    expect(await dao.getIds('getNewIds')).toEqual([12]);
    // Client 12 is unsent too, but with sync_id 0 it is listed by getNewIds first and not by
    // getData.
    expect((JSON.parse(await dao.getData()) as SqlRow[]).map((r) => r.contact_nom)).toEqual(['Modifié ici']);
  });

  it.each([
    ['no key', null, 'sans identifiant'],
    ['a key that is not a whole number', 2.5, '2.5'],
    ['a key beyond the database range', 1e19, '10000000000000000000'],
    ['a key of 0', 0, '0'],
  ])('leaves out a row with %s, with an error entry naming it, and stores the others', async (_name, key, named) => {
    const broken = new Contact({ contact_id: key as number | null, contact_nom: 'Mauvais', contact_raison_sociale: 'Sans Clé', sync_id: 1, sync_data: 1 });
    const skipped: unknown[] = [];
    expect(await dao.setAllData([received(1, 'Bon'), broken, received(3, 'Aussi')], (row) => skipped.push(row.contact_id))).toBe(true);
    expect((await rows()).map((r) => [r.contact_id, r.contact_nom])).toEqual([
      [1, 'Bon'],
      [3, 'Aussi'],
    ]);
    expect(skipped).toEqual([key]);
    await appLog.flush();
    const errors = (await appLog.entries()).filter((e) => e.level === 'ERROR');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ className: 'SyncDBDao', methodName: 'setAllData', text: 'Issue :' });
    expect(errors[0].errorText).toContain(`Received client ${named} « Sans Clé » skipped: `);
    expect((await infoEntries()).filter((e) => e.level === 'INFO')).toEqual([
      { className: 'SyncDBDao', methodName: 'setAllData', text: 'Updated 2 for table contact', level: 'INFO' },
    ]);
  });

  it('leaves out a row whose other integer lies outside the database range', async () => {
    // The key 2 is valid here, but 2 ** 64 in another column exceeds the 64-bit range. The row is
    // dropped whole, not stored with that field missing.
    await dao.setAllData([received(1, 'Bon'), received(2, 'Trop grand', { parrainage_id: 2 ** 64 })]);
    expect((await rows()).map((r) => r.contact_id)).toEqual([1]);
  });
});

describe('resetDataBase', () => {
  // Puts one row in each of the three tables listed in sync_tables and in two that are not listed,
  // so that both emptying and keeping can be seen.
  beforeEach(async () => {
    await client(1, 'a', 1, 1);
    await insert('mission_zone', { zone_id: 1 });
    await insert('contact_groupe_client', { groupe_id: 1, entreprise_id: 1 });
    await insert('article_groupe_prix', {
      article_groupe_prix_id: 1,
      entreprise_id: 1,
      article_groupe_prix_designation: 'G',
      article_groupe_prix_pourcentage: 5,
    });
    await insert('mediafile', { mediafile_filename: '/photos/a.jpg' });
  });

  // A table name cannot be a bound parameter in SQL, so it is written into the statement. Callers
  // here pass literal names only.
  async function count(table: string): Promise<number> {
    const [row] = await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
    return row.n;
  }

  it('empties the listed tables and keeps the others', async () => {
    await dao.resetDataBase();
    const counts = await Promise.all(
      ['contact', 'mission_zone', 'contact_groupe_client', 'article_groupe_prix', 'mediafile', 'sync_tables'].map(count),
    );
    // The list in sync_tables keeps its three rows, so a later reset still knows which tables to
    // empty.
    expect(counts).toEqual([0, 0, 0, 1, 1, 3]);
  });

  // The names cover a real table name followed by more SQL, SQLite's own schema table, and a name
  // that matches no table.
  it.each(['contact; DROP TABLE mediafile', 'sqlite_master', 'absente'])(
    'refuses the listed name %p and empties nothing',
    async (name) => {
      await insert('sync_tables', { table_name: name, table_id: 'id' });
      await expect(dao.resetDataBase()).rejects.toThrow(/is not a table of the database/);
      // The bad name is added after the three seeded ones, yet their tables keep their rows: a
      // single bad name stops the whole reset. Had the DROP run, counting mediafile would fail
      // with an error.
      expect(await Promise.all(['contact', 'mission_zone', 'mediafile'].map(count))).toEqual([1, 1, 1]);
    },
  );
});
