/**
 * Reads and writes the client directory (contact), reads the sales territory
 * (mission_zone) and the reference lists, and keeps the per-zone counters from
 * which client codes are made offline.
 *
 * A ClientsDao holds no state: every call asks the shared DatabaseProvider for
 * the open database and the settings store for the user's zone.
 */
import { platform, type SqlExecutor, type SqlRow, type SqlValue } from '@/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { parseStamp, utcStampText } from '@/utils/time_text';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { CauseInactivite } from '@/core/models/cause_inactivite';
import { Classement } from '@/core/models/classement';
import { Commune } from '@/core/models/commune';
import { CLIENT_LIST_COLUMNS, clientListPositions, clientListRowOf, type ClientListRow } from '@/core/models/client_list_row';
import { inOrder } from '@/core/models/columns';
import {
  Contact,
  CONTACT_ADDED_COLUMNS,
  CONTACT_EDITED_COLUMNS,
  type ContactAddedColumn,
  type ContactEditedColumn,
} from '@/core/models/contact';
import { ContactGroup } from '@/core/models/contact_group';
import { integerValue, textValue } from '@/core/models/field_reader';
import { ContactType } from '@/core/models/contact_type';
import { MissionZone } from '@/core/models/mission_zone';
import { Wilaya } from '@/core/models/wilaya';
import type { DuplicateCandidate } from '@/utils/duplicates';

// -- Zone chains -------------------------------------------------------------------

/** An itinerary and, above it, its route and the route's sector; null where the territory lacks that zone. */
export interface ZoneChain {
  itinerary: MissionZone;
  route: MissionZone | null;
  sector: MissionZone | null;
}

/** A chain of which every zone is stored. */
export interface WholeZoneChain extends ZoneChain {
  route: MissionZone;
  sector: MissionZone;
}

export function isWholeChain(chain: ZoneChain): chain is WholeZoneChain {
  return chain.route !== null && chain.sector !== null;
}

/** An itinerary whose route or sector is not stored, where the whole chain is needed. */
export class IncompleteZoneChainError extends Error {
  override name = 'IncompleteZoneChainError';

  constructor(readonly chain: ZoneChain) {
    const { itinerary, route } = chain;
    super(
      route === null
        ? `La zone ${itinerary.zone_id} n'a plus sa route (zone ${itinerary.parent_zone_id} absente du téléphone)`
        : `La zone ${itinerary.zone_id} n'a plus son secteur (zone ${route.parent_zone_id} absente du téléphone)`,
    );
  }
}

// -- Client list ---------------------------------------------------------------

export { CLIENT_LIST_COLUMNS } from '@/core/models/client_list_row';

/** The clients of the user's zone that lie on a route of it (a client is placed only through its itinerary). */
const IN_ZONE =
  'contact.default_route_id in (SELECT mission_zone.zone_id from mission_zone ' +
  'WHERE mission_zone.zone_type_id = 3 and mission_zone.parent_zone_id in (SELECT mission_zone.zone_id ' +
  'from mission_zone WHERE mission_zone.zone_type_id = 2 and mission_zone.parent_zone_id = ?))';

/** Whose clients the user sees: no one before a zone is stored, everyone with zone 0, else the clients of that zone. */
type Territory = { kind: 'none' } | { kind: 'whole' } | { kind: 'zone'; zoneId: number };

function territoryOf(zoneId: number | undefined): Territory {
  if (zoneId === undefined) return { kind: 'none' };
  return zoneId === 0 ? { kind: 'whole' } : { kind: 'zone', zoneId };
}

/** A statement and the values bound to it. */
interface Query {
  sql: string;
  params: SqlValue[];
}

/** What a client statement selects: every column, or the list's. */
const SELECTED = { every: '*', list: CLIENT_LIST_COLUMNS.join(', ') } as const;

/**
 * The statement that selects the `columns` of the clients of `territory`, of
 * one itinerary when one is given; the zone and the itinerary are bound
 * values. Before a zone is stored the statements match only the id -100,
 * which no client gets.
 */
