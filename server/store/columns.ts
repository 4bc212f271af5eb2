/**
 * The columns of the tables the web services exchange with the phones. A
 * client, zone or group travels as a JSON object keyed by these column names.
 */

export type ColumnKind = 'integer' | 'text' | 'real' | 'timestamp';

/**
 * One entry describes a column twice over: `kind` for code that handles values, `sql` for the
 * table definition. Nothing here checks that the two agree, so a change to one has to be carried
 * to the other by hand. They need not look alike: the `timestamp` column of the client directory
 * has kind `timestamp` but is declared `TEXT NOT NULL`.
 */
export interface Column {
  /**
   * Goes into the CREATE TABLE text unquoted, so it has to be a valid bare SQL identifier. It is
   * also the JSON key, so renaming a column changes the exchanged objects as well as the table.
   */
  name: string;
  /**
   * Chosen by hand for each column, not derived from `sql`, and ignored by createTableSql.
   * `bigINTEGER`, `tinyINTEGER` and `INTEGER` columns all share the kind `integer`, and `double`
   * ones are `real`.
   */
  kind: ColumnKind;
  /** Declared type and constraint, as in the phones' database. */
  sql: string;
}

/**
 * Lets the tables below be written as compact three-part rows. The parameter type makes the
 * compiler reject a row with a missing part or an unknown kind, but duplicate column names pass
 * unnoticed. The result is read-only to the type checker only; the array is not frozen at run
 * time.
 */
function columns(list: readonly (readonly [string, ColumnKind, string])[]): readonly Column[] {
  // The parts are taken by position. Name and SQL are both plain strings, so swapping them in a
  // row would still compile and yield a column named after its declaration. `map` keeps the order
  // of the rows, which becomes the column order of the table.
  return list.map(([name, kind, sql]) => ({ name, kind, sql }));
}

