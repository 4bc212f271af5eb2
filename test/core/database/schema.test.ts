/*
 * Creates one new database and compares it with expectations written out by hand: the columns of
 * each table, the triggers, the seed rows, and the match between the tables and the column tables
 * of the records. The database is opened once for all tests, which works because they only read.
 * `COLUMNS`, `ROW_COUNTS` and `WILAYA_SPANS` each feed a parameterised test, so a failure names
 * the table or wilaya concerned. The last part derives an affinity from each declared type and
 * compares it with the kind the record gives that column. A new column therefore has to be entered
 * in `COLUMNS` and also in the record or its list of left-out columns.
 */
import { DatabaseProvider } from '@/core/database/database';
import { CAUSE_INACTIVITE_COLUMNS } from '@/core/models/cause_inactivite';
import { CLASSEMENT_COLUMNS } from '@/core/models/classement';
import { kindOf, storedColumnsOf, type ColumnKind, type ColumnTable } from '@/core/models/columns';
import { COMMUNE_COLUMNS } from '@/core/models/commune';
import { CONTACT_COLUMNS } from '@/core/models/contact';
import { CONTACT_GROUP_COLUMNS } from '@/core/models/contact_group';
import { CONTACT_TYPE_COLUMNS } from '@/core/models/contact_type';
import { MEDIAFILE_COLUMNS } from '@/core/models/mediafile';
import { MISSION_ZONE_COLUMNS } from '@/core/models/mission_zone';
import { SYNC_TABLE_COLUMNS } from '@/core/models/sync_table_model';
import { WILAYA_COLUMNS } from '@/core/models/wilaya';
import type { SqlDatabase } from '@/platform';
import { freshPlatform } from '../../helpers/platform';
import { removeDir, tempDir } from '../../helpers/temp_dirs';

let dir: string;
let db: SqlDatabase;

// One opening serves the whole run, since creation inserts more than 1500 rows. A test that wrote
// to this database would change what the later ones see and would need a database of its own.
beforeAll(async () => {
  await DatabaseProvider.resetForTests();
  dir = freshPlatform({ documentsDirectory: tempDir('schema-') }).files.documentsDirectory;
  db = await DatabaseProvider.dbProvider.database;
});

// The provider is reset before the folder that holds its database file is removed.
afterAll(async () => {
  await DatabaseProvider.resetForTests();
  removeDir(dir);
});

