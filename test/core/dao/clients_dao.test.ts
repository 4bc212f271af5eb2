/*
 * Runs ClientsDao against a real SQLite database and checks both what its methods answer and what
 * they leave in the tables. Each test gets a new platform, database and DAO, then stores a user
 * zone and inserts rows directly before it calls the DAO. The stored zone decides what the client
 * lists and sectors show, so it has to be saved before the read. Writes are checked by reading the
 * raw row again, because triggers in the database set time stamps and the sent flag behind the
 * DAO. The territory of sectors, routes and itineraries is shared by the reading tests, while the
 * counter tests make their own zones.
 */
import * as fs from 'node:fs';

import { CLIENT_LIST_COLUMNS, ClientsDao, IncompleteZoneChainError, isWholeChain, type ZoneChain } from '@/core/dao/clients_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Contact, type ContactInit } from '@/core/models/contact';
import { MissionZone } from '@/core/models/mission_zone';
import type { SqlDatabase, SqlRow, SqlValue } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform } from '../../helpers/platform';
import { insertRow, insertZones } from '../../helpers/rows';

let p: NodePlatform;
/**
 * The handle that the provider gives out, used to prepare and inspect rows without passing through
 * the DAO under test.
 */
let db: SqlDatabase;
let dao: ClientsDao;
let logSpy: jest.SpyInstance;

beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  p = freshPlatform();
  appLog.reset();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The database is opened after the new platform is in place, since a handle taken earlier would
  // belong to the previous test.
  db = await DatabaseProvider.dbProvider.database;
  dao = new ClientsDao();
});

afterEach(async () => {
  // Waiting log entries are written out while the database and the folder still exist; after the
  // next steps there would be nowhere to write them.
  await appLog.flush();
  appLog.reset();
  await DatabaseProvider.resetForTests();
  logSpy.mockRestore();
  // The documents folder is temporary and goes with all its content; force keeps a folder that is
  // already gone from failing the test.
  fs.rmSync(p.files.documentsDirectory, { recursive: true, force: true });
});

/**
 * A stamp far in the past, so that a row which still carries it was clearly not stamped again.
 */
const OLD_STAMP = '2000-01-01 00:00:00';
/**
 * The triggers write milliseconds, which OLD_STAMP lacks, so a match also shows that the stamp
 * came from a trigger and not from the inserted row.
 */
const TRIGGER_STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;

/** A time written by SQLite (UTC, no zone) is within a minute of now. */
function isNow(stamp: string): boolean {
  // Without the T and the Z the text would be read as local time and be off by the zone's hours:
  // '2024-03-01 10:00:05' becomes '2024-03-01T10:00:05Z'. Text that is no date gives NaN, for
  // which the comparison is false.
  return Math.abs(Date.parse(`${stamp.replace(' ', 'T')}Z`) - Date.now()) < 60_000;
}

async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  await insertRow(db, table, row);
}

async function contactRow(id: number): Promise<SqlRow | undefined> {
  // Selects all columns, so a test can also check the ones that no method of the DAO writes.
  const rows = await db.query('SELECT * FROM contact WHERE contact_id = ?', [id]);
  return rows[0];
}

async function zoneRow(id: number): Promise<SqlRow | undefined> {
  const rows = await db.query('SELECT * FROM mission_zone WHERE zone_id = ?', [id]);
  return rows[0];
}

async function storeZone(zoneId: number | undefined): Promise<void> {
  // Undefined leaves the setting absent, as on a first start. That is not the same as 0, which
  // stands for the whole directory in getClients.
  if (zoneId !== undefined) await new SharedPreference().saveZoneId(zoneId);
}

/**
 * Territory: region 1 holds sectors 10 and 20, region 2 sector 30. Route 11
 * (sector 10) has itineraries 111, 112, 113; route 21 (sector 20) has 211.
 * Zone 12 is an itinerary hung straight under sector 10, without a route.
 */
async function territory(): Promise<void> {
  // Each entry is id, parent, type and designation. The itineraries of route 11 are named C, A, B
  // in the order of their ids, so sorting by name and sorting by id give different lists.
  await insertZones(db, [
    [10, 1, 1, 'Secteur Est'],
    [20, 1, 1, 'Secteur Ouest'],
    [30, 2, 1, 'Secteur Sud'],
    [11, 10, 2, 'Route 11'],
    [21, 20, 2, 'Route 21'],
    [111, 11, 3, 'Tournée C'],
    [112, 11, 3, 'Tournée A'],
    [113, 11, 3, 'Tournée B'],
    [211, 21, 3, 'Tournée D'],
    [12, 10, 3, 'Tournée sans route'],
  ]);
  // Client 4 sits on the itinerary without a route and client 5 on none. Both can be reached only
  // when no zone restricts the list.
  const clients: [number, number | null][] = [
    [1, 111],
    [2, 112],
    [3, 211],
    [4, 12],
    [5, null],
  ];
  for (const [contact_id, default_route_id] of clients) {
    // The clients are stored as already sent, so a count of waiting clients is not affected by
    // them.
    await insert('contact', { contact_id, default_route_id, contact_nom: `Client ${contact_id}`, sync_id: 1, sync_data: 1 });
  }
}

const ids = (list: { contact_id: number | null }[]) => list.map((c) => c.contact_id);
const zoneIds = (list: MissionZone[]) => list.map((z) => z.zone_id);

