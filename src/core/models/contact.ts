import {
  columnsWith,
  inOrder,
  mapForm,
  readTableOf,
  storedColumnsOf,
  storedRecord,
  type ColumnsWith,
  type MapFormOf,
  type RowOf,
  type StoredColumn,
} from './columns';
import { assignFields, readFields, type JsonMap } from './field_reader';

/**
 * The columns of a client, in the order of its fields and of fromDatabaseJson's
 * checks (every column of contact but article_created_by, which is not mapped).
 * Roles: 'typed', a text the user types in the client form; 'form', another
 * value the form writes; both are written when a client is added and when it
 * is edited. 'created' is written only when a client is added; 'joined' comes
 * with a joined row and is never written back.
 */
export const CONTACT_COLUMNS = {
  contact_id: 'integer',
  max_distance_vente: ['integer', 'form'],
  article_groupe_prix_id: ['integer', 'form'],
  contact_photo: ['text', 'form'],
  // num_rc, num_nif, num_nis and num_ai are kept as text; a number in the
  // source map becomes its text form.
  num_rc: ['textForm', 'typed'],
  num_nif: ['textForm', 'typed'],
  num_nis: ['textForm', 'typed'],
  num_ai: ['textForm', 'typed'],
  code_client: ['text', 'form'],
  parrainage_id: ['integer', 'form'],
  type_commerce_id: ['integer', 'form'],
  contact_daira_id: ['integer', 'form'],
  position_gps_latitude: ['text', 'form'],
  position_gps_longitude: ['text', 'form'],
  email: ['text', 'typed'],
  site_web: ['text', 'typed'],
  /** The client's itinerary zone. */
  default_route_id: ['integer', 'form'],
  contact_note: ['text', 'typed'],
  doublons: ['integer', 'form'],
  repertoire: ['text', 'typed'],
  contact_genre_id: 'integer',
  entreprise_id: ['integer', 'created'],
  departement_id: 'integer',
  contact_civilite_id: 'integer',
  contact_nom: ['text', 'typed'],
  contact_prenom: ['text', 'typed'],
  contact_raison_sociale: ['text', 'typed'],
  contact_adresse: ['text', 'typed'],
  contact_commune_id: ['integer', 'form'],
  contact_wilaya_id: ['integer', 'form'],
  contact_active: 'integer',
  contact_groupe_id: ['integer', 'form'],
  point_id: 'integer',
  contact_reference_interne: ['text', 'typed'],
  contact_created_by: ['integer', 'form'],
  contact_registre_commerce: 'text',
  contact_identification_fiscal: 'text',
  contact_article_imposition: 'text',
  montant_credit_en_cours: 'real',
  telephone: ['text', 'typed'],
  contact_type_id: ['integer', 'form'],
  classement_id: ['integer', 'form'],
  is_pet: ['integer', 'form'],
  is_pack: ['integer', 'form'],
  is_plf: ['integer', 'form'],
  is_bisc: ['integer', 'form'],
  new_code: ['text', 'form'],
  cause_inactivite_pet_id: ['integer', 'form'],
  cause_inactivite_pack_id: ['integer', 'form'],
  cause_inactivite_plf_id: ['integer', 'form'],
  cause_inactivite_bisc_id: ['integer', 'form'],
  /** The client group's designation, filled when the row comes joined with contact_groupe_client. */
  groupe_designation: ['text', 'joined'],
  /** 0 while contact_id is a local number, 1 once it is the server's id. */
  sync_id: 'integer',
  /** 0 while the row has unsent changes, 1 once the server has accepted it. */
  sync_data: 'integer',
  /** Written by toDatabaseJson (null lets the column default stamp the row); never read from a map. */
  timestamp: 'stamp',
} as const;

type ContactColumns = typeof CONTACT_COLUMNS;

/** A column of contact that the map form holds. */
export type ContactDatabaseKey = StoredColumn<ContactColumns>;
export type ContactDatabaseJson = MapFormOf<ContactColumns>;
export type ContactInit = { [K in keyof ContactColumns]?: RowOf<ContactColumns>[K] | undefined };

/** A text the user types in the client form. */
export type ContactTypedColumn = ColumnsWith<ContactColumns, 'typed'>;
/** A column the client form writes when it adds a client. */
export type ContactAddedColumn = ColumnsWith<ContactColumns, 'typed' | 'form' | 'created'>;
/** A column the client form writes when it edits a client. */
export type ContactEditedColumn = ColumnsWith<ContactColumns, 'typed' | 'form'>;

/** The texts the user types in the client form, in table order. */
export const CONTACT_TYPED_COLUMNS: readonly ContactTypedColumn[] = columnsWith(CONTACT_COLUMNS, 'typed');
/** The columns written when a client is added, in table order. */
export const CONTACT_ADDED_COLUMNS: readonly ContactAddedColumn[] = columnsWith(CONTACT_COLUMNS, 'typed', 'form', 'created');
/** The columns written when a client is edited, in table order. */
export const CONTACT_EDITED_COLUMNS: readonly ContactEditedColumn[] = columnsWith(CONTACT_COLUMNS, 'typed', 'form');

/** The keys of Contact.toDatabaseJson, in the order it writes them; a column not named here comes after them. */
export const CONTACT_DATABASE_KEYS: readonly ContactDatabaseKey[] = inOrder<ContactDatabaseKey>(
  [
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
  ],
  storedColumnsOf(CONTACT_COLUMNS),
);

/** The fields fromDatabaseJson reads, in the order it checks them (never the timestamp). */
const CONTACT_FIELDS = readTableOf(CONTACT_COLUMNS);

/**
 * A client of the directory (a contact row, or a client object of the
 * server). Its fields are those of CONTACT_COLUMNS, in table order, each null
 * until given. Declared as fields (not added one by one from the table, which
 * would make each record a slow dictionary) so that every Contact has one
 * shape: reading and storing 10,000 received clients stays within 1.5 times
 * the bare driver.
 */
export class Contact extends storedRecord('Contact', CONTACT_COLUMNS) implements RowOf<ContactColumns> {
  contact_id: number | null = null;
  max_distance_vente: number | null = null;
  article_groupe_prix_id: number | null = null;
  contact_photo: string | null = null;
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
  groupe_designation: string | null = null;
  sync_id: number | null = null;
  sync_data: number | null = null;
  timestamp: string | number | null = null;

  constructor(init?: ContactInit) {
    super();
    assignFields(this, init);
  }

  /** Reads a row or server object; the client's timestamp is never taken from it. */
  static fromDatabaseJson(map: JsonMap): Contact {
    return readFields('Contact', map, new Contact(), CONTACT_FIELDS);
  }

  /** A map that can be inserted into contact as it is (no groupe_designation), keys in CONTACT_DATABASE_KEYS order. */
  override toDatabaseJson(): ContactDatabaseJson {
    return mapForm(this, CONTACT_DATABASE_KEYS) as ContactDatabaseJson;
  }
}
