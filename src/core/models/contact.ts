import { assignFields, readFields, type FieldTable, type JsonMap } from './field_reader';

/** The keys of Contact.toDatabaseJson, in the order it writes them (every column of contact but article_created_by). */
export const CONTACT_DATABASE_KEYS = [
  'contact_id',
  'contact_photo',
  'num_rc',
  'num_nif',
  'num_nis',
  'num_ai',
  'max_distance_vente',
  'article_groupe_prix_id',
  'code_client',
  'parrainage_id',
  'type_commerce_id',
  'contact_daira_id',
  'position_gps_latitude',
  'position_gps_longitude',
  'email',
  'site_web',
  'default_route_id',
  'contact_note',
  'doublons',
  'repertoire',
  'contact_genre_id',
  'entreprise_id',
  'departement_id',
  'contact_civilite_id',
  'contact_nom',
  'contact_prenom',
  'contact_raison_sociale',
  'contact_adresse',
  'contact_commune_id',
  'contact_wilaya_id',
  'contact_active',
  'contact_groupe_id',
  'point_id',
  'contact_reference_interne',
  'contact_created_by',
  'contact_registre_commerce',
  'contact_identification_fiscal',
  'contact_article_imposition',
  'montant_credit_en_cours',
  'telephone',
  'contact_type_id',
  'classement_id',
  'is_pet',
  'is_pack',
  'is_plf',
  'is_bisc',
  'new_code',
  'cause_inactivite_pet_id',
  'cause_inactivite_pack_id',
  'cause_inactivite_plf_id',
  'cause_inactivite_bisc_id',
  'sync_id',
  'sync_data',
  'timestamp',
] as const;

export type ContactDatabaseKey = (typeof CONTACT_DATABASE_KEYS)[number];
export type ContactDatabaseJson = { [K in ContactDatabaseKey]: Contact[K] };
export type ContactInit = { [K in ContactDatabaseKey | 'groupe_designation']?: Contact[K] | undefined };

/** A client of the directory (a contact row, or a client object of the server). */
export class Contact {
  contact_id: number | null = null;
  max_distance_vente: number | null = null;
  article_groupe_prix_id: number | null = null;
  contact_photo: string | null = null;
  // num_rc, num_nif, num_nis and num_ai are kept as text; a number in the
  // source map becomes its text form.
  num_rc: string | null = null;
  num_nif: string | null = null;
  num_nis: string | null = null;
  num_ai: string | null = null;
  code_client: string | null = null;
  parrainage_id: number | null = null;
  type_commerce_id: number | null = null;
  contact_daira_id: number | null = null;
  position_gps_latitude: string | null = null;
  position_gps_longitude: string | null = null;
  email: string | null = null;
  site_web: string | null = null;
  /** The client's itinerary zone. */
  default_route_id: number | null = null;
  contact_note: string | null = null;
  doublons: number | null = null;
  repertoire: string | null = null;
  contact_genre_id: number | null = null;
  entreprise_id: number | null = null;
  departement_id: number | null = null;
  contact_civilite_id: number | null = null;
  contact_nom: string | null = null;
  contact_prenom: string | null = null;
  contact_raison_sociale: string | null = null;
  contact_adresse: string | null = null;
  contact_commune_id: number | null = null;
  contact_wilaya_id: number | null = null;
  contact_active: number | null = null;
  contact_groupe_id: number | null = null;
  point_id: number | null = null;
  contact_reference_interne: string | null = null;
  contact_created_by: number | null = null;
  contact_registre_commerce: string | null = null;
  contact_identification_fiscal: string | null = null;
  contact_article_imposition: string | null = null;
  montant_credit_en_cours: number | null = null;
  telephone: string | null = null;
  contact_type_id: number | null = null;
  classement_id: number | null = null;
  is_pet: number | null = null;
  is_pack: number | null = null;
  is_plf: number | null = null;
  is_bisc: number | null = null;
  new_code: string | null = null;
  cause_inactivite_pet_id: number | null = null;
  cause_inactivite_pack_id: number | null = null;
  cause_inactivite_plf_id: number | null = null;
  cause_inactivite_bisc_id: number | null = null;
  /** The client group's designation, filled when the row comes joined with contact_groupe_client; never written back. */
  groupe_designation: string | null = null;
  /** 0 while contact_id is a local number, 1 once it is the server's id. */
  sync_id: number | null = null;
  /** 0 while the row has unsent changes, 1 once the server has accepted it. */
  sync_data: number | null = null;
  /** Written by toDatabaseJson (null lets the column default stamp the row); never read from a map. */
  timestamp: string | number | null = null;

  constructor(init?: ContactInit) {
    if (init) assignFields(this, init);
  }

  /** Reads a row or server object; the client's timestamp is never taken from it. */
  static fromDatabaseJson(map: JsonMap): Contact {
    return readFields('Contact', map, new Contact(), CONTACT_FIELDS);
  }

  /**
   * A reader of rows that hold only the given columns (by the rules of
   * fromDatabaseJson); every other field stays null.
   */
  static readerOf(columns: readonly string[]): (map: JsonMap) => Contact {
    const wanted = new Set(columns);
    const table = CONTACT_FIELDS.filter(([key]) => wanted.has(key));
    return (map) => readFields('Contact', map, new Contact(), table);
  }