describe('getClients', () => {
  // A zone is followed down two levels: sector 10 has route 11, whose itineraries 111 and 112 hold
  // clients 1 and 2. Client 4 is missing because zone 12 is not below a route. An itinerary
  // narrows this set and never widens it, so 211 under sector 10 gives nothing.
  it.each<[string, number | undefined, number | undefined, number[]]>([
    ['no stored zone gives no client', undefined, undefined, []],
    ['no stored zone gives no client of an itinerary either', undefined, 111, []],
    ['zone 0 gives the whole directory', 0, undefined, [1, 2, 3, 4, 5]],
    ['zone 0 with an itinerary gives its clients', 0, 111, [1]],
    ['a zone gives the clients of the itineraries of its routes', 10, undefined, [1, 2]],
    ['a zone with one of its itineraries gives that itinerary only', 10, 111, [1]],
    ['a zone with an itinerary of another zone gives nothing', 10, 211, []],
    ['another zone gives its own clients', 20, undefined, [3]],
  ])('%s', async (_title, zoneId, iteneraire, expected) => {
    await territory();
    await storeZone(zoneId);
    const clients = await dao.getClients(iteneraire);
    expect(clients.every((c) => c instanceof Contact)).toBe(true);
    expect(ids(clients)).toEqual(expected);
  });

  it('maps every column of the rows', async () => {
    await territory();
    await storeZone(0);
    const [first] = await dao.getClients(111);
    expect(first).toMatchObject({ contact_id: 1, contact_nom: 'Client 1', default_route_id: 111, sync_id: 1, sync_data: 1 });
    // The client was inserted without a position; what comes back is the text '0' and not null or
    // a number.
    expect(first.position_gps_latitude).toBe('0');
  });
});

describe('the list of clients', () => {
  // The list must follow the same zone rules as getClients, so the cases repeat the combinations
  // of zone and itinerary.
  it.each<[string, number | undefined, number | undefined]>([
    ['no stored zone', undefined, undefined],
    ['zone 0', 0, undefined],
    ['zone 0 with an itinerary', 0, 111],
    ['a zone', 10, undefined],
    ['a zone with one of its itineraries', 10, 111],
    ['another zone', 20, undefined],
  ])('%s: the clients of getClients, in its order, as plain rows of the list columns only', async (_title, zoneId, iteneraire) => {
    await territory();
    await storeZone(zoneId);
    const whole = await dao.getClients(iteneraire);
    const listed = await dao.getClientList(iteneraire);
    // Comparing the ids in sequence checks the order too, which the comparison by index below
    // depends on.
    expect(ids(listed)).toEqual(ids(whole));
    listed.forEach((row, i) => {
      // The rows are bare objects and not Contact instances, so code that uses them cannot call
      // methods of Contact on them.
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
      // The expected row is made from the full Contact, cut to the list columns. The strict
      // comparison also fails on an extra key, even one whose value is undefined.
      expect(row).toStrictEqual(Object.fromEntries(CLIENT_LIST_COLUMNS.map((column) => [column, whole[i][column]])));
    });
  });

  it('binds the zone and the itinerary as values of the statement', async () => {
    await territory();
    await storeZone(10);
    // The spy records the call and still lets the real query run, so the result can be checked as
    // well.
    const read = jest.spyOn(db, 'queryRows');
    expect(ids(await dao.getClientList(111))).toEqual([1]);
    const [sql, params] = read.mock.calls[0];
    // The order matters: the zone is bound first and the itinerary second.
    expect(params).toEqual([10, 111]);
    // Neither number may stand in the SQL text. The word boundaries keep a longer number that
    // merely contains these digits from matching.
    expect(sql).not.toMatch(/\b(10|111)\b/);
  });

  /** The rows of the list's columns read whole, by Contact's own reader. */
  async function readAsContacts(): Promise<Contact[]> {
    // Selects the same columns as the list but without any zone filter, so it matches
    // getClientList as long as zone 0 is stored.
    const rows = await db.query(`select ${CLIENT_LIST_COLUMNS.join(', ')} from contact;`);
    return rows.map((row) => Contact.fromDatabaseJson(row));
  }

  it('reads each value as Contact does, whatever its alphabet, blanks or absence', async () => {
    // The three rows are inserted as 7, 3, 12 and expected as 3, 7, 12. Between them they hold
    // empty texts, nulls, columns left out, a decimal amount and letters outside ASCII.
    await insert('contact', { contact_id: 7, contact_nom: 'Benali', contact_prenom: 'Karim', contact_raison_sociale: '', telephone: '0550 12 34 56', new_code: 'GR001', sync_data: 0, position_gps_latitude: '36.7525', position_gps_longitude: '3.04197', montant_credit_en_cours: 12500.5 });
    await insert('contact', { contact_id: 3, contact_nom: null, contact_prenom: null, contact_raison_sociale: 'Supérette « L’Œuvre » عين', contact_reference_interne: 'AB12-7', sync_data: 1 });
    await insert('contact', { contact_id: 12, contact_nom: '', sync_data: null, position_gps_latitude: null });
    await storeZone(0);
    const listed = await dao.getClientList();
    const expected = await readAsContacts();
    expect(ids(listed)).toEqual([3, 7, 12]);
    listed.forEach((row, i) => {
      // The column name is compared along with the value, so that a failure says which column
      // differs.
      for (const column of CLIENT_LIST_COLUMNS) expect([column, row[column]]).toEqual([column, expected[i][column]]);
    });
  });

  // SQLite keeps a value that does not fit the declared type of its column: 'oui' stays a text in
  // an integer column and 1.5 stays a fraction. Such rows can therefore exist, and the quick list
  // has to refuse them as Contact does. With two wrong values the error must name the one that
  // Contact reads first.
  it.each<[string, Record<string, SqlValue>]>([
    ['a text in an integer column', { sync_data: 'oui' }],
    ['a fraction in an integer column', { sync_data: 1.5 }],
    ['bytes in a text column', { contact_nom: new Uint8Array([1, 2]) }],
    ['a text in a real column', { montant_credit_en_cours: 'beaucoup' }],
    ['two wrong values: the first in the order of Contact', { new_code: new Uint8Array([3]), montant_credit_en_cours: 'beaucoup' }],
  ])("%s: the load fails with Contact's error", async (_title, bad) => {
    await territory();
    await insert('contact', { contact_id: 40, default_route_id: 111, ...bad });
    // Zone 0 puts the bad row in the list; without a stored zone nothing would be read and the
    // load would succeed.
    await storeZone(0);
    // The two handlers turn a rejection into a plain value. If the reading succeeded, error would
    // be undefined and the next check would stop the test.
    const error = await readAsContacts().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TypeError);
    // Given an error object, toThrow compares its message, so both readers must describe the fault
    // in the same words.
    await expect(dao.getClientList()).rejects.toThrow(new TypeError((error as TypeError).message));
  });

  it('getClientRow gives the whole stored client, and nothing for an unknown id', async () => {
    await territory();
    await storeZone(0);
    const [first] = await dao.getClients(111);
    // The single row has to equal the client from the full list in every field, so a screen can
    // use either source.
    expect(await dao.getClientRow(first.contact_id as number)).toEqual(first);
    // An unknown id is answered with undefined here, whereas getClient rejects.
    expect(await dao.getClientRow(99_999)).toBeUndefined();
  });
});