/** Each column as "name type[ PK][ NOT NULL][ DEFAULT value]", in table order. */
const COLUMNS: Record<string, string[]> = {
  sync_tables: [
    'table_name TEXT PK NOT NULL',
    'table_id TEXT',
    'is_relation INTEGER DEFAULT 0',
    'is_send INTEGER DEFAULT 0',
    'is_periodic INTEGER DEFAULT 0',
  ],
  article_groupe_prix: [
    'article_groupe_prix_id bigINTEGER PK NOT NULL',
    'entreprise_id bigINTEGER NOT NULL',
    'article_groupe_prix_designation TEXT NOT NULL',
    'article_groupe_prix_pourcentage INTEGER NOT NULL',
  ],
  contact: [
    'contact_id INTEGER PK',
    'max_distance_vente bigINTEGER NOT NULL DEFAULT 0',
    'article_groupe_prix_id bigINTEGER DEFAULT NULL',
    'contact_photo TEXT DEFAULT NULL',
    'num_rc TEXT DEFAULT NULL',
    'num_nif TEXT DEFAULT NULL',
    'num_nis TEXT DEFAULT NULL',
    'num_ai TEXT DEFAULT NULL',
    'code_client TEXT DEFAULT NULL',
    'article_created_by bigINTEGER DEFAULT NULL',
    'parrainage_id bigINTEGER DEFAULT NULL',
    'type_commerce_id bigINTEGER DEFAULT NULL',
    'contact_daira_id bigINTEGER DEFAULT NULL',
    "position_gps_latitude TEXT DEFAULT '0'",
    "position_gps_longitude TEXT DEFAULT '0'",
    'email TEXT DEFAULT NULL',
    'site_web TEXT DEFAULT NULL',
    'default_route_id bigINTEGER DEFAULT NULL',
    'contact_note TEXT DEFAULT NULL',
    'doublons bigINTEGER DEFAULT NULL',
    'repertoire TEXT DEFAULT NULL',
    'contact_genre_id tinyINTEGER DEFAULT NULL',
    'entreprise_id bigINTEGER DEFAULT NULL',
    'departement_id bigINTEGER DEFAULT NULL',
    'contact_civilite_id INTEGER DEFAULT NULL',
    'contact_nom TEXT DEFAULT NULL',
    'contact_prenom TEXT DEFAULT NULL',
    'contact_raison_sociale TEXT DEFAULT NULL',
    'contact_adresse TEXT DEFAULT NULL',
    'contact_commune_id INTEGER DEFAULT NULL',
    'contact_wilaya_id INTEGER DEFAULT NULL',
    'contact_active tinyINTEGER DEFAULT NULL',
    'contact_groupe_id bigINTEGER DEFAULT NULL',
    'point_id bigINTEGER DEFAULT NULL',
    'contact_reference_interne TEXT DEFAULT NULL',
    'contact_created_by bigINTEGER DEFAULT NULL',
    'contact_registre_commerce TEXT DEFAULT NULL',
    'contact_identification_fiscal TEXT DEFAULT NULL',
    'contact_article_imposition TEXT DEFAULT NULL',
    'montant_credit_en_cours double DEFAULT NULL',
    'telephone TEXT DEFAULT NULL',
    'contact_type_id INTEGER DEFAULT NULL',
    'classement_id INTEGER DEFAULT NULL',
    'is_pet INTEGER DEFAULT NULL',
    'is_pack INTEGER DEFAULT NULL',
    'is_plf INTEGER DEFAULT NULL',
    'is_bisc INTEGER DEFAULT NULL',
    'new_code TEXT DEFAULT NULL',
    'cause_inactivite_pet_id INTEGER DEFAULT NULL',
    'cause_inactivite_pack_id INTEGER DEFAULT NULL',
    'cause_inactivite_plf_id INTEGER DEFAULT NULL',
    'cause_inactivite_bisc_id INTEGER DEFAULT NULL',
    'timestamp TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'sync_id INTEGER DEFAULT 0',
    'sync_data INTEGER DEFAULT 0',
  ],
  contact_groupe_client: [
    'groupe_id INTEGER PK NOT NULL',
    'entreprise_id tinyINTEGER NOT NULL',
    'groupe_designation TEXT DEFAULT NULL',
    'groupe_codification TEXT DEFAULT NULL',
  ],
  mission_zone: [
    'zone_id INTEGER PK NOT NULL',
    'entreprise_id bigINTEGER DEFAULT NULL',
    'zone_contact_id bigINTEGER DEFAULT NULL',
    'parent_zone_id bigINTEGER DEFAULT NULL',
    'zone_type_id INTEGER DEFAULT NULL',
    'zone_point_id bigINTEGER DEFAULT NULL',
    'zone_designation TEXT DEFAULT NULL',
    'total_time TEXT DEFAULT NULL',
    'total_kilometrage double DEFAULT NULL',
    'depot_id bigINTEGER DEFAULT NULL',
    'zone_responsable_id bigINTEGER DEFAULT NULL',
    'entreprise_beneficiaire_id bigINTEGER DEFAULT NULL',
    'next_client_code bigINTEGER DEFAULT 0',
    'zone_designation_new_code TEXT DEFAULT NULL',
    'next_client_code_updated_at TEXT DEFAULT NULL',
  ],
  mission_zone_type: ['zone_type_id INTEGER PK NOT NULL', 'zone_type_designation TEXT DEFAULT NULL'],
  contact_classement: [
    'classement_id INTEGER PK NOT NULL',
    'classement_designation TEXT DEFAULT NULL',
    'classement_remarque TEXT DEFAULT NULL',
  ],
  contact_cause_inactivite: ['cause_inactivite_id INTEGER PK NOT NULL', 'cause_inactivite_designation TEXT DEFAULT NULL'],
  mediafile: ['mediafile_id INTEGER PK NOT NULL', 'mediafile_filename TEXT DEFAULT NULL', 'is_sent bigINTEGER DEFAULT 0'],
  localisation_wilaya: ['wilaya_id INTEGER PK NOT NULL', 'wilaya_intitule TEXT NOT NULL'],
  localisation_commune: [
    'commune_id INTEGER PK NOT NULL',
    'commune_intitule TEXT NOT NULL',
    'wilaya_id INTEGER NOT NULL',
    'code varchar(10) DEFAULT NULL',
  ],
  localisation_daira: ['daira_id INTEGER PK NOT NULL', 'daira_designation TEXT NOT NULL'],
  type_commerce: [
    'type_commerce_id tinyINTEGER PK NOT NULL',
    'type_commerce_designation TEXT NOT NULL',
    'type_commerce_abriviation TEXT NOT NULL',
  ],
};

