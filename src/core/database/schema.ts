/**
 * The statements that create the client database: tables, triggers and the
 * seed rows of the fixed reference lists. The seed rows come from the data
 * modules under ./seed and are turned into one multi-row INSERT per table.
 */
import { COMMUNES } from './seed/communes';
import { CAUSES_INACTIVITE, CLASSEMENTS, MISSION_ZONE_TYPES, SYNC_TABLES } from './seed/reference_rows';
import { WILAYAS } from './seed/wilayas';

/**
 * The seed rows put the name of a table in table_name and of its key column in table_id, such as
 * contact and contact_id. The flags a row leaves out fall back to 0.
 */
export const CREATE_SYNC_TABLES = `CREATE TABLE sync_tables (
  table_name TEXT NOT NULL PRIMARY KEY,
  table_id TEXT,
  is_relation INTEGER DEFAULT 0,
  is_send INTEGER DEFAULT 0,
  is_periodic INTEGER DEFAULT 0
)`;

/**
 * SQLite ties a key to the rowid only when its type is exactly INTEGER, so this bigINTEGER key has
 * its own unique index and needs the NOT NULL. The last two columns have no default, so a null in
 * either makes ZonesDao.updateGroups fail and roll back, which keeps the old groups.
 */
export const CREATE_ARTICLE_GROUPE_PRIX = `CREATE TABLE article_groupe_prix (
  article_groupe_prix_id bigINTEGER NOT NULL PRIMARY KEY,
  entreprise_id bigINTEGER NOT NULL,
  article_groupe_prix_designation TEXT NOT NULL,
  article_groupe_prix_pourcentage INTEGER NOT NULL
)`;

/**
 * A new row starts with sync_data 0, the value the contact trigger writes back after an edit. For
 * a row at 1, an edit of the name compares 1 == 1 and resets it to 0, while an update from 0 to 1
 * does not match and stays. The default timestamp is UTC in whole seconds; the trigger writes UTC
 * with milliseconds.
 */
export const CREATE_CONTACT = `CREATE TABLE contact (
  contact_id INTEGER PRIMARY KEY,
  max_distance_vente bigINTEGER NOT NULL DEFAULT 0,
  article_groupe_prix_id bigINTEGER DEFAULT NULL,
  contact_photo TEXT DEFAULT NULL,
  num_rc TEXT DEFAULT NULL,
  num_nif TEXT DEFAULT NULL,
  num_nis TEXT DEFAULT NULL,
  num_ai TEXT DEFAULT NULL,
  code_client TEXT DEFAULT NULL,
  article_created_by bigINTEGER DEFAULT NULL,
  parrainage_id bigINTEGER DEFAULT NULL,
  type_commerce_id bigINTEGER DEFAULT NULL,
  contact_daira_id bigINTEGER DEFAULT NULL,
  position_gps_latitude TEXT DEFAULT '0',
  position_gps_longitude TEXT DEFAULT '0',
  email TEXT DEFAULT NULL,
  site_web TEXT DEFAULT NULL,
  default_route_id bigINTEGER DEFAULT NULL,
  contact_note TEXT DEFAULT NULL,
  doublons bigINTEGER DEFAULT NULL,
  repertoire TEXT DEFAULT NULL,
  contact_genre_id tinyINTEGER DEFAULT NULL,
  entreprise_id bigINTEGER DEFAULT NULL,
  departement_id bigINTEGER DEFAULT NULL,
  contact_civilite_id INTEGER DEFAULT NULL,
  contact_nom TEXT DEFAULT NULL,
  contact_prenom TEXT DEFAULT NULL,
  contact_raison_sociale TEXT DEFAULT NULL,
  contact_adresse TEXT DEFAULT NULL,
  contact_commune_id INTEGER DEFAULT NULL,
  contact_wilaya_id INTEGER DEFAULT NULL,
  contact_active tinyINTEGER DEFAULT NULL,
  contact_groupe_id bigINTEGER DEFAULT NULL,
  point_id bigINTEGER DEFAULT NULL,
  contact_reference_interne TEXT DEFAULT NULL,
  contact_created_by bigINTEGER DEFAULT NULL,
  contact_registre_commerce TEXT DEFAULT NULL,
  contact_identification_fiscal TEXT DEFAULT NULL,
  contact_article_imposition TEXT DEFAULT NULL,
  montant_credit_en_cours double DEFAULT NULL,
  telephone TEXT DEFAULT NULL,
  contact_type_id INTEGER DEFAULT NULL,
  classement_id INTEGER DEFAULT NULL,
  is_pet INTEGER DEFAULT NULL,
  is_pack INTEGER DEFAULT NULL,
  is_plf INTEGER DEFAULT NULL,
  is_bisc INTEGER DEFAULT NULL,
  new_code TEXT DEFAULT NULL,
  cause_inactivite_pet_id INTEGER DEFAULT NULL,
  cause_inactivite_pack_id INTEGER DEFAULT NULL,
  cause_inactivite_plf_id INTEGER DEFAULT NULL,
  cause_inactivite_bisc_id INTEGER DEFAULT NULL,
  timestamp TIMESTAMP DEFAULT CURRENT_TIMESTAMP NOT NULL,
  sync_id INTEGER DEFAULT 0,
  sync_data INTEGER DEFAULT 0
)`;