function clientsQuery(columns: keyof typeof SELECTED, territory: Territory, iteneraire: number | undefined): Query {
  const select = `select ${SELECTED[columns]} from contact`;
  if (iteneraire === undefined) {
    switch (territory.kind) {
      case 'none':
        return { sql: `${select} where contact_id = -100;`, params: [] };
      case 'whole':
        return { sql: `${select};`, params: [] };
      case 'zone':
        return { sql: `${select} WHERE ${IN_ZONE};`, params: [territory.zoneId] };
    }
  }
  switch (territory.kind) {
    case 'none':
      return { sql: `${select} where default_route_id = ? and contact_id = -100;`, params: [iteneraire] };
    case 'whole':
      return { sql: `${select} where default_route_id = ?;`, params: [iteneraire] };
    case 'zone':
      return { sql: `${select} WHERE ${IN_ZONE} and default_route_id = ?;`, params: [territory.zoneId, iteneraire] };
  }
}

/** The columns the duplicate check compares (names, telephone, position) and shows (the code). */
const DUPLICATE_CANDIDATES =
  'select contact_id, contact_nom, contact_prenom, contact_raison_sociale, telephone, ' +
  'position_gps_latitude, position_gps_longitude, new_code, contact_reference_interne from contact;';

/** A duplicate candidate from its row, by the rules of Contact.fromDatabaseJson, in the order of Contact's fields. */
function duplicateCandidateOf(row: SqlRow): DuplicateCandidate {
  return {
    contact_id: integerValue('Contact', 'contact_id', row.contact_id),
    position_gps_latitude: textValue('Contact', 'position_gps_latitude', row.position_gps_latitude),
    position_gps_longitude: textValue('Contact', 'position_gps_longitude', row.position_gps_longitude),
    contact_nom: textValue('Contact', 'contact_nom', row.contact_nom),
    contact_prenom: textValue('Contact', 'contact_prenom', row.contact_prenom),
    contact_raison_sociale: textValue('Contact', 'contact_raison_sociale', row.contact_raison_sociale),
    contact_reference_interne: textValue('Contact', 'contact_reference_interne', row.contact_reference_interne),
    telephone: textValue('Contact', 'telephone', row.telephone),
    new_code: textValue('Contact', 'new_code', row.new_code),
  };
}

const CLIENT_ROW = 'select * from contact where contact_id = ?;';

const CLIENT_WITH_GROUP =
  'select contact.*, contact_groupe_client.groupe_designation from contact ' +
  'LEFT JOIN contact_groupe_client ON contact_groupe_client.groupe_id = contact.type_commerce_id ' +
  'WHERE contact.contact_id = ?;';

/**
 * The columns a new client is inserted with, each bound to the Contact field
 * of the same name: this order, then any other column the form adds.
 */
const ADD_COLUMNS = inOrder<ContactAddedColumn>(
  [
    'contact_photo',
    'num_rc',
    'num_nif',
    'num_nis',
    'num_ai',
    'code_client',
    'contact_reference_interne',
    'contact_nom',
    'contact_prenom',
    'contact_raison_sociale',
    'default_route_id',
    'position_gps_latitude',
    'position_gps_longitude',
    'contact_adresse',
    'contact_commune_id',
    'contact_wilaya_id',
    'contact_daira_id',
    'telephone',
    'email',
    'site_web',
    'parrainage_id',
    'type_commerce_id',
    'doublons',
    'repertoire',
    'contact_note',
    'contact_created_by',
    'contact_groupe_id',
    'classement_id',
    'max_distance_vente',
    'article_groupe_prix_id',
    'is_pet',
    'is_pack',
    'is_plf',
    'is_bisc',
    'new_code',
    'cause_inactivite_pack_id',
    'cause_inactivite_plf_id',
    'cause_inactivite_bisc_id',
    'cause_inactivite_pet_id',
    'contact_type_id',
    'entreprise_id',
  ],
  CONTACT_ADDED_COLUMNS,
);

/**
 * The columns an edit assigns: this order, then any other column the form
 * edits; sync_id and sync_data are left to the trigger and the synchronisation.
 */