/**
 * A count of 0 is an expectation too: these tables are created without seed rows. The 48 and 1538
 * must agree with `WILAYA_SPANS`, which has 48 entries and ends at commune id 1538.
 */
const ROW_COUNTS: [string, number][] = [
  ['sync_tables', 3],
  ['article_groupe_prix', 0],
  ['contact', 0],
  ['contact_groupe_client', 0],
  ['mission_zone', 0],
  ['mission_zone_type', 3],
  ['contact_classement', 5],
  ['contact_cause_inactivite', 7],
  ['mediafile', 0],
  ['localisation_wilaya', 48],
  ['localisation_commune', 1538],
  ['localisation_daira', 0],
  ['type_commerce', 0],
];

/** Per wilaya: [wilaya_id, wilaya_intitule, communes, first id, last id, first commune, last commune]. */
const WILAYA_SPANS: readonly (readonly [number, string, number, number, number, string, string])[] = [
  [1, 'Adrar ', 28, 1, 28, 'ADRAR', 'TIMIAOUINE'],
  [2, 'Chlef', 35, 29, 63, 'ECH-CHELIFF', 'LABIODH-MEDJADJA'],
  [3, 'Laghouat', 24, 64, 87, 'LAGHOUAT', 'SIDI-BOUZID'],
  [4, 'Oum-El-Bouaghi', 29, 88, 116, 'OUM-EL-BOUAGHI', 'DJAZIA'],
  [5, 'Batna', 61, 117, 177, 'BATNA', 'LARBAA'],
  [6, 'Béjaia', 52, 178, 229, 'BEJAIA', 'BOUDJELLIL'],
  [7, 'Biskra', 33, 230, 262, 'BISKRA', 'KHANGAT-SIDI-NADJI'],
  [8, 'Béchar', 21, 263, 283, 'BECHAR', 'BENI-OUNIF'],
  [9, 'Blida', 25, 284, 308, 'BLIDA', 'DJEBABRA'],
  [10, 'Bouira', 45, 309, 353, 'BOUIRA', 'OUED-EL-BERDI'],
  [11, 'Tamanrasset', 10, 354, 363, 'TAMANGHASSET', 'FOUGARET-EZZOUAOUA'],
  [12, 'Tébessa', 28, 364, 391, 'TEBESSA', 'FERKANE'],
  [13, 'Tlemcen', 53, 392, 444, 'TLEMCEN', 'AIN-KEBIRA'],
  [14, 'Tiaret', 42, 445, 486, 'TIARET', 'FAIDJA'],
  [15, 'Tizi-Ouzou', 67, 487, 553, 'TIZI-OUZOU', 'AIT-TOUDERT'],
  [16, 'Alger', 56, 554, 609, 'HUSSEIN-DEY', 'RAHMANIA'],
  [17, 'Djelfa', 36, 610, 645, 'DJELFA', 'TADMIT'],
  [18, 'Jijel', 28, 646, 673, 'JIJEL', 'OUDJANA'],
  [19, 'Sétif', 60, 674, 733, 'SETIF', 'BELAA'],
  [20, 'Saida', 16, 734, 749, 'SAIDA', 'HOUNET'],
  [21, 'Skikda', 38, 750, 787, 'SKIKDA', 'EL-MARSA'],
  [22, 'Sidi-Bel-Abbès', 52, 788, 839, 'SIDI-BEL-ABBES', 'HASSI-DAHO'],
  [23, 'Annaba', 12, 840, 851, 'ANNABA', 'TREAT'],
  [24, 'Guelma', 34, 852, 885, 'GUELMA', 'DJEBALA-KHEMISSI'],
  [25, 'Constantine', 12, 886, 897, 'CONSTANTINE', 'IBN-ZIAD'],
  [26, 'Medea', 64, 898, 961, 'MEDEA', 'MAGHRAOUA'],
  [27, 'Mostaganem', 32, 962, 993, 'MOSTAGANEM', 'EL-HASSAINE'],
  [28, 'MSila', 47, 994, 1040, "M'SILA", 'OULED-ATTIA'],
  [29, 'Mascara', 47, 1041, 1087, 'MASCARA', 'SEDJERARA'],
  [30, 'Ouargla', 20, 1088, 1107, 'OUARGLA', 'EL-BORMA'],
  [31, 'Oran', 26, 1108, 1133, 'ORAN', 'AIN-EL-BIYA'],
  [32, 'El-Bayadh', 22, 1134, 1155, 'EL-BAYADH', 'SIDI-TAIFOUR'],
  [33, 'Illizi', 6, 1156, 1161, 'ILLIZI', 'IN-AMENAS'],
  [34, 'Bordj-Bou-Arreridj', 34, 1162, 1195, 'BORDJ-BOU-ARRERIDJ', 'HASNAOUA'],
  [35, 'Boumerdès', 31, 1196, 1226, 'BOUMERDES', 'EL-KHAROUBA'],
  [36, 'El-Tarf', 24, 1227, 1250, 'EL-TARF', 'RAML-ESSOUK'],
  [37, 'Tindouf', 2, 1251, 1252, 'TINDOUF', 'OUM-EL-ASSEL'],
  [38, 'Tissemsilt', 22, 1253, 1274, 'TISSEMSILT', 'BENI-LAHCEN'],
  [39, 'El-Oued', 30, 1275, 1304, 'EL-OUED', 'SIDI-AMRANE'],
  [40, 'Khenchela', 21, 1305, 1325, 'KHENCHELA', 'TAOUZINET'],
  [41, 'Souk-Ahras', 26, 1326, 1351, 'SOUK-AHRAS', 'ZOUABI'],
  [42, 'Tipaza', 28, 1352, 1379, 'TIPAZA', 'BENI-MELEUK'],
  [43, 'Mila', 32, 1380, 1411, 'MILA', 'CHIGARA'],
  [44, 'Aïn-Defla', 36, 1412, 1447, 'AIN-DEFLA', 'BELAAS'],
  [45, 'Naâma', 12, 1448, 1459, 'NAAMA', 'EL-BIODH'],
  [46, 'Aïn-Témouchent', 28, 1460, 1487, 'AIN-TEMOUCHENT', 'SIDI-BOUMEDIENE'],
  [47, 'Ghardaia', 13, 1488, 1500, 'GHARDAIA', 'MANSOURAH'],
  [48, 'Relizane', 38, 1501, 1538, 'RELIZANE', 'HAD-CHEKALA'],
];