/**
 * ZonesDao.updateTypes relies on this key: a group with a known groupe_id replaces the whole
 * stored row and is not merged into it.
 */
export const CREATE_CONTACT_GROUPE_CLIENT = `CREATE TABLE contact_groupe_client (
  groupe_id INTEGER NOT NULL PRIMARY KEY,
  entreprise_id tinyINTEGER NOT NULL,
  groupe_designation TEXT DEFAULT NULL,
  groupe_codification TEXT DEFAULT NULL
)`;

/**
 * No foreign key is declared, so zones may be written in any order, a child before its
 * parent_zone_id. INSERT OR REPLACE does not fire the update trigger, so
 * next_client_code_updated_at then holds what the insert gives, or NULL.
 */
export const CREATE_MISSION_ZONE = `CREATE TABLE mission_zone (
  zone_id INTEGER NOT NULL PRIMARY KEY,
  entreprise_id bigINTEGER DEFAULT NULL,
  zone_contact_id bigINTEGER DEFAULT NULL,
  parent_zone_id bigINTEGER DEFAULT NULL,
  zone_type_id INTEGER DEFAULT NULL,
  zone_point_id bigINTEGER DEFAULT NULL,
  zone_designation TEXT DEFAULT NULL,
  total_time TEXT DEFAULT NULL,
  total_kilometrage double DEFAULT NULL,
  depot_id bigINTEGER DEFAULT NULL,
  zone_responsable_id bigINTEGER DEFAULT NULL,
  entreprise_beneficiaire_id bigINTEGER DEFAULT NULL,
  next_client_code bigINTEGER DEFAULT 0,
  zone_designation_new_code TEXT DEFAULT NULL,
  next_client_code_updated_at TEXT DEFAULT NULL
)`;

export const CREATE_MISSION_ZONE_TYPE = `CREATE TABLE mission_zone_type (
  zone_type_id INTEGER NOT NULL PRIMARY KEY,
  zone_type_designation TEXT DEFAULT NULL
)`;

/**
 * The designation is not unique: seed rows 4 and 5 are both Bronze and differ only in id and
 * remark, so look a class up by classement_id.
 */
export const CREATE_CONTACT_CLASSEMENT = `CREATE TABLE contact_classement (
  classement_id INTEGER NOT NULL PRIMARY KEY,
  classement_designation TEXT DEFAULT NULL,
  classement_remarque TEXT DEFAULT NULL
)`;

export const CREATE_CONTACT_CAUSE_INACTIVITE = `CREATE TABLE contact_cause_inactivite (
  cause_inactivite_id INTEGER NOT NULL PRIMARY KEY,
  cause_inactivite_designation TEXT DEFAULT NULL
)`;

/**
 * Nothing is seeded here; a row counts as unsent, with is_sent 0, unless the insert says
 * otherwise.
 */
export const CREATE_MEDIAFILE = `CREATE TABLE mediafile (
  mediafile_id INTEGER NOT NULL PRIMARY KEY,
  mediafile_filename TEXT DEFAULT NULL,
  is_sent bigINTEGER DEFAULT 0
)`;

export const CREATE_LOCALISATION_WILAYA = `CREATE TABLE localisation_wilaya (
  wilaya_id INTEGER NOT NULL PRIMARY KEY,
  wilaya_intitule TEXT NOT NULL
)`;

/**
 * The seed INSERT does not name the code column, so it is NULL in the seeded rows. SQLite does not
 * enforce the length in varchar(10).
 */
export const CREATE_LOCALISATION_COMMUNE = `CREATE TABLE localisation_commune (
  commune_id INTEGER NOT NULL PRIMARY KEY,
  commune_intitule TEXT NOT NULL,
  wilaya_id INTEGER NOT NULL,
  \`code\` varchar(10) DEFAULT NULL
)`;

export const CREATE_LOCALISATION_DAIRA = `CREATE TABLE localisation_daira (
  daira_id INTEGER NOT NULL PRIMARY KEY,
  daira_designation TEXT NOT NULL
)`;

/**
 * With a tinyINTEGER key SQLite does not generate an id, so an insert that omits type_commerce_id
 * fails.
 */
export const CREATE_TYPE_COMMERCE = `CREATE TABLE type_commerce (
  type_commerce_id tinyINTEGER NOT NULL PRIMARY KEY,
  type_commerce_designation TEXT NOT NULL,
  type_commerce_abriviation TEXT NOT NULL
)`;

/** Stamps a zone whenever an UPDATE names next_client_code, even with an unchanged value. */
export const CREATE_MISSION_ZONE_TRIGGER = `CREATE TRIGGER update_Timestamp_mission_zone_Trigger
AFTER UPDATE OF next_client_code ON mission_zone
FOR EACH ROW
BEGIN
  UPDATE mission_zone SET next_client_code_updated_at = STRFTIME('%Y-%m-%d %H:%M:%f', 'NOW') WHERE zone_id = NEW.zone_id;
END`;