const UPDATE_COLUMNS = inOrder<'contact_id' | ContactEditedColumn>(
  [
    'contact_id',
    'contact_photo',
    'num_rc',
    'num_nif',
    'num_nis',
    'num_ai',
    'code_client',
    'contact_reference_interne',
    'contact_nom',
    'contact_prenom',
    'contact_raison_sociale',
    'default_route_id',
    'position_gps_latitude',
    'position_gps_longitude',
    'contact_adresse',
    'contact_commune_id',
    'contact_wilaya_id',
    'contact_daira_id',
    'telephone',
    'email',
    'site_web',
    'parrainage_id',
    'type_commerce_id',
    'doublons',
    'repertoire',
    'contact_note',
    'contact_created_by',
    'contact_groupe_id',
    'contact_type_id',
    'classement_id',
    'max_distance_vente',
    'article_groupe_prix_id',
    'is_pet',
    'is_pack',
    'is_plf',
    'is_bisc',
    'new_code',
    'cause_inactivite_pet_id',
    'cause_inactivite_pack_id',
    'cause_inactivite_plf_id',
    'cause_inactivite_bisc_id',
  ],
  ['contact_id', ...CONTACT_EDITED_COLUMNS],
);

const ADD_CLIENT = `INSERT INTO contact (${ADD_COLUMNS.join(', ')}) VALUES (${ADD_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_CLIENT = `UPDATE contact SET ${UPDATE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE contact_id = ?`;

/** The clients that wait to be sent, the longest waiting first. */
const UNSENT_CLIENTS = 'select * from contact where sync_data = 0 order by timestamp, contact_id;';
const COUNT_UNSENT = 'select count(*) as count from contact where sync_data = 0 or sync_data = null;';

// -- Territory ---------------------------------------------------------------

const CANALS_ALL = 'select * from mission_zone where zone_type_id = 1;';
const CANALS_OF_ZONE = 'select * from mission_zone where zone_type_id = 1 and parent_zone_id = ?;';
const ROUTES = 'select * from mission_zone where parent_zone_id = ? and zone_type_id = 2;';
const ITENERAIRES = 'select * from mission_zone where parent_zone_id = ? and zone_type_id = 3 ORDER BY zone_designation ASC;';
const ZONE = 'select * from mission_zone where zone_id=?;';
const ZONE_FIRST = 'select * from mission_zone where zone_id = ? limit 1;';

/**
 * The next code of a zone: its prefix and its counter + 1. A prefix containing
 * GR (in any case) takes at least three digits, any other at least two; larger
 * numbers are written as they are.
 */
const NEW_CODE =
  'select CASE WHEN zone_designation_new_code LIKE \'%GR%\' THEN ' +
  "CASE WHEN next_client_code + 1 < 10 THEN zone_designation_new_code || '00' || (next_client_code + 1) " +
  "WHEN next_client_code + 1 < 100 THEN zone_designation_new_code || '0' || (next_client_code + 1) " +
  'ELSE zone_designation_new_code || (next_client_code + 1) END ' +
  "ELSE CASE WHEN next_client_code + 1 < 10 THEN zone_designation_new_code || '0' || (next_client_code + 1) " +
  'ELSE zone_designation_new_code || (next_client_code + 1) END END AS code ' +
  'from mission_zone where zone_id = ?;';
const INCREMENT_CODE = 'update mission_zone set next_client_code = next_client_code+1 where zone_id = ?';

const SET_PREFIX = 'update mission_zone set zone_designation_new_code = ? where zone_id = ?';
const SET_COUNTER =
  'update mission_zone set next_client_code = ?, zone_designation_new_code = ?, next_client_code_updated_at= ? where zone_id = ?';

// -- Reference lists ---------------------------------------------------------

const ALL_GROUPS = 'select * from article_groupe_prix;';
const ALL_TYPES = 'select * from contact_groupe_client;';
const ALL_CLASSEMENTS = 'select * from contact_classement;';
const ALL_CAUSES = 'select * from contact_cause_inactivite;';
const ALL_WILAYAS = 'select * from localisation_wilaya;';
const COMMUNES_OF_WILAYA = 'select * from localisation_commune where wilaya_id = ? ORDER BY commune_intitule ASC;';

// -- Time stamps of the code counters -------------------------------------------

/** The current time in UTC as "yyyy-MM-dd HH:mm:ss.SSS", as the database's own stamps. */
function utcNowText(): string {
  return utcStampText(platform().clock.now());
}

function values(contact: Contact, columns: readonly (keyof Contact)[]): SqlValue[] {
  return columns.map((column) => (contact[column] ?? null) as SqlValue);
}

function counterOf(zone: MissionZone, side: string): number {
  const counter = zone.next_client_code;
  if (counter === null) {
    throw new Error(`The ${side} zone ${zone.zone_id} has no client code counter (next_client_code)`);
  }
  return counter;
}

export class ClientsDao {
  constructor(readonly preferences: SharedPreference = new SharedPreference()) {}

  /** The shared owner of the database (looked up on each call). */
  get dbProvider(): DatabaseProvider {
    return DatabaseProvider.dbProvider;
  }

  toString(): string {
    return 'ClientsDao';
  }

  // -- Clients ---------------------------------------------------------------

  /**
   * The clients of the user's zone, optionally of one itinerary, every column
   * read. No stored zone gives no client, zone 0 the whole directory, any other
   * zone the clients whose itinerary lies on a route of that zone.
   * Prescribed; the app lists through getClientList.
   */
  async getClients(iteneraire?: number | null): Promise<Contact[]> {
    const { sql, params } = clientsQuery('every', territoryOf(await this.preferences.loadZoneId()), iteneraire ?? undefined);
    const rows = await (await this.dbProvider.database).query(sql, params);
    return rows.map((row) => Contact.fromDatabaseJson(row));
  }

  /**
   * The clients of getClients (the same selection, in the same order) as list
   * rows, which hold the list's columns only: what the list calls.
   * getClientRow gives the whole client.
   */
  async getClientList(iteneraire?: number | null): Promise<ClientListRow[]> {
    const { sql, params } = clientsQuery('list', territoryOf(await this.preferences.loadZoneId()), iteneraire ?? undefined);
    const { columns, rows } = await (await this.dbProvider.database).queryRows(sql, params);
    const at = clientListPositions(columns);
    const list: ClientListRow[] = new Array<ClientListRow>(rows.length);
    for (let i = 0; i < rows.length; i++) list[i] = clientListRowOf(rows[i], at);
    return list;
  }

  /**
   * Every client of the local directory, whatever the user's zone or the
   * chosen itinerary, with only the columns the duplicate check reads.
   */
  async getDuplicateCandidates(): Promise<DuplicateCandidate[]> {
    const db = await this.dbProvider.database;
    return (await db.query(DUPLICATE_CANDIDATES)).map(duplicateCandidateOf);
  }

  /** The whole stored row of one client, as getClients reads it (no group designation); undefined when there is none. */
  async getClientRow(id: number): Promise<Contact | undefined> {
    const db = await this.dbProvider.database;
    const rows = await db.query(CLIENT_ROW, [id]);
    return rows.length === 0 ? undefined : Contact.fromDatabaseJson(rows[0]);
  }

  /** One client with the designation of its client group (through type_commerce_id). */
  async getClient(id: number | null | undefined): Promise<Contact> {
    if (id === undefined || id === null) throw new Error('getClient: no client id given');
    const db = await this.dbProvider.database;
    const rows = await db.query(CLIENT_WITH_GROUP, [id]);
    if (rows.length === 0) throw new Error(`getClient: no client with id ${id}`);
    return Contact.fromDatabaseJson(rows[0]);
  }

  /**
   * Inserts a new client; the database gives it the next row number, and it
   * starts unconfirmed and unsent (sync_id 0, sync_data 0). A failed insert is
   * logged and answers none.
   */
  async addClient(contact: Contact): Promise<number | undefined> {
    const db = await this.dbProvider.database;
    try {
      const result = await db.execute(ADD_CLIENT, values(contact, ADD_COLUMNS));
      return result.lastInsertRowId;
    } catch (error) {
      console.log(`contact added 4 err : ${String(error)}`);
      appLog.error(this.toString(), error, 'addClient', 'Issue sync  :');
      return undefined;
    }
  }

  /** Writes an edited client; the trigger then marks it for sending. Answers the number of rows changed. */
  async updateClient(contact: Contact): Promise<number> {
    const db = await this.dbProvider.database;
    const result = await db.execute(UPDATE_CLIENT, [...values(contact, UPDATE_COLUMNS), contact.contact_id]);
    return result.changes;
  }

  /** The number of clients with unsent changes (sync_data 0; NULL is not counted). */
  async fetchCount(): Promise<number> {
    const db = await this.dbProvider.database;
    const rows = await db.query<{ count: number }>(COUNT_UNSENT);
    return rows.length === 0 ? 0 : Number(rows[0].count);
  }

  /**
   * The clients with unsent changes (those `fetchCount` counts), the longest
   * waiting first, each with the stamp of its last local change (UTC text as
   * the database writes it).
   */
  async getUnsentClients(): Promise<{ contact: Contact; changedAt: string | null }[]> {
    const db = await this.dbProvider.database;
    return (await db.query(UNSENT_CLIENTS)).map((row) => ({
      contact: Contact.fromDatabaseJson(row),
      changedAt: row.timestamp === null || row.timestamp === undefined ? null : String(row.timestamp),
    }));
  }

  // -- Territory -------------------------------------------------------------

  /** The sectors: all of them without a zone or with zone 0, otherwise those of the user's zone. */
  async getCanals(): Promise<MissionZone[]> {
    const zoneId = await this.preferences.loadZoneId();
    const db = await this.dbProvider.database;
    const rows =
      zoneId === undefined || zoneId === 0 ? await db.query(CANALS_ALL) : await db.query(CANALS_OF_ZONE, [zoneId]);
    return rows.map((row) => MissionZone.fromDatabaseJson(row));
  }

  async getRoutes(canal: number): Promise<MissionZone[]> {
    const db = await this.dbProvider.database;
    const rows = await db.query(ROUTES, [canal]);
    return rows.map((row) => MissionZone.fromDatabaseJson(row));
  }

  /** The itineraries of a route, by designation. */
  async getIteneraires(route: number): Promise<MissionZone[]> {
    const db = await this.dbProvider.database;
    const rows = await db.query(ITENERAIRES, [route]);
    return rows.map((row) => MissionZone.fromDatabaseJson(row));
  }

  /**
   * A zone with its parent and grandparent, nearest first (for an itinerary:
   * itinerary, route, sector). An unknown zone gives an empty list; a missing
   * parent or grandparent is an error.
   * Prescribed; the screens read the chain through getZoneChain.
   */
  async getRoute(zoneId: number | null | undefined): Promise<MissionZone[]> {
    const chain = await this.getZoneChain(zoneId);
    if (chain === null) return [];
    if (!isWholeChain(chain)) throw new IncompleteZoneChainError(chain);
    return [chain.itinerary, chain.route, chain.sector];
  }

  /**
   * An itinerary with its route and its route's sector, as far as they are
   * stored: null for an unknown zone; a route or sector that is missing is
   * null (and a missing route leaves no sector to look for).
   */
  async getZoneChain(zoneId: number | null | undefined): Promise<ZoneChain | null> {
    const db = await this.dbProvider.database;
    const parentOf = async (zone: MissionZone): Promise<MissionZone | null> => {
      const rows = await db.query(ZONE_FIRST, [zone.parent_zone_id]);
      return rows.length === 0 ? null : MissionZone.fromDatabaseJson(rows[0]);
    };
    const first = await db.query(ZONE_FIRST, [zoneId ?? null]);
    if (first.length === 0) return null;
    const itinerary = MissionZone.fromDatabaseJson(first[0]);
    const route = await parentOf(itinerary);
    const sector = route === null ? null : await parentOf(route);
    return { itinerary, route, sector };
  }

  async getMissionZone(zoneId: number | null | undefined): Promise<MissionZone | undefined> {
    const db = await this.dbProvider.database;
    return this.readZone(db, zoneId ?? null);
  }

  /**
   * The next client code of a zone, made offline from its prefix and counter;
   * the counter is advanced whether or not the code is used. None for an
   * unknown zone; a zone without prefix gives the text "null".
   */
  async getNewCode(zoneId: number | null | undefined): Promise<string | undefined> {
    const db = await this.dbProvider.database;
    const rows = await db.query<{ code: SqlValue }>(NEW_CODE, [zoneId ?? null]);
    await db.execute(INCREMENT_CODE, [zoneId ?? null]);
    if (rows.length === 0) return undefined;
    const code = rows[0].code;
    return code === null ? 'null' : String(code);
  }

  /** The zone's next_client_code, none for an unknown zone. */
  async getNextClientCode(zoneId: number | null | undefined): Promise<number | undefined> {
    const zone = await this.getMissionZone(zoneId);
    return zone?.next_client_code ?? undefined;
  }

  /**
   * Merges the server's code counters into the local zones, in list order and
   * in one transaction. A local counter greater than the server's is kept when
   * its stamp is at least as recent (the zone then only takes the server's
   * prefix); otherwise the server's counter, prefix and stamp are written.
   * Answers the rows changed by the last statement, none for an empty list.
   */
  async setMissionZoneData(zones: readonly MissionZone[]): Promise<number | undefined> {
    const db = await this.dbProvider.database;
    return db.transaction(async (tx) => {
      let changed: number | undefined;
      for (const server of zones) {
        const local = await this.readZone(tx, server.zone_id);
        const prefixOnly = [server.zone_designation_new_code, server.zone_id];
        if (local === undefined) {
          changed = (await tx.execute(SET_PREFIX, prefixOnly)).changes;
          continue;
        }
        const localCounter = counterOf(local, 'local');
        const serverCounter = counterOf(server, 'server');
        const serverStamp = server.next_client_code_updated_at ?? utcNowText();
        if (localCounter > serverCounter) {
          const localText = local.next_client_code_updated_at;
          if (localText === null) {
            throw new Error(`The local zone ${local.zone_id} has no counter time stamp (next_client_code_updated_at)`);
          }
          const localTime = parseStamp(localText, `The time stamp of local zone ${local.zone_id}`);
          const serverTime = parseStamp(serverStamp, `The time stamp of server zone ${server.zone_id}`);
          if (Math.trunc((localTime - serverTime) / 1000) >= 0) {
            changed = (await tx.execute(SET_PREFIX, prefixOnly)).changes;
            continue;
          }
        }
        changed = (
          await tx.execute(SET_COUNTER, [serverCounter, server.zone_designation_new_code, serverStamp, server.zone_id])
        ).changes;
      }
      return changed;
    });
  }

  // -- Reference lists -----------------------------------------------------------

  /** The price groups. */
  async getAllGroups(): Promise<ContactGroup[]> {
    const db = await this.dbProvider.database;
    return (await db.query(ALL_GROUPS)).map((row) => ContactGroup.fromDatabaseJson(row));
  }

  /** The client groups. */
  async getAllType(): Promise<ContactType[]> {
    const db = await this.dbProvider.database;
    return (await db.query(ALL_TYPES)).map((row) => ContactType.fromDatabaseJson(row));
  }

  async getClassement(): Promise<Classement[]> {
    const db = await this.dbProvider.database;
    return (await db.query(ALL_CLASSEMENTS)).map((row) => Classement.fromDatabaseJson(row));
  }

  async getAllCauseInactivite(): Promise<CauseInactivite[]> {
    const db = await this.dbProvider.database;
    return (await db.query(ALL_CAUSES)).map((row) => CauseInactivite.fromDatabaseJson(row));
  }

  async getWilaya(): Promise<Wilaya[]> {
    const db = await this.dbProvider.database;
    return (await db.query(ALL_WILAYAS)).map((row) => Wilaya.fromJson(row));
  }

  /** The communes of a wilaya, by name. */
  async getCommune(wilayaId: number): Promise<Commune[]> {
    const db = await this.dbProvider.database;
    return (await db.query(COMMUNES_OF_WILAYA, [wilayaId])).map((row) => Commune.fromJson(row));
  }

  private async readZone(db: SqlExecutor, zoneId: number | null): Promise<MissionZone | undefined> {
    const rows = await db.query(ZONE, [zoneId]);
    return rows.length === 0 ? undefined : MissionZone.fromDatabaseJson(rows[0]);
  }
}