type TableInfo = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };

describe('schema of a new database', () => {
  it('has the 13 tables in creation order and the 2 triggers, nothing else but key indexes', async () => {
    // SQLite adds an automatic index for a primary key that is not exactly of type INTEGER, here
    // for instance the TEXT key of sync_tables and the bigINTEGER key of article_groupe_prix.
    // Those indexes are filtered out because no creation statement names them.
    const master = await db.query<{ type: string; name: string; tbl_name: string }>(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex_%' ORDER BY rowid",
    );
    // `Object.keys` returns string keys like these in the order they were written, so the order of
    // the entries in `COLUMNS` is itself an expectation: it has to follow the order of the CREATE
    // TABLE statements.
    expect(master.filter((r) => r.type === 'table').map((r) => r.name)).toEqual(Object.keys(COLUMNS));
    expect(master.filter((r) => r.type === 'trigger').map((r) => [r.name, r.tbl_name])).toEqual([
      ['update_Timestamp_mission_zone_Trigger', 'mission_zone'],
      ['update_Timestamp_contact_Trigger', 'contact'],
    ]);
    // Leaves nothing over, so an added view or a named index would fail here even though the two
    // checks above still pass.
    expect(master.filter((r) => r.type !== 'table' && r.type !== 'trigger')).toEqual([]);
  });

  it.each(Object.entries(COLUMNS))('declares the columns of %s in order, with their exact types', async (table, expected) => {
    const info = await db.query<TableInfo>(`PRAGMA table_info(${table})`);
    // Rebuilds the notation used in `COLUMNS`. For contact_id, with type INTEGER, `pk` 1,
    // `notnull` 0 and no default, it gives "contact_id INTEGER PK". For position_gps_latitude the
    // default text already has its quotes, which gives "position_gps_latitude TEXT DEFAULT '0'".
    const described = info.map(
      (c) =>
        `${c.name} ${c.type}${c.pk ? ' PK' : ''}${c.notnull ? ' NOT NULL' : ''}` +
        (c.dflt_value === null ? '' : ` DEFAULT ${c.dflt_value}`),
    );
    expect(described).toEqual(expected);
    // No table declares a foreign key, so the database itself doesn't tie a contact's groupe,
    // wilaya or commune id to an existing row, and rows can be written in any table order.
    expect(await db.query(`PRAGMA foreign_key_list(${table})`)).toEqual([]);
  });

  it('quotes the code column of localisation_commune with backquotes', async () => {
    const [row] = await db.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'localisation_commune'");
    expect(row.sql).toContain('`code` varchar(10)');
  });

  // The first trigger fires when an UPDATE names next_client_code in its SET list, even if the
  // value stays the same, and not on an insert. The second fires when an update leaves sync_data
  // as it was: renaming a contact with sync_data 1 stamps it and puts sync_data back to 0. An
  // update from 0 to 1 changes the flag, so the trigger stays quiet and the 1 survives. With
  // sync_data null on both sides the comparison is not true, and nothing fires.
  it.each([
    [
      'update_Timestamp_mission_zone_Trigger',
      'AFTER UPDATE OF next_client_code ON mission_zone',
      "UPDATE mission_zone SET next_client_code_updated_at = STRFTIME('%Y-%m-%d %H:%M:%f', 'NOW') WHERE zone_id = NEW.zone_id;",
    ],
    [
      'update_Timestamp_contact_Trigger',
      'AFTER UPDATE ON contact\nFOR EACH ROW WHEN OLD.sync_data == new.sync_data',
      "UPDATE contact SET timestamp = STRFTIME('%Y-%m-%d %H:%M:%f', 'NOW'), sync_data = 0 WHERE contact_id = NEW.contact_id;",
    ],
  ])('writes trigger %s with its exact condition and statement', async (name, condition, statement) => {
    const [row] = await db.query<{ sql: string }>('SELECT sql FROM sqlite_master WHERE name = ?', [name]);
    expect(row.sql).toContain(condition);
    // Matching from BEGIN to END, line breaks included, shows that the body holds this one
    // statement and nothing more.
    expect(row.sql).toContain(`BEGIN\n  ${statement}\nEND`);
  });

  it('keeps recursive triggers off', async () => {
    // The contact trigger updates contact itself and leaves sync_data at 0. With recursive
    // triggers on, that inner update could fire it again, and each further round would compare 0
    // with 0 and go on until SQLite's depth limit raised an error. The mission_zone trigger
    // doesn't set next_client_code, so it would not fire itself either way.
    expect(await db.query('PRAGMA recursive_triggers')).toEqual([{ recursive_triggers: 0 }]);
  });
});