/**
 * Marks a client changed and stamps it on every local edit. An update that
 * changes sync_data itself (marking the row sent) is left alone; so is a row
 * whose sync_data is NULL, since NULL == NULL is not true.
 */
export const CREATE_CONTACT_TRIGGER = `CREATE TRIGGER update_Timestamp_contact_Trigger
AFTER UPDATE ON contact
FOR EACH ROW WHEN OLD.sync_data == new.sync_data
BEGIN
  UPDATE contact SET timestamp = STRFTIME('%Y-%m-%d %H:%M:%f', 'NOW'), sync_data = 0 WHERE contact_id = NEW.contact_id;
END`;

type SeedValue = string | number | null;

/** An SQL literal for a seed value: texts quoted with inner apostrophes doubled. */
export function sqlLiteral(value: SeedValue): string {
  if (typeof value === 'string') {
    // SQLite reads statement text only up to the first NUL, so such a value would cut the INSERT
    // short.
    if (value.indexOf('\u0000') !== -1) throw new RangeError('Seed text contains a NUL character');
    // For example, l'eau becomes 'l''eau'. The typographic apostrophe U+2019 in the seed texts
    // does not end an SQL string and passes unchanged.
    return value.indexOf("'") === -1 ? `'${value}'` : `'${value.split("'").join("''")}'`;
  }
  if (typeof value === 'number') {
    // This refuses NaN, infinities, fractions and integers beyond 2^53 - 1, which a JavaScript
    // number may already have rounded.
    if (!Number.isSafeInteger(value)) throw new RangeError(`Seed value ${value} is not an integer`);
    return String(value);
  }
  if (value === null) return 'NULL';
  // The type rules this out at compile time; at run time it stops values such as undefined from
  // ending up in the SQL as a bare word.
  throw new TypeError(`Seed value of unexpected kind: ${typeof value}`);
}

/** One INSERT that writes every row; each row gives a value per column, in column order. */
export function multiRowInsert(
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SeedValue[])[],
): string {
  // VALUES with no row after it is a syntax error, so an empty list is stopped here with the
  // table's name.
  if (rows.length === 0) throw new RangeError(`No seed rows for ${table}`);
  let sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES`;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    // The check names the faulty row, counted from 1, which an SQLite error on the whole statement
    // would not do.
    if (row.length !== columns.length) {
      throw new RangeError(`Seed row ${r + 1} of ${table} has ${row.length} values for ${columns.length} columns`);
    }
    // The separator goes before each row, so no comma trails: rows [1, 'secteur'] and [2, 'route']
    // give (1, 'secteur'), then a comma and a line break, then (2, 'route').
    sql += r === 0 ? '\n(' : ',\n(';
    for (let c = 0; c < row.length; c++) sql += (c === 0 ? '' : ', ') + sqlLiteral(row[c]);
    sql += ')';
  }
  return sql;
}

/**
 * The creation statements in the order they must run: the sync_tables
 * bookkeeping first, then every table, the two triggers and the seeds.
 */
export function creationStatements(): string[] {
  // The seed texts are built while this array is, so a bad seed row throws before initDB runs any
  // statement. A table must precede its trigger and its INSERT; the seeds do not fire the
  // triggers, which react to updates only. No statement has IF NOT EXISTS, so the list suits only
  // an empty file. Communes arrive as id, wilaya, name and are reordered to id, name, wilaya to
  // match the column list.
  return [
    CREATE_SYNC_TABLES,
    multiRowInsert('sync_tables', ['table_name', 'table_id', 'is_relation', 'is_send', 'is_periodic'], SYNC_TABLES),
    CREATE_ARTICLE_GROUPE_PRIX,
    CREATE_CONTACT,
    CREATE_CONTACT_GROUPE_CLIENT,
    CREATE_MISSION_ZONE,
    CREATE_MISSION_ZONE_TYPE,
    CREATE_CONTACT_CLASSEMENT,
    CREATE_CONTACT_CAUSE_INACTIVITE,
    CREATE_MEDIAFILE,
    CREATE_LOCALISATION_WILAYA,
    CREATE_LOCALISATION_COMMUNE,
    CREATE_LOCALISATION_DAIRA,
    CREATE_TYPE_COMMERCE,
    CREATE_MISSION_ZONE_TRIGGER,
    CREATE_CONTACT_TRIGGER,
    multiRowInsert('mission_zone_type', ['zone_type_id', 'zone_type_designation'], MISSION_ZONE_TYPES),
    multiRowInsert('contact_classement', ['classement_id', 'classement_designation', 'classement_remarque'], CLASSEMENTS),
    multiRowInsert('contact_cause_inactivite', ['cause_inactivite_id', 'cause_inactivite_designation'], CAUSES_INACTIVITE),
    multiRowInsert('localisation_wilaya', ['wilaya_id', 'wilaya_intitule'], WILAYAS),
    multiRowInsert(
      'localisation_commune',
      ['commune_id', 'commune_intitule', 'wilaya_id'],
      COMMUNES.map(([communeId, wilayaId, name]) => [communeId, name, wilayaId]),
    ),
  ];
}