describe('getDuplicateCandidates', () => {
  // The stored zone must make no difference: a duplicate can lie in the territory of someone else,
  // so the whole directory is searched.
  it.each<[string, number | undefined]>([
    ['no stored zone', undefined],
    ['zone 0', 0],
    ['a zone that holds none of them', 20],
  ])('gives every client of the directory with the compared columns only (%s)', async (_title, zoneId) => {
    await territory();
    await insert('contact', {
      contact_id: 6,
      default_route_id: 211,
      contact_nom: 'Benali',
      contact_prenom: 'Karim',
      contact_raison_sociale: 'Supérette El Baraka',
      telephone: '0555 12 34 56',
      position_gps_latitude: '36.75',
      position_gps_longitude: '3.05',
      new_code: 'GR001',
      contact_reference_interne: 'C-6',
      contact_adresse: 'Rue des Frères',
      contact_note: 'Note',
      sync_id: 1,
      sync_data: 1,
    });
    await storeZone(zoneId);
    const candidates = await dao.getDuplicateCandidates();
    // Clients 4 and 5 are included, although no zone leads to them.
    expect(ids(candidates)).toEqual([1, 2, 3, 4, 5, 6]);
    candidates.forEach((c) => expect(Object.getPrototypeOf(c)).toBe(Object.prototype));
    // What the check does not read is not read.
    expect(candidates[5]).toStrictEqual({
      contact_id: 6,
      contact_nom: 'Benali',
      contact_prenom: 'Karim',
      contact_raison_sociale: 'Supérette El Baraka',
      telephone: '0555 12 34 56',
      position_gps_latitude: '36.75',
      position_gps_longitude: '3.05',
      new_code: 'GR001',
      contact_reference_interne: 'C-6',
    });
  });
});

describe('getClient', () => {
  beforeEach(async () => {
    // Two groups with different names are stored, so a lookup through the wrong column gives a
    // wrong name and not an empty one.
    await insert('contact_groupe_client', { groupe_id: 1, entreprise_id: 1, groupe_designation: 'Epicerie' });
    await insert('contact_groupe_client', { groupe_id: 2, entreprise_id: 1, groupe_designation: 'Superette' });
  });

  it('takes the group designation through type_commerce_id, not contact_groupe_id', async () => {
    // The two columns point to different groups: type_commerce_id 2 is 'Superette', while
    // contact_groupe_id 1 would give 'Epicerie'.
    await insert('contact', { contact_id: 7, contact_nom: 'Kaci', type_commerce_id: 2, contact_groupe_id: 1 });
    const client = await dao.getClient(7);
    expect(client).toMatchObject({ contact_id: 7, contact_nom: 'Kaci', type_commerce_id: 2, groupe_designation: 'Superette' });
  });

  it('gives no designation when no group matches', async () => {
    await insert('contact', { contact_id: 8, type_commerce_id: 9 });
    // Type 9 has no group row. The client is still found and only its designation is null, so a
    // missing group does not hide a client.
    expect((await dao.getClient(8)).groupe_designation).toBeNull();
  });

  it.each<[string, number | undefined]>([
    ['an id without a row', 99],
    ['no id', undefined],
  ])('fails for %s', async (_title, id) => {
    // The message has to contain the method's name; this is how the failure can be recognised in a
    // log.
    await expect(dao.getClient(id)).rejects.toThrow(/getClient/);
  });
});

