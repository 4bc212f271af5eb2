/*
 * Checks how a client record is read from a map, written back as database columns and kept in the
 * local SQLite database. A generated map gives every column a value of its own, so a value read
 * into the wrong field shows up. The first group works on plain maps, with one wrong value failing
 * the whole conversion. The second opens a real database in a temporary directory and sends a
 * record through an insert and a join. Two fields behave differently from the rest: timestamp is
 * written but not read, and groupe_designation is read but not written.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DatabaseProvider } from '@/core/database/database';
import { Contact } from '@/core/models/contact';
import { setPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node/platform';

/** toDatabaseJson's keys, in the order it must write them. */
const DATABASE_KEYS = [
  'contact_id', 'contact_photo', 'num_rc', 'num_nif', 'num_nis', 'num_ai', 'max_distance_vente',
  'article_groupe_prix_id', 'code_client', 'parrainage_id', 'type_commerce_id', 'contact_daira_id',
  'position_gps_latitude', 'position_gps_longitude', 'email', 'site_web', 'default_route_id', 'contact_note',
  'doublons', 'repertoire', 'contact_genre_id', 'entreprise_id', 'departement_id', 'contact_civilite_id',
  'contact_nom', 'contact_prenom', 'contact_raison_sociale', 'contact_adresse', 'contact_commune_id',
  'contact_wilaya_id', 'contact_active', 'contact_groupe_id', 'point_id', 'contact_reference_interne',
  'contact_created_by', 'contact_registre_commerce', 'contact_identification_fiscal',
  'contact_article_imposition', 'montant_credit_en_cours', 'telephone', 'contact_type_id', 'classement_id',
  'is_pet', 'is_pack', 'is_plf', 'is_bisc', 'new_code', 'cause_inactivite_pet_id', 'cause_inactivite_pack_id',
  'cause_inactivite_plf_id', 'cause_inactivite_bisc_id', 'sync_id', 'sync_data', 'timestamp',
];

/**
 * The columns that must hold text. groupe_designation is here although it is missing from
 * DATABASE_KEYS, because it comes from the join. Apart from the credit, fullMap gives integers to
 * the columns not listed.
 */
const TEXT_FIELDS = [
  'contact_photo', 'num_rc', 'num_nif', 'num_nis', 'num_ai', 'code_client', 'position_gps_latitude',
  'position_gps_longitude', 'email', 'site_web', 'contact_note', 'repertoire', 'contact_nom', 'contact_prenom',
  'contact_raison_sociale', 'contact_adresse', 'contact_reference_interne', 'contact_registre_commerce',
  'contact_identification_fiscal', 'contact_article_imposition', 'telephone', 'new_code', 'groupe_designation',
];

/** A server client object with a distinct value in every field. */
function fullMap(): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  // The index makes the values distinct: contact_id, at 0, gets 1000 and contact_photo, at 1, gets
  // 'contact_photo 1'. timestamp is left out because reading ignores it, so a round trip could not
  // return it.
  [...DATABASE_KEYS.filter((k) => k !== 'timestamp'), 'groupe_designation'].forEach((key, i) => {
    if (key === 'montant_credit_en_cours') map[key] = 1250.75;
    else map[key] = TEXT_FIELDS.includes(key) ? `${key} ${i}` : 1000 + i;
  });
  return map;
}