/** The client directory, 55 columns in the order of the phones' table. */
export const CONTACT_COLUMNS = columns([
  ['contact_id', 'integer', 'INTEGER PRIMARY KEY'],
  ['max_distance_vente', 'integer', 'bigINTEGER NOT NULL DEFAULT 0'],
  ['article_groupe_prix_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['contact_photo', 'text', 'TEXT DEFAULT NULL'],
  ['num_rc', 'text', 'TEXT DEFAULT NULL'],
  ['num_nif', 'text', 'TEXT DEFAULT NULL'],
  ['num_nis', 'text', 'TEXT DEFAULT NULL'],
  ['num_ai', 'text', 'TEXT DEFAULT NULL'],
  ['code_client', 'text', 'TEXT DEFAULT NULL'],
  ['article_created_by', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['parrainage_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['type_commerce_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['contact_daira_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['position_gps_latitude', 'text', "TEXT DEFAULT '0'"],
  ['position_gps_longitude', 'text', "TEXT DEFAULT '0'"],
  ['email', 'text', 'TEXT DEFAULT NULL'],
  ['site_web', 'text', 'TEXT DEFAULT NULL'],
  ['default_route_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['contact_note', 'text', 'TEXT DEFAULT NULL'],
  ['doublons', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['repertoire', 'text', 'TEXT DEFAULT NULL'],
  ['contact_genre_id', 'integer', 'tinyINTEGER DEFAULT NULL'],
  ['entreprise_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['departement_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['contact_civilite_id', 'integer', 'INTEGER DEFAULT NULL'],
  ['contact_nom', 'text', 'TEXT DEFAULT NULL'],
  ['contact_prenom', 'text', 'TEXT DEFAULT NULL'],
  ['contact_raison_sociale', 'text', 'TEXT DEFAULT NULL'],
  ['contact_adresse', 'text', 'TEXT DEFAULT NULL'],
  ['contact_commune_id', 'integer', 'INTEGER DEFAULT NULL'],
  ['contact_wilaya_id', 'integer', 'INTEGER DEFAULT NULL'],
  ['contact_active', 'integer', 'tinyINTEGER DEFAULT NULL'],
  ['contact_groupe_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['point_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['contact_reference_interne', 'text', 'TEXT DEFAULT NULL'],
  ['contact_created_by', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['contact_registre_commerce', 'text', 'TEXT DEFAULT NULL'],
  ['contact_identification_fiscal', 'text', 'TEXT DEFAULT NULL'],
  ['contact_article_imposition', 'text', 'TEXT DEFAULT NULL'],
  ['montant_credit_en_cours', 'real', 'double DEFAULT NULL'],
  ['telephone', 'text', 'TEXT DEFAULT NULL'],
  ['contact_type_id', 'integer', 'INTEGER DEFAULT NULL'],
  ['classement_id', 'integer', 'INTEGER DEFAULT NULL'],
  ['is_pet', 'integer', 'INTEGER DEFAULT NULL'],
  ['is_pack', 'integer', 'INTEGER DEFAULT NULL'],
  ['is_plf', 'integer', 'INTEGER DEFAULT NULL'],
  ['is_bisc', 'integer', 'INTEGER DEFAULT NULL'],
  ['new_code', 'text', 'TEXT DEFAULT NULL'],
  ['cause_inactivite_pet_id', 'integer', 'INTEGER DEFAULT NULL'],
  ['cause_inactivite_pack_id', 'integer', 'INTEGER DEFAULT NULL'],
  ['cause_inactivite_plf_id', 'integer', 'INTEGER DEFAULT NULL'],
  ['cause_inactivite_bisc_id', 'integer', 'INTEGER DEFAULT NULL'],
  ['timestamp', 'timestamp', 'TEXT NOT NULL'],
  ['sync_id', 'integer', 'INTEGER DEFAULT 0'],
  ['sync_data', 'integer', 'INTEGER DEFAULT 0'],
]);

/** The sales territory: sectors (type 1), routes (2) and itineraries (3) linked by parent_zone_id. */
export const MISSION_ZONE_COLUMNS = columns([
  ['zone_id', 'integer', 'INTEGER NOT NULL PRIMARY KEY'],
  ['entreprise_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['zone_contact_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['parent_zone_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['zone_type_id', 'integer', 'INTEGER DEFAULT NULL'],
  ['zone_point_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['zone_designation', 'text', 'TEXT DEFAULT NULL'],
  ['total_time', 'text', 'TEXT DEFAULT NULL'],
  ['total_kilometrage', 'real', 'double DEFAULT NULL'],
  ['depot_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['zone_responsable_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['entreprise_beneficiaire_id', 'integer', 'bigINTEGER DEFAULT NULL'],
  ['next_client_code', 'integer', 'bigINTEGER NOT NULL DEFAULT 0'],
  ['zone_designation_new_code', 'text', 'TEXT DEFAULT NULL'],
  ['next_client_code_updated_at', 'text', 'TEXT NOT NULL'],
]);

/** Client groups (served by getTypeCommerce). */
export const CONTACT_GROUPE_CLIENT_COLUMNS = columns([
  ['groupe_id', 'integer', 'INTEGER NOT NULL PRIMARY KEY'],
  ['entreprise_id', 'integer', 'tinyINTEGER NOT NULL'],
  ['groupe_designation', 'text', 'TEXT DEFAULT NULL'],
  ['groupe_codification', 'text', 'TEXT DEFAULT NULL'],
]);

/** Price groups (served by getArticleGroups). */
export const ARTICLE_GROUPE_PRIX_COLUMNS = columns([
  ['article_groupe_prix_id', 'integer', 'bigINTEGER NOT NULL PRIMARY KEY'],
  ['entreprise_id', 'integer', 'bigINTEGER NOT NULL'],
  ['article_groupe_prix_designation', 'text', 'TEXT NOT NULL'],
  ['article_groupe_prix_pourcentage', 'integer', 'INTEGER NOT NULL'],
]);

/**
 * Only builds the statement; running it is up to the caller. The table name is inserted as it is,
 * so it must be a fixed identifier from the code, never outside input. There is no IF NOT EXISTS,
 * so the statement fails when the table already exists. The list needs at least one column, since
 * SQLite rejects an empty definition.
 */
export function createTableSql(table: string, list: readonly Column[]): string {
  // For CONTACT_GROUPE_CLIENT_COLUMNS the first line inside the parentheses is `groupe_id INTEGER
  // NOT NULL PRIMARY KEY,` and the fourth and last is `groupe_codification TEXT DEFAULT NULL`.
  // Joining puts commas between columns only, as one after the last would be a syntax error. The
  // primary key comes from the column's own `sql`, so only one column in a list may declare it.
  return `CREATE TABLE ${table} (\n  ${list.map((c) => `${c.name} ${c.sql}`).join(',\n  ')}\n)`;
}