  /** A map that can be inserted into contact as it is (no groupe_designation). */
  toDatabaseJson(): ContactDatabaseJson {
    return {
      contact_id: this.contact_id,
      contact_photo: this.contact_photo,
      num_rc: this.num_rc,
      num_nif: this.num_nif,
      num_nis: this.num_nis,
      num_ai: this.num_ai,
      max_distance_vente: this.max_distance_vente,
      article_groupe_prix_id: this.article_groupe_prix_id,
      code_client: this.code_client,
      parrainage_id: this.parrainage_id,
      type_commerce_id: this.type_commerce_id,
      contact_daira_id: this.contact_daira_id,
      position_gps_latitude: this.position_gps_latitude,
      position_gps_longitude: this.position_gps_longitude,
      email: this.email,
      site_web: this.site_web,
      default_route_id: this.default_route_id,
      contact_note: this.contact_note,
      doublons: this.doublons,
      repertoire: this.repertoire,
      contact_genre_id: this.contact_genre_id,
      entreprise_id: this.entreprise_id,
      departement_id: this.departement_id,
      contact_civilite_id: this.contact_civilite_id,
      contact_nom: this.contact_nom,
      contact_prenom: this.contact_prenom,
      contact_raison_sociale: this.contact_raison_sociale,
      contact_adresse: this.contact_adresse,
      contact_commune_id: this.contact_commune_id,
      contact_wilaya_id: this.contact_wilaya_id,
      contact_active: this.contact_active,
      contact_groupe_id: this.contact_groupe_id,
      point_id: this.point_id,
      contact_reference_interne: this.contact_reference_interne,
      contact_created_by: this.contact_created_by,
      contact_registre_commerce: this.contact_registre_commerce,
      contact_identification_fiscal: this.contact_identification_fiscal,
      contact_article_imposition: this.contact_article_imposition,
      montant_credit_en_cours: this.montant_credit_en_cours,
      telephone: this.telephone,
      contact_type_id: this.contact_type_id,
      classement_id: this.classement_id,
      is_pet: this.is_pet,
      is_pack: this.is_pack,
      is_plf: this.is_plf,
      is_bisc: this.is_bisc,
      new_code: this.new_code,
      cause_inactivite_pet_id: this.cause_inactivite_pet_id,
      cause_inactivite_pack_id: this.cause_inactivite_pack_id,
      cause_inactivite_plf_id: this.cause_inactivite_plf_id,
      cause_inactivite_bisc_id: this.cause_inactivite_bisc_id,
      sync_id: this.sync_id,
      sync_data: this.sync_data,
      timestamp: this.timestamp,
    };
  }
}

/** The fields fromDatabaseJson reads, in the order it checks them (never the timestamp). */
const CONTACT_FIELDS: FieldTable<Contact> = [
  ['contact_id', 'integer'],
  ['max_distance_vente', 'integer'],
  ['article_groupe_prix_id', 'integer'],
  ['contact_photo', 'text'],
  ['num_rc', 'textForm'],
  ['num_nif', 'textForm'],
  ['num_nis', 'textForm'],
  ['num_ai', 'textForm'],
  ['code_client', 'text'],
  ['parrainage_id', 'integer'],
  ['type_commerce_id', 'integer'],
  ['contact_daira_id', 'integer'],
  ['position_gps_latitude', 'text'],
  ['position_gps_longitude', 'text'],
  ['email', 'text'],
  ['site_web', 'text'],
  ['default_route_id', 'integer'],
  ['contact_note', 'text'],
  ['doublons', 'integer'],
  ['repertoire', 'text'],
  ['contact_genre_id', 'integer'],
  ['entreprise_id', 'integer'],
  ['departement_id', 'integer'],
  ['contact_civilite_id', 'integer'],
  ['contact_nom', 'text'],
  ['contact_prenom', 'text'],
  ['contact_raison_sociale', 'text'],
  ['contact_adresse', 'text'],
  ['contact_commune_id', 'integer'],
  ['contact_wilaya_id', 'integer'],
  ['contact_active', 'integer'],
  ['contact_groupe_id', 'integer'],
  ['point_id', 'integer'],
  ['contact_reference_interne', 'text'],
  ['contact_created_by', 'integer'],
  ['contact_registre_commerce', 'text'],
  ['contact_identification_fiscal', 'text'],
  ['contact_article_imposition', 'text'],
  ['montant_credit_en_cours', 'real'],
  ['telephone', 'text'],
  ['contact_type_id', 'integer'],
  ['classement_id', 'integer'],
  ['is_pet', 'integer'],
  ['is_pack', 'integer'],
  ['is_plf', 'integer'],
  ['is_bisc', 'integer'],
  ['new_code', 'text'],
  ['cause_inactivite_pet_id', 'integer'],
  ['cause_inactivite_pack_id', 'integer'],
  ['cause_inactivite_plf_id', 'integer'],
  ['cause_inactivite_bisc_id', 'integer'],
  ['groupe_designation', 'text'],
  ['sync_id', 'integer'],
  ['sync_data', 'integer'],
];