describe('seed rows', () => {
  it.each(ROW_COUNTS)('%s has %i rows', async (table, count) => {
    expect(await db.query(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: count }]);
  });

  it('lists the synchronised tables', async () => {
    // Sorting by rowid gives the order of insertion, because the primary key of this table is text
    // and does not replace the rowid. The order contact, mission_zone, contact_groupe_client is
    // thus checked too.
    expect(await db.query('SELECT * FROM sync_tables ORDER BY rowid')).toEqual([
      { table_name: 'contact', table_id: 'contact_id', is_relation: 0, is_send: 0, is_periodic: 1 },
      { table_name: 'mission_zone', table_id: 'zone_id', is_relation: 0, is_send: 0, is_periodic: 1 },
      { table_name: 'contact_groupe_client', table_id: 'groupe_id', is_relation: 0, is_send: 0, is_periodic: 1 },
    ]);
  });

  it('has the zone types, classes and causes of inactivity with their exact texts', async () => {
    expect(await db.query('SELECT * FROM mission_zone_type ORDER BY zone_type_id')).toEqual([
      { zone_type_id: 1, zone_type_designation: 'secteur' },
      { zone_type_id: 2, zone_type_designation: 'route' },
      { zone_type_id: 3, zone_type_designation: 'tourn\u00e9e' },
    ]);
    expect(await db.query('SELECT * FROM contact_classement ORDER BY classement_id')).toEqual([
      { classement_id: 1, classement_designation: 'Platinum', classement_remarque: 'Plus de 100 000 DA' },
      { classement_id: 2, classement_designation: 'Gold', classement_remarque: 'De 50001 \u00e0 100 000 DA' },
      { classement_id: 3, classement_designation: 'Silver', classement_remarque: 'De 30001 \u00e0 50 000 DA' },
      { classement_id: 4, classement_designation: 'Bronze', classement_remarque: 'De 15001 \u00e0 30000 DA' },
      { classement_id: 5, classement_designation: 'Bronze', classement_remarque: 'De 0 \u00e0 15 000 DA' },
    ]);
    expect(await db.query('SELECT * FROM contact_cause_inactivite ORDER BY cause_inactivite_id')).toEqual([
      { cause_inactivite_id: 1, cause_inactivite_designation: 'Probl\u00e8me de cash' },
      { cause_inactivite_id: 2, cause_inactivite_designation: 'Achat D\u2019autre sources' },
      { cause_inactivite_id: 3, cause_inactivite_designation: 'probl\u00e8me avec la soci\u00e9t\u00e9 (Commercial.Qualit\u00e9.Retour)' },
      { cause_inactivite_id: 4, cause_inactivite_designation: 'Prix trop \u00e9lev\u00e9' },
      { cause_inactivite_id: 5, cause_inactivite_designation: 'Demande de contrepartie OAV' },
      { cause_inactivite_id: 6, cause_inactivite_designation: 'Livraison non conforme au bon de commande' },
      { cause_inactivite_id: 7, cause_inactivite_designation: 'Produits faible rotation' },
    ]);
  });

  it('has the 48 wilayas with their stored names', async () => {
    const rows = await db.query<{ wilaya_id: number; wilaya_intitule: string }>(
      'SELECT wilaya_id, wilaya_intitule FROM localisation_wilaya ORDER BY wilaya_id',
    );
    // Names are compared character for character, so the trailing space of "Adrar " in
    // `WILAYA_SPANS` is part of the expectation. Trimming it on either side would fail the test.
    expect(rows.map((r) => [r.wilaya_id, r.wilaya_intitule])).toEqual(WILAYA_SPANS.map(([id, name]) => [id, name]));
  });

  // The title prints the name with %j, as JSON in quotes, so a trailing space can be seen in the
  // test report.
  it.each(WILAYA_SPANS)(
    'wilaya %i (%j) has %i communes, ids %i to %i, from %s to %s',
    async (wilayaId, _name, count, firstId, lastId, firstName, lastName) => {
      const rows = await db.query<{ commune_id: number; commune_intitule: string }>(
        'SELECT commune_id, commune_intitule FROM localisation_commune WHERE wilaya_id = ? ORDER BY commune_id',
        [wilayaId],
      );
      // The length is checked first because the next two checks read the first and last row, which
      // an empty result would not have.
      expect(rows).toHaveLength(count);
      expect(rows[0]).toEqual({ commune_id: firstId, commune_intitule: firstName });
      expect(rows[rows.length - 1]).toEqual({ commune_id: lastId, commune_intitule: lastName });
      // Within a wilaya the ids run without a gap. For wilaya 33 the first id is 1156 and there
      // are 6 rows, so the last index, 5, must give 1161, which is also the last id listed.
      expect(rows.every((r, i) => r.commune_id === firstId + i)).toBe(true);
    },
  );

  it('numbers the communes 1 to 1538 without gap, code null, names stored as listed', async () => {
    // The id is the primary key and so has no duplicates: 1538 rows between 1 and 1538 leave no
    // room for a gap. `count(code)` counts the values that are not null, so 0 means that every
    // code is null.
    expect(
      await db.query(
        'SELECT min(commune_id) AS lo, max(commune_id) AS hi, count(*) AS n, count(code) AS codes FROM localisation_commune',
      ),
    ).toEqual([{ lo: 1, hi: 1538, n: 1538, codes: 0 }]);
    // Samples of names from within the spans, where the first-and-last check doesn't reach, plus
    // 994, whose name holds an apostrophe.
    expect(
      await db.query('SELECT commune_id, commune_intitule, wilaya_id FROM localisation_commune WHERE commune_id IN (69, 85, 90, 994) ORDER BY commune_id'),
    ).toEqual([
      { commune_id: 69, commune_intitule: 'HASSI-R', wilaya_id: 3 },
      { commune_id: 85, commune_intitule: 'OUED-M', wilaya_id: 3 },
      { commune_id: 90, commune_intitule: 'AIN-M', wilaya_id: 4 },
      { commune_id: 994, commune_intitule: "M'SILA", wilaya_id: 28 },
    ]);
    // Inside an SQL string two apostrophes stand for one, so the pattern looks for two in a row.
    // It would find a name whose apostrophe was escaped twice; M'SILA holds one and does not
    // match.
    expect(await db.query("SELECT count(*) AS n FROM localisation_commune WHERE commune_intitule LIKE '%''''%'")).toEqual([
      { n: 0 },
    ]);
    // A declared TEXT column can still hold a blob in SQLite, so the storage class is checked on
    // each value, not taken from the column type.
    expect(
      await db.query("SELECT count(*) AS n FROM localisation_commune WHERE typeof(commune_intitule) <> 'text' OR commune_intitule = ''"),
    ).toEqual([{ n: 0 }]);
  });
});