describe('Contact conversions', () => {
  it('reads every field by its own name and writes the 54 keys in order', () => {
    // Two extra keys are added that must not get through: the timestamp, which stays null, and a
    // key the record has no field for.
    const map: Record<string, unknown> = { ...fullMap(), timestamp: '2024-05-01 10:00:00', article_created_by: 77 };
    const contact = Contact.fromDatabaseJson(map);
    expect(contact.groupe_designation).toBe(map.groupe_designation);
    expect(contact.timestamp).toBeNull();
    expect('article_created_by' in contact).toBe(false);

    const json = contact.toDatabaseJson();
    expect(Object.keys(json)).toEqual(DATABASE_KEYS);
    for (const key of DATABASE_KEYS) {
      // Each value is paired with its key so that a failure names the column.
      expect([key, json[key as keyof typeof json]]).toEqual([key, key === 'timestamp' ? null : map[key]]);
    }
  });

  // An empty map, a map of nulls and a bare constructor must all write the same object, with every
  // key present and null.
  it('gives absent fields for missing keys, null values and a record made without a map', () => {
    const fromEmpty = Contact.fromDatabaseJson({}).toDatabaseJson();
    const fromNulls = Contact.fromDatabaseJson(Object.fromEntries(DATABASE_KEYS.map((k) => [k, null]))).toDatabaseJson();
    const made = new Contact().toDatabaseJson();
    const allNull = Object.fromEntries(DATABASE_KEYS.map((k) => [k, null]));
    expect(fromEmpty).toEqual(allNull);
    expect(fromNulls).toEqual(allNull);
    expect(made).toEqual(allNull);
    expect(Object.keys(made)).toEqual(DATABASE_KEYS);
  });

  it('takes the values given when made from fields, and no others', () => {
    // Zero is a real value and must survive, while undefined counts as not given.
    const contact = new Contact({ contact_nom: 'Hadj', sync_data: 0, timestamp: undefined });
    expect(contact.contact_nom).toBe('Hadj');
    expect(contact.sync_data).toBe(0);
    expect(contact.timestamp).toBeNull();
    expect(contact.email).toBeNull();
  });

  // These columns accept a number as well as a text and always hold text. A plain String(1e21)
  // would give '1e+21', so the large value checks that all the digits are written out.
  describe.each(['num_rc', 'num_nif', 'num_nis', 'num_ai'])('%s takes the text form of its value', (key) => {
    it.each<[string, unknown, string | null]>([
      ['an integer', 123, '123'],
      ['a text', '0012/B', '0012/B'],
      ['a large integer', 1e21, '1000000000000000000000'],
      ['a null', null, null],
      ['a missing key', undefined, null],
    ])('%s', (_title, value, expected) => {
      // An undefined value in the table stands for a map without the key.
      const map = value === undefined ? {} : { [key]: value };
      expect(Contact.fromDatabaseJson(map).toDatabaseJson()[key as 'num_rc']).toBe(expected);
    });

    it('fails on a map or a list', () => {
      expect(() => Contact.fromDatabaseJson({ [key]: { n: 1 } })).toThrow(TypeError);
      expect(() => Contact.fromDatabaseJson({ [key]: [1] })).toThrow(TypeError);
    });
  });

  // Nothing is converted on the way: '12' is no integer, true is no 1, and a number is refused for
  // a text column. Only the four columns tested above are lenient.
  it.each<[string, unknown]>([
    ['contact_id', '12'],
    ['contact_id', 12.5],
    ['sync_data', '1'],
    ['is_pet', true],
    ['default_route_id', 7.25],
    ['contact_nom', 12],
    ['email', false],
    ['position_gps_latitude', 36.75],
    ['groupe_designation', 3],
    ['montant_credit_en_cours', '1250.75'],
    ['contact_photo', new Uint8Array([1, 2])],
    ['telephone', ['0550']],
  ])('fails the whole conversion when %s is %p', (key, value) => {
    // The rest of the map is valid, so the error can only come from the changed key. The second
    // check looks for that key in quotes in the message.
    const map = { ...fullMap(), [key]: value };
    expect(() => Contact.fromDatabaseJson(map)).toThrow(TypeError);
    expect(() => Contact.fromDatabaseJson(map)).toThrow(`"${key}"`);
  });

  it('fails on something that is not a map', () => {
    // The casts get past the compiler. An array is an object to JavaScript, so it has to be
    // refused explicitly even when it is empty.
    expect(() => Contact.fromDatabaseJson(null as never)).toThrow(TypeError);
    expect(() => Contact.fromDatabaseJson([] as never)).toThrow(TypeError);
  });

  // JavaScript has one number type, so a whole amount such as 100 cannot be told from an integer
  // and must be accepted as a real.
  it('reads a credit with decimals and a whole credit as real numbers', () => {
    expect(Contact.fromDatabaseJson({ montant_credit_en_cours: 12.5 }).montant_credit_en_cours).toBe(12.5);
    expect(Contact.fromDatabaseJson({ montant_credit_en_cours: 100 }).montant_credit_en_cours).toBe(100);
  });
});

describe('Contact with the database', () => {
  let dir: string;

  // The provider is shared by all tests, so it is reset before the platform changes; the next
  // access then opens a database in the new directory.
  beforeEach(async () => {
    await DatabaseProvider.resetForTests();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'contact-'));
    setPlatform(createNodePlatform({ documentsDirectory: dir }));
  });

  afterEach(async () => {
    await DatabaseProvider.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('round-trips through an insert-or-replace of toDatabaseJson and the client-group join', async () => {
    const db = await DatabaseProvider.dbProvider.database;
    // Group 4 is the one the contact below points to, so the join has a designation to find.
    await db.execute(
      "INSERT INTO contact_groupe_client (groupe_id, entreprise_id, groupe_designation) VALUES (4, 1, 'Grossiste')",
    );
    // The later keys override the generated ones. num_rc is given as a number on purpose, to be
    // stored as text.
    const original = Contact.fromDatabaseJson({
      ...fullMap(),
      contact_id: 31,
      contact_groupe_id: 4,
      num_rc: 98765,
      groupe_designation: 'ignored on insert',
    });
    // Column names and values come from the same object, so each placeholder gets the value of its
    // own column.
    const insert = async (contact: Contact) => {
      const json = contact.toDatabaseJson();
      const keys = Object.keys(json);
      await db.execute(
        `INSERT OR REPLACE INTO contact (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        Object.values(json),
      );
    };
    await insert(original);

    const select = () =>
      db.query(
        'SELECT c.*, g.groupe_designation FROM contact c LEFT JOIN contact_groupe_client g ON g.groupe_id = c.contact_groupe_id',
      );
    const [row] = await select();
    expect(row.num_rc).toBe('98765');
    const read = Contact.fromDatabaseJson(row);
    // The name comes from the joined group row and not from the original record, whose own text
    // was left out of the insert.
    expect(read.groupe_designation).toBe('Grossiste');
    expect(read.timestamp).toBeNull();
    expect(read.toDatabaseJson()).toEqual(original.toDatabaseJson());

    // Inserting the record that was read back must replace the row: the count stays 1, and the
    // contents do not drift on a second trip.
    await insert(read);
    expect(await db.query('SELECT count(*) AS n FROM contact')).toEqual([{ n: 1 }]);
    expect(Contact.fromDatabaseJson((await select())[0]).toDatabaseJson()).toEqual(original.toDatabaseJson());
  });

  it('reads NULL columns of a row as absent fields', async () => {
    const db = await DatabaseProvider.dbProvider.database;
    await db.execute("INSERT INTO contact (contact_id, contact_nom) VALUES (3, 'Seul')");
    const [row] = await db.query('SELECT * FROM contact');
    const contact = Contact.fromDatabaseJson(row);
    expect(contact.num_rc).toBeNull();
    expect(contact.email).toBeNull();
    // Columns left out of an insert take their default. Here num_rc is NULL and reads as null, but
    // the latitude defaults to '0', so a contact without a position does not read as null.
    expect(contact.position_gps_latitude).toBe('0');
    expect(contact.contact_nom).toBe('Seul');
  });
});
