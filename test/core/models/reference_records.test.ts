/*
 * Checks the small reference records: how they convert from maps and back, how they print, and
 * whether the rows a new database is seeded with fit them. Records that share the same pair of
 * conversions go through one common suite fed by a table of samples. Wilaya, Commune and Ids are
 * handled apart, because the first two are read through fromJson and the last is only written
 * here. The final part opens a fresh database and converts its rows, so a change to the seed data
 * or to a column type shows up there.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DatabaseProvider } from '@/core/database/database';
import { CauseInactivite } from '@/core/models/cause_inactivite';
import { Classement } from '@/core/models/classement';
import { Commune } from '@/core/models/commune';
import { ContactGroup } from '@/core/models/contact_group';
import { ContactType } from '@/core/models/contact_type';
import { Ids } from '@/core/models/ids';
import { Mediafile } from '@/core/models/mediafile';
import { SyncTableModel } from '@/core/models/sync_table_model';
import { Wilaya } from '@/core/models/wilaya';
import { setPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node/platform';

/**
 * The classes themselves satisfy this shape through their static method, so one suite can drive
 * them all without knowing their fields.
 */
interface MapRecord {
  fromDatabaseJson(map: Record<string, unknown>): { toDatabaseJson(): object };
}

/** Each record with a sample map in key order, an integer key and a text key. */
const RECORDS: [string, MapRecord, Record<string, unknown>, string, string][] = [
  [
    'ContactGroup',
    ContactGroup,
    { article_groupe_prix_id: 3, entreprise_id: 1, article_groupe_prix_designation: 'Gros', article_groupe_prix_pourcentage: 12 },
    'article_groupe_prix_pourcentage',
    'article_groupe_prix_designation',
  ],
  [
    'ContactType',
    ContactType,
    { groupe_id: 4, entreprise_id: 1, groupe_designation: 'Grossiste', groupe_codification: 'GR' },
    'groupe_id',
    'groupe_codification',
  ],
  [
    'Classement',
    Classement,
    { classement_id: 1, classement_designation: 'Platinum', classement_remarque: 'Plus de 100 000 DA' },
    'classement_id',
    'classement_remarque',
  ],
  [
    'CauseInactivite',
    CauseInactivite,
    { cause_inactivite_id: 4, cause_inactivite_designation: 'Prix trop élevé' },
    'cause_inactivite_id',
    'cause_inactivite_designation',
  ],
  ['Mediafile', Mediafile, { mediafile_id: 2, mediafile_filename: 'photo_31.jpg', is_sent: 0 }, 'is_sent', 'mediafile_filename'],
  [
    'SyncTableModel',
    SyncTableModel,
    { table_name: 'contact', table_id: 'contact_id', is_relation: 0, is_send: 0, is_periodic: 1 },
    'is_periodic',
    'table_id',
  ],
];

describe.each(RECORDS)('%s', (_name, record, sample, integerKey, textKey) => {
  it('writes back the keys it reads, in order', () => {
    // The keys are given backwards while the output must follow the sample, so the order has to
    // come from the record.
    const reversed = Object.fromEntries(Object.entries(sample).reverse());
    const json = record.fromDatabaseJson(reversed).toDatabaseJson();
    expect(Object.keys(json)).toEqual(Object.keys(sample));
    expect(json).toEqual(sample);
  });

  it('gives null for missing keys and ignores unknown ones', () => {
    const json = record.fromDatabaseJson({ other: 'x' }).toDatabaseJson();
    // The expected object is built from the sample's keys alone; the unknown key other would make
    // the comparison fail if it were carried over.
    expect(json).toEqual(Object.fromEntries(Object.keys(sample).map((k) => [k, null])));
  });

  it.each<[string, unknown]>([
    ['integer', 'text'],
    ['integer', 2.5],
    ['text', 5],
  ])('fails when the %s field gets %p', (kind, value) => {
    // The kind picks the column to spoil. For Mediafile, 'text' or 2.5 goes into is_sent and 5
    // into mediafile_filename, with the other values left valid.
    const key = kind === 'integer' ? integerKey : textKey;
    expect(() => record.fromDatabaseJson({ ...sample, [key]: value })).toThrow(TypeError);
  });
});

describe('Classement text form', () => {
  // A missing designation still prints, as the word null after the id.
  it.each<[Partial<Classement>, string]>([
    [{ classement_id: 1, classement_designation: 'Platinum' }, '1 : Platinum'],
    [{ classement_id: 5 }, '5 : null'],
  ])('%p prints as %p', (fields, text) => {
    expect(String(new Classement(fields))).toBe(text);
  });
});