/** SQLite's affinity of a declared column type. */
function affinity(declared: string): string {
  // The declarations mix cases, as in bigINTEGER, varchar(10) and double, so the type is put in
  // upper case before the searches.
  const type = declared.toUpperCase();
  // The order of the tests is part of SQLite's rule, and INT comes first: a type that contained
  // both INT and CHAR would be INTEGER. Here bigINTEGER and tinyINTEGER end at this line,
  // varchar(10) at the next, and double at the one for REAL.
  if (type.includes('INT')) return 'INTEGER';
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'TEXT';
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'REAL';
  // TIMESTAMP, the type of contact's timestamp column, contains none of the fragments above and
  // gets here.
  return 'NUMERIC';
}

/**
 * Typed as a Record over `ColumnKind`, so a new kind doesn't compile until it has an affinity
 * here. Two kinds share TEXT, so the comparison below can't tell a text column from a textForm
 * one.
 */
const AFFINITY_OF: Record<ColumnKind, string> = { integer: 'INTEGER', text: 'TEXT', textForm: 'TEXT', real: 'REAL', stamp: 'NUMERIC' };

describe('the records and the schema', () => {
  /** Each table with the column table of its record and the columns the record leaves out. */
  const RECORDS: [string, ColumnTable, string[]][] = [
    ['sync_tables', SYNC_TABLE_COLUMNS, []],
    ['article_groupe_prix', CONTACT_GROUP_COLUMNS, []],
    ['contact', CONTACT_COLUMNS, ['article_created_by']],
    ['contact_groupe_client', CONTACT_TYPE_COLUMNS, []],
    ['mission_zone', MISSION_ZONE_COLUMNS, ['total_time', 'total_kilometrage']],
    ['contact_classement', CLASSEMENT_COLUMNS, []],
    ['contact_cause_inactivite', CAUSE_INACTIVITE_COLUMNS, []],
    ['mediafile', MEDIAFILE_COLUMNS, []],
    ['localisation_wilaya', WILAYA_COLUMNS, []],
    ['localisation_commune', COMMUNE_COLUMNS, ['wilaya_id', 'code']],
  ];

  it.each(RECORDS)('%s holds each stored column of its record with the affinity of its kind, and no others', async (table, columns, left) => {
    const info = await db.query<TableInfo>(`PRAGMA table_info(${table})`);
    // Turns the declared types into affinities by column name, so bigINTEGER and INTEGER count as
    // equal here; the exact spelling is checked against `COLUMNS` above.
    const declared = new Map(info.map((c) => [c.name, affinity(c.type)]));
    const stored = storedColumnsOf(columns);
    // Both sides pair the column with its affinity, so a failure shows which column is meant. A
    // stored column that the table lacks gives undefined from the map and fails as well.
    expect(stored.map((column) => [column, declared.get(column)])).toEqual(
      stored.map((column) => [column, AFFINITY_OF[kindOf(columns[column])]]),
    );
    // The opposite direction: table columns that the record doesn't store must be exactly those
    // listed. The filter keeps table order, so a list with several names has to follow it, as
    // total_time before total_kilometrage does.
    expect(info.map((c) => c.name).filter((name) => !stored.includes(name))).toEqual(left);
  });
});