/** A client with a distinct value in every field that the form fills. */
function formClient(extra: ContactInit = {}): Contact {
  // Because almost every value differs, two columns swapped in an SQL statement would show up. The
  // fields in extra are spread last and win over the defaults.
  return new Contact({
    contact_photo: 'photo.jpg',
    num_rc: 'RC1',
    num_nif: 'NIF2',
    num_nis: 'NIS3',
    num_ai: 'AI4',
    code_client: 'CODE-5',
    contact_reference_interne: 'REF-6',
    contact_nom: 'Nom',
    contact_prenom: 'Prénom',
    contact_raison_sociale: 'Raison',
    default_route_id: 111,
    position_gps_latitude: '36.75',
    position_gps_longitude: '3.05',
    contact_adresse: 'Rue 1',
    contact_commune_id: 554,
    contact_wilaya_id: 16,
    contact_daira_id: 17,
    telephone: '0550000000',
    email: 'a@b.dz',
    site_web: 'b.dz',
    parrainage_id: 18,
    type_commerce_id: 2,
    doublons: 19,
    repertoire: 'rep',
    contact_note: 'note',
    contact_created_by: 20,
    contact_groupe_id: 21,
    classement_id: 3,
    max_distance_vente: 150,
    article_groupe_prix_id: 22,
    is_pet: 1,
    is_pack: 0,
    is_plf: 1,
    is_bisc: 0,
    new_code: 'NEW-23',
    cause_inactivite_pet_id: 4,
    cause_inactivite_pack_id: 5,
    cause_inactivite_plf_id: 6,
    cause_inactivite_bisc_id: 7,
    contact_type_id: 24,
    ...extra,
  });
}

/** The columns the form fills, as a row holds them after the record was written. */
function formColumns(client: Contact): Record<string, unknown> {
  // The columns are copied before any are deleted, so the client itself is not changed.
  const columns: Record<string, unknown> = { ...client.toDatabaseJson() };
  // OUTSIDE_FORM is declared further down; that works because this function runs only inside
  // tests, when the whole module has been loaded. The id, the flags and the time stamp go too,
  // since the database decides them.
  for (const outside of [...OUTSIDE_FORM, 'contact_id', 'sync_id', 'sync_data', 'timestamp']) delete columns[outside];
  return columns;
}

/** Fields of a client record that the form does not fill: neither an insert nor an edit writes them. */
const OUTSIDE_FORM = [
  'contact_genre_id',
  'entreprise_id',
  'departement_id',
  'contact_civilite_id',
  'contact_active',
  'point_id',
  'contact_registre_commerce',
  'contact_identification_fiscal',
  'contact_article_imposition',
  'montant_credit_en_cours',
] as const;

/** Values for the fields outside the form, which must not reach the row. */
const OUTSIDE_VALUES: ContactInit = {
  contact_genre_id: 91,
  entreprise_id: 92,
  departement_id: 93,
  contact_civilite_id: 94,
  contact_active: 95,
  point_id: 96,
  contact_registre_commerce: 'RC-97',
  contact_identification_fiscal: 'IF-98',
  contact_article_imposition: 'AI-99',
  montant_credit_en_cours: 100.5,
};

describe('addClient', () => {
  it('inserts the form fields and answers the new id, unconfirmed and unsent', async () => {
    const before = await dao.fetchCount();
    // The given id 77 and the flags set to 1 are there to be ignored: the row gets id 1 and both
    // flags 0.
    const client = formClient({ contact_id: 77, ...OUTSIDE_VALUES, sync_id: 1, sync_data: 1 });
    const id = await dao.addClient(client);
    expect(id).toBe(1);
    const row = await contactRow(1);
    const formFields = formColumns(client);
    // Guards the loop below. A column that vanished from the record would otherwise simply not be
    // compared, and a new one has to be sorted into the form or outside it.
    expect(Object.keys(formFields)).toHaveLength(40);
    for (const [column, value] of Object.entries(formFields)) {
      expect([column, row?.[column]]).toEqual([column, value]);
    }
    // The form's company is stored with the client.
    expect(client.entreprise_id).not.toBeNull();
    // The company is the exception among the fields outside the form: an insert stores the
    // client's value, here 92, while an update leaves the stored one alone.
    expect(row?.entreprise_id).toBe(client.entreprise_id);
    // Columns outside the form keep their defaults; the flags start at 0.
    for (const column of OUTSIDE_FORM.filter((c) => c !== 'entreprise_id')) expect([column, row?.[column]]).toEqual([column, null]);
    expect(row).toMatchObject({ sync_id: 0, sync_data: 0 });
    // The record gives no time stamp, so the current time has to come from the insert itself.
    expect(isNow(String(row?.timestamp))).toBe(true);
    // The new client counts as waiting to be sent because its sync_data is 0.
    expect(await dao.fetchCount()).toBe(before + 1);
    expect(await dao.addClient(formClient())).toBe(2);
  });

  it('answers none, writes nothing and logs the failed insert', async () => {
    // A null distance breaks the column's NOT NULL rule. addClient catches the error and answers
    // undefined, so a caller has to check the id and cannot count on a rejection.
    const id = await dao.addClient(formClient({ max_distance_vente: null }));
    expect(id).toBeUndefined();
    expect(await db.query('SELECT * FROM contact')).toEqual([]);
    // The failure is reported twice, once on the console and once in the stored log checked below.
    expect(logSpy).toHaveBeenCalledWith(expect.stringMatching(/^contact added 4 err : .*NOT NULL/));
    await appLog.flush();
    const entries = await appLog.entries();
    expect(entries).toEqual([
      expect.objectContaining({
        className: 'ClientsDao',
        methodName: 'addClient',
        text: 'Issue sync  :',
        level: 'ERROR',
        errorText: expect.stringContaining('NOT NULL constraint failed: contact.max_distance_vente'),
      }),
    ]);
  });
});