describe('Wilaya and Commune', () => {
  it('read a wilaya and a commune from their maps', () => {
    // The trailing space in 'Adrar ' is part of the expected value: names are taken as they are,
    // without trimming.
    expect(Wilaya.fromJson({ wilaya_id: 1, wilaya_intitule: 'Adrar ' })).toEqual(
      new Wilaya({ wilaya_id: 1, wilaya_intitule: 'Adrar ' }),
    );
    // The map also carries wilaya_id and code, but the commune keeps neither.
    const commune = Commune.fromJson({ commune_id: 994, commune_intitule: "M'SILA", wilaya_id: 28, code: 5 });
    expect(commune).toEqual(new Commune({ commune_id: 994, commune_intitule: "M'SILA" }));
    expect('wilaya_id' in commune).toBe(false);
  });

  // The last row shows that the wilaya id of a commune is checked although it is not kept: 28
  // passes above, '28' fails here.
  it.each<[string, () => unknown]>([
    ['a wilaya id given as text', () => Wilaya.fromJson({ wilaya_id: '1', wilaya_intitule: 'Adrar ' })],
    ['a wilaya name given as a number', () => Wilaya.fromJson({ wilaya_id: 1, wilaya_intitule: 1 })],
    ['a commune id given as text', () => Commune.fromJson({ commune_id: '994', commune_intitule: "M'SILA" })],
    ['a commune whose wilaya id is text', () => Commune.fromJson({ commune_id: 994, commune_intitule: "M'SILA", wilaya_id: '28' })],
  ])('fail on %s', (_title, convert) => {
    expect(convert).toThrow(TypeError);
  });
});

describe('Ids', () => {
  // The key is a text even when it looks like a number, and the value is a number. A record made
  // without fields still writes both keys, as null.
  it('writes {key, value}', () => {
    const json = new Ids({ key: '17', value: 120345 }).toDatabaseJson();
    expect(Object.keys(json)).toEqual(['key', 'value']);
    expect(json).toEqual({ key: '17', value: 120345 });
    expect(new Ids().toDatabaseJson()).toEqual({ key: null, value: null });
  });
});

describe('seeded rows', () => {
  let dir: string;
  // One database serves the whole group, since its test only reads the seeded rows.
  beforeAll(async () => {
    await DatabaseProvider.resetForTests();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'records-'));
    setPlatform(createNodePlatform({ documentsDirectory: dir }));
  });
  afterAll(async () => {
    await DatabaseProvider.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('convert into their records', async () => {
    const db = await DatabaseProvider.dbProvider.database;
    // The conversion is passed to map as a bare function. It must therefore work without this and
    // ignore the index and array that map adds as further arguments; the same holds for the
    // conversions below.
    const classes = (await db.query('SELECT * FROM contact_classement ORDER BY classement_id')).map(Classement.fromDatabaseJson);
    // Printing each record checks the id and the designation together. Classes 4 and 5 share the
    // name Bronze, so a designation does not identify a class.
    expect(classes.map(String)).toEqual(['1 : Platinum', '2 : Gold', '3 : Silver', '4 : Bronze', '5 : Bronze']);
    const causes = (await db.query('SELECT * FROM contact_cause_inactivite')).map(CauseInactivite.fromDatabaseJson);
    // The seeded text has the typographic apostrophe, written here as an escape so that it is not
    // mistaken for the plain one.
    expect(causes[1].cause_inactivite_designation).toBe('Achat D\u2019autre sources');
    const tables = (await db.query('SELECT * FROM sync_tables')).map(SyncTableModel.fromDatabaseJson);
    expect(tables.map((t) => t.table_name)).toEqual(['contact', 'mission_zone', 'contact_groupe_client']);
    const wilayas = (await db.query('SELECT * FROM localisation_wilaya')).map(Wilaya.fromJson);
    expect(wilayas).toHaveLength(48);
    const communes = (await db.query('SELECT * FROM localisation_commune ORDER BY commune_id')).map(Commune.fromJson);
    expect(communes).toHaveLength(1538);
    // Ordered by id, the row at index 1537 has id 1538; with 1538 rows in all, it is the last one.
    expect(communes[1537]).toEqual(new Commune({ commune_id: 1538, commune_intitule: 'HAD-CHEKALA' }));
  });
});