describe('updateClient', () => {
  it('writes every form field, nothing else, and marks a sent client for sending again', async () => {
    // Values different from those in OUTSIDE_VALUES, so that a column overwritten by mistake
    // cannot go unnoticed.
    const stored = {
      contact_genre_id: 1,
      entreprise_id: 2,
      departement_id: 3,
      contact_civilite_id: 4,
      contact_active: 1,
      point_id: 6,
      contact_registre_commerce: 'RC-0',
      contact_identification_fiscal: 'IF-0',
      contact_article_imposition: 'AI-0',
      montant_credit_en_cours: 12.5,
    };
    // The client begins as sent, with an old time stamp; both have to change through the edit
    // alone.
    await insert('contact', { contact_id: 5, contact_nom: 'Avant', ...stored, timestamp: OLD_STAMP, sync_id: 1, sync_data: 1 });
    // The record carries sync_id 0 and sync_data 1, the reverse of what the row must hold
    // afterwards. This shows that the flags are not copied from the record.
    const edited = formClient({ contact_id: 5, code_client: 'C-1', contact_reference_interne: 'R-2', ...OUTSIDE_VALUES, sync_id: 0, sync_data: 1 });
    // The answer is the number of rows changed, so 1 means that the client was found.
    expect(await dao.updateClient(edited)).toBe(1);
    const row = await contactRow(5);
    for (const [column, value] of Object.entries(formColumns(edited))) {
      expect([column, row?.[column]]).toEqual([column, value]);
    }
    // Fields outside the form and the flags are not written; the trigger marks the row changed.
    expect(row).toMatchObject({ ...stored, contact_id: 5, sync_id: 1, sync_data: 0 });
    expect(String(row?.timestamp)).toMatch(TRIGGER_STAMP);
    expect(isNow(String(row?.timestamp))).toBe(true);
  });

  it('answers 0 for an unknown id and changes nothing', async () => {
    await insert('contact', { contact_id: 5, contact_nom: 'Avant', sync_data: 1 });
    // An unknown id is no error at this level; a caller that needs the client to exist has to look
    // for the 0.
    expect(await dao.updateClient(formClient({ contact_id: 6 }))).toBe(0);
    expect(await contactRow(5)).toMatchObject({ contact_nom: 'Avant', sync_data: 1 });
  });
});

describe('fetchCount', () => {
  it('is 0 on an empty table', async () => {
    expect(await dao.fetchCount()).toBe(0);
  });

  it('counts rows with sync_data 0 only, not NULL ones', async () => {
    // Five rows with two zeros give 2. In SQL a NULL does not equal 0, so clients without a flag
    // do not count as waiting.
    const flags: (number | null)[] = [0, 0, 1, null, null];
    for (let i = 0; i < flags.length; i++) await insert('contact', { contact_id: i + 1, sync_data: flags[i] });
    expect(await dao.fetchCount()).toBe(2);
  });
});

describe('territory', () => {
  // Every test in this block starts from the shared territory; those that need broken chains add
  // zones from 500 on, which do not touch it.
  beforeEach(territory);

  // Unlike the client list, the sectors are all given when no zone is stored. Zone 1 is the parent
  // of sectors 10 and 20, so sector 30 under region 2 drops out.
  it.each<[string, number | undefined, number[]]>([
    ['every sector without a stored zone', undefined, [10, 20, 30]],
    ['every sector with zone 0', 0, [10, 20, 30]],
    ['the sectors of the stored zone', 1, [10, 20]],
  ])('getCanals gives %s', async (_title, zoneId, expected) => {
    await storeZone(zoneId);
    expect(zoneIds(await dao.getCanals())).toEqual(expected);
  });

  it('getRoutes gives the routes of a sector only', async () => {
    // Zone 12 is also a child of sector 10 but has the type of an itinerary, so the type has to be
    // checked along with the parent.
    expect(zoneIds(await dao.getRoutes(10))).toEqual([11]);
  });

  it('getIteneraires gives the itineraries of a route by designation', async () => {
    const list = await dao.getIteneraires(11);
    expect(list.map((z) => z.zone_designation)).toEqual(['Tournée A', 'Tournée B', 'Tournée C']);
    // The ids follow the names A, B, C and come out as 112, 113, 111, which an order by id could
    // not give.
    expect(zoneIds(list)).toEqual([112, 113, 111]);
  });

  it('getRoute gives an itinerary, its route and its sector', async () => {
    // The order is part of the contract: the itinerary first, then its route, then its sector.
    expect(zoneIds(await dao.getRoute(111))).toEqual([111, 11, 10]);
    // A start zone that does not exist gives an empty list, whereas a chain that breaks further up
    // is an error.
    expect(await dao.getRoute(999)).toEqual([]);
  });

  it.each<[string, number, RegExp]>([
    ['the parent', 500, /La zone 500 n'a plus sa route \(zone 501 absente/],
    ['the grandparent', 600, /La zone 600 n'a plus son secteur \(zone 602 absente/],
  ])('getRoute fails when %s is missing', async (_title, start, message) => {
    // Zone 500 names a parent, 501, that is not stored. Zone 600 gets one step further: its route
    // 601 exists, but the sector 602 above it does not. The two messages therefore name different
    // levels.
    await insert('mission_zone', { zone_id: 500, parent_zone_id: 501, zone_type_id: 3 });
    await insert('mission_zone', { zone_id: 600, parent_zone_id: 601, zone_type_id: 3 });
    await insert('mission_zone', { zone_id: 601, parent_zone_id: 602, zone_type_id: 2 });
    await expect(dao.getRoute(start)).rejects.toThrow(message);
  });

  describe('getZoneChain', () => {
    // Reduces a chain to its names for comparison; a null chain stays null, and a missing route or
    // sector shows as null.
    const designations = (chain: ZoneChain | null) =>
      chain && { itinerary: chain.itinerary.zone_designation, route: chain.route?.zone_designation ?? null, sector: chain.sector?.zone_designation ?? null };

    it('names the itinerary, its route and its sector; an unknown zone gives null', async () => {
      const chain = await dao.getZoneChain(111);
      expect(designations(chain)).toEqual({ itinerary: 'Tournée C', route: 'Route 11', sector: 'Secteur Est' });
      expect(chain !== null && isWholeChain(chain)).toBe(true);
      expect(await dao.getZoneChain(999)).toBeNull();
      // Null is accepted as an id and treated like an unknown zone, so a client without an
      // itinerary needs no check before the call.
      expect(await dao.getZoneChain(null)).toBeNull();
    });

    // A broken chain is still returned with what it has. It makes no difference whether the
    // parent's row is missing or no parent is named at all; in both cases the route is null.
    it.each<[string, Record<string, SqlValue>[], { itinerary: string; route: string | null; sector: string | null }]>([
      ['one zone: the route is missing', [{ zone_id: 500, parent_zone_id: 501, zone_type_id: 3, zone_designation: 'Seule' }], { itinerary: 'Seule', route: null, sector: null }],
      ['one zone without a parent at all', [{ zone_id: 500, parent_zone_id: null, zone_type_id: 3, zone_designation: 'Seule' }], { itinerary: 'Seule', route: null, sector: null }],
      [
        'two zones: the sector is missing',
        [
          { zone_id: 500, parent_zone_id: 501, zone_type_id: 3, zone_designation: 'Tournée' },
          { zone_id: 501, parent_zone_id: 502, zone_type_id: 2, zone_designation: 'Route' },
        ],
        { itinerary: 'Tournée', route: 'Route', sector: null },
      ],
    ])('%s: the zones that are stored, the others null, and no whole chain', async (_title, zones, expected) => {
      for (const zone of zones) await insert('mission_zone', zone);
      const chain = await dao.getZoneChain(500);
      expect(designations(chain)).toEqual(expected);
      expect(chain !== null && isWholeChain(chain)).toBe(false);
      // The same zone read through getRoute is refused. Code that can show a partial chain uses
      // getZoneChain, and code that needs all three zones uses getRoute.
      await expect(dao.getRoute(500)).rejects.toThrow(IncompleteZoneChainError);
    });
  });

  it('getMissionZone and getNextClientCode read one zone, none when unknown', async () => {
    // Sets a counter that can be recognised, so the two reads below are known to come from the row
    // of this zone.
    await db.execute('UPDATE mission_zone SET next_client_code = 41 WHERE zone_id = 111');
    const zone = await dao.getMissionZone(111);
    expect(zone).toBeInstanceOf(MissionZone);
    expect(zone).toMatchObject({ zone_id: 111, parent_zone_id: 11, next_client_code: 41 });
    expect(await dao.getNextClientCode(111)).toBe(41);
    expect(await dao.getMissionZone(999)).toBeUndefined();
    expect(await dao.getNextClientCode(999)).toBeUndefined();
  });
});

describe('getNewCode', () => {
  // The code is the prefix followed by the counter plus one: 8 gives 009 or 09. In these cases a
  // prefix that contains "gr" in any letter case is filled to at least three digits and the one
  // without it to two. Longer numbers are not cut, so 999 gives 1000.
  it.each<[string, number, string]>([
    ['GR-ALG', 0, 'GR-ALG001'],
    ['GR-ALG', 8, 'GR-ALG009'],
    ['GR-ALG', 9, 'GR-ALG010'],
    ['GR-ALG', 98, 'GR-ALG099'],
    // From 100 on three digits are a minimum, not a padding to four.
    ['GR-ALG', 99, 'GR-ALG100'],
    ['GR-ALG', 100, 'GR-ALG101'],
    ['GR-ALG', 999, 'GR-ALG1000'],
    ['ALG-', 0, 'ALG-01'],
    ['ALG-', 8, 'ALG-09'],
    ['ALG-', 9, 'ALG-10'],
    ['ALG-', 41, 'ALG-42'],
    ['ALG-', 99, 'ALG-100'],
    ['Tgr', 8, 'Tgr009'],
    ['agRo', 0, 'agRo001'],
  ])('prefix %s with counter %i gives %s and advances the counter', async (prefix, counter, code) => {
    // The zone starts with an old stamp, so the check on the trigger's stamp below cannot pass on
    // the inserted value.
    await insert('mission_zone', {
      zone_id: 5,
      zone_type_id: 3,
      next_client_code: counter,
      zone_designation_new_code: prefix,
      next_client_code_updated_at: OLD_STAMP,
    });
    expect(await dao.getNewCode(5)).toBe(code);
    const row = await zoneRow(5);
    // The stored counter is the number just given out, not the next free one.
    expect(row?.next_client_code).toBe(counter + 1);
    expect(String(row?.next_client_code_updated_at)).toMatch(TRIGGER_STAMP);
  });

  it('gives none for an unknown zone and changes nothing', async () => {
    // Another zone is present, so the test also shows that an unknown id does not advance some
    // other counter.
    await insert('mission_zone', { zone_id: 5, next_client_code: 3, zone_designation_new_code: 'A', next_client_code_updated_at: OLD_STAMP });
    expect(await dao.getNewCode(6)).toBeUndefined();
    expect(await db.query('SELECT zone_id, next_client_code, next_client_code_updated_at FROM mission_zone')).toEqual([
      { zone_id: 5, next_client_code: 3, next_client_code_updated_at: OLD_STAMP },
    ]);
  });

  it('gives the text null for a zone without prefix and still advances the counter', async () => {
    await insert('mission_zone', { zone_id: 5, next_client_code: 3 });
    // The answer is the four-letter text 'null' without any number, and the counter still goes
    // from 3 to 4, so that number is used up.
    expect(await dao.getNewCode(5)).toBe('null');
    expect((await zoneRow(5))?.next_client_code).toBe(4);
  });

  it('hands out each code once', async () => {
    await insert('mission_zone', { zone_id: 5, next_client_code: 0, zone_designation_new_code: 'GR' });
    // The calls in the array run one after the other, each reading the counter that the one before
    // it stored.
    expect([await dao.getNewCode(5), await dao.getNewCode(5), await dao.getNewCode(5)]).toEqual(['GR001', 'GR002', 'GR003']);
  });
});

describe('setMissionZoneData', () => {
  // The usual stamp of the server's zone; the local stamps in the cases are placed before, on or
  // after it.
  const STAMP = '2024-03-01 10:00:05';

  // The prefixes 'OLD' here and 'NEW' in serverZone show which side last wrote the row.
  async function localZone(zoneId: number, counter: number | null, stamp: string | null, prefix = 'OLD'): Promise<void> {
    await insert('mission_zone', {
      zone_id: zoneId,
      zone_type_id: 3,
      next_client_code: counter,
      zone_designation_new_code: prefix,
      next_client_code_updated_at: stamp,
    });
  }

  const serverZone = (zoneId: number, counter: number | null, stamp: string | null, prefix = 'NEW') =>
    new MissionZone({ zone_id: zoneId, next_client_code: counter, zone_designation_new_code: prefix, next_client_code_updated_at: stamp });

  // The local counter survives only if it is greater and not older by a second or more. At 12
  // against 10, a stamp half a second behind still counts as the same and 12 stays, while one five
  // seconds behind gives way to 10. A server zone without a stamp counts as now, which makes the
  // local stamp old.
  it.each<[string, number, string, number, string | null, number]>([
    ['a greater local counter with the same stamp is kept', 12, STAMP, 10, STAMP, 12],
    ['a greater local counter with a newer stamp is kept', 12, '2024-03-01 10:00:09', 10, STAMP, 12],
    ['a local stamp less than a second older counts as the same', 12, '2024-03-01 10:00:04.500', 10, STAMP, 12],
    ['a greater local counter with an older stamp gives way', 12, '2024-03-01 10:00:00', 10, STAMP, 10],
    ['a greater local counter gives way to a server zone without stamp (now)', 12, STAMP, 10, null, 10],
    ['a greater server counter always wins', 12, STAMP, 15, STAMP, 15],
    ['an equal server counter is written again', 12, STAMP, 12, '2020-01-01 00:00:00', 12],
  ])('%s', async (_title, localCounter, localStamp, serverCounter, serverStamp, expected) => {
    await localZone(5, localCounter, localStamp);
    const changed = await dao.setMissionZoneData([serverZone(5, serverCounter, serverStamp)]);
    // The row counts as changed even when the local counter is kept, because the prefix from the
    // server is written in every case.
    expect(changed).toBe(1);
    const row = await zoneRow(5);
    expect(row).toMatchObject({ next_client_code: expected, zone_designation_new_code: 'NEW' });
    // True for the cases that keep a greater local counter. An equal counter, 12 against 12, goes
    // to the other branch: it is assigned again, and the assignment alone makes the trigger stamp
    // it.
    if (expected === localCounter && serverCounter < localCounter) {
      // Only the prefix changed: the counter's stamp is the local one still.
      expect(row?.next_client_code_updated_at).toBe(localStamp);
    } else {
      // The counter was assigned: the trigger stamps it with the current time.
      expect(String(row?.next_client_code_updated_at)).toMatch(TRIGGER_STAMP);
      expect(isNow(String(row?.next_client_code_updated_at))).toBe(true);
    }
  });

  it('compares a stamp the database wrote (UTC) with the time now in one time base', async () => {
    // The phone raised its counter a moment ago: the trigger stamps it in UTC.
    await localZone(5, 11, STAMP);
    const db = await DatabaseProvider.dbProvider.database;
    // The update goes through the trigger, so the stamp compared next is one the database really
    // wrote, not a text chosen by the test.
    await db.execute('UPDATE mission_zone SET next_client_code = 12 WHERE zone_id = 5');
    // A server zone without stamp counts as now: the same age, so the phone's greater counter stays.
    await dao.setMissionZoneData([serverZone(5, 10, null)]);
    // Had the UTC stamp been read as local time, it could have seemed hours old on a phone ahead
    // of UTC, and the counter would have fallen back to 10. Codes already given out would then be
    // given again.
    expect((await zoneRow(5))?.next_client_code).toBe(12);
  });

  it('changes nothing and answers none for an empty list', async () => {
    await localZone(5, 12, STAMP);
    // Undefined says that no statement ran, which differs from the 0 of a statement that matched
    // no row.
    expect(await dao.setMissionZoneData([])).toBeUndefined();
    expect(await zoneRow(5)).toMatchObject({ next_client_code: 12, zone_designation_new_code: 'OLD', next_client_code_updated_at: STAMP });
  });

  it('adds no row for an unknown zone and answers the changes of the last statement', async () => {
    await localZone(5, 1, STAMP);
    // The answer is not a total. Zone 5 is changed, but the last statement is for the unknown zone
    // 6, so the result is 0; in the reverse order below it is 1.
    expect(await dao.setMissionZoneData([serverZone(5, 3, STAMP), serverZone(6, 3, STAMP)])).toBe(0);
    expect(await zoneRow(6)).toBeUndefined();
    expect(await dao.setMissionZoneData([serverZone(6, 4, STAMP), serverZone(5, 4, STAMP)])).toBe(1);
    expect((await zoneRow(5))?.next_client_code).toBe(4);
  });

  // The stamp is needed only when the local counter is greater, hence 9 against 3 in the last two
  // cases. An absent counter on either side fails at once, since nothing can be compared.
  it.each<[string, number | null, string | null, number | null, RegExp]>([
    ['the local counter is absent', null, STAMP, 3, /local zone 6 has no client code counter/],
    ['the server counter is absent', 3, STAMP, null, /server zone 6 has no client code counter/],
    ['the needed local stamp is absent', 9, null, 3, /local zone 6 has no counter time stamp/],
    ['the needed local stamp is unreadable', 9, 'hier', 3, /cannot be read as a date/],
  ])('fails and rolls the whole list back when %s', async (_title, localCounter, localStamp, serverCounter, message) => {
    await localZone(5, 1, STAMP);
    await localZone(6, localCounter, localStamp);
    // Zone 5 comes first and is valid on its own, with 8 above 1. Its change has therefore been
    // made by the time zone 6 fails.
    await expect(dao.setMissionZoneData([serverZone(5, 8, STAMP), serverZone(6, serverCounter, STAMP)])).rejects.toThrow(
      message,
    );
    // Zone 5 is as it was, stamp included: the list is applied as a whole or not at all, so a
    // repeated run starts from a known state.
    expect(await zoneRow(5)).toMatchObject({ next_client_code: 1, zone_designation_new_code: 'OLD', next_client_code_updated_at: STAMP });
  });
});

describe('reference lists', () => {
  it('reads the seeded classes, causes, wilayas and communes', async () => {
    // These tables are filled when the database is created; the test inserts nothing before
    // reading them.
    const classes = await dao.getClassement();
    expect(classes).toHaveLength(5);
    expect(String(classes[0])).toBe('1 : Platinum');
    const causes = await dao.getAllCauseInactivite();
    expect(causes.map((c) => c.cause_inactivite_id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const wilayas = await dao.getWilaya();
    expect(wilayas).toHaveLength(48);
    // The space after the name is part of the stored data and is passed on as it is, so code that
    // compares names has to allow for it.
    expect(wilayas[0]).toMatchObject({ wilaya_id: 1, wilaya_intitule: 'Adrar ' });
  });

  it('getCommune gives the communes of one wilaya by name', async () => {
    const communes = await dao.getCommune(3);
    expect(communes).toHaveLength(24);
    const names = communes.map((c) => c.commune_intitule as string);
    // A copy is sorted, because sort() changes its array and would otherwise make the comparison
    // true for any order. It sorts by character code, so the query must order the names the same
    // way.
    expect(names).toEqual([...names].sort());
    // The range from 64 to 87 has exactly 24 ids, which agrees with the length above; a commune of
    // another wilaya would fall outside it.
    expect(communes.every((c) => (c.commune_id as number) >= 64 && (c.commune_id as number) <= 87)).toBe(true);
    expect(names).toContain('HASSI-R');
  });

  it('reads the stored price groups and client groups', async () => {
    await insert('article_groupe_prix', {
      article_groupe_prix_id: 3,
      entreprise_id: 1,
      article_groupe_prix_designation: 'Gros',
      article_groupe_prix_pourcentage: 10,
    });
    await insert('contact_groupe_client', { groupe_id: 4, entreprise_id: 1, groupe_designation: 'Epicerie', groupe_codification: 'EP' });
    // One row went in and exactly one is expected, so this table holds no seeded rows, unlike the
    // classes and causes above.
    expect(await dao.getAllGroups()).toEqual([
      expect.objectContaining({ article_groupe_prix_id: 3, article_groupe_prix_designation: 'Gros', article_groupe_prix_pourcentage: 10 }),
    ]);
    expect(await dao.getAllType()).toEqual([expect.objectContaining({ groupe_id: 4, groupe_designation: 'Epicerie', groupe_codification: 'EP' })]);
  });
});
