import { storedRecord, type MapFormOf } from './columns';
import type { JsonMap } from './field_reader';

/** The columns of mission_zone that are mapped; total_time and total_kilometrage are not. */
export const MISSION_ZONE_COLUMNS = {
  zone_id: 'integer',
  entreprise_id: 'integer',
  zone_contact_id: 'integer',
  parent_zone_id: 'integer',
  zone_type_id: 'integer',
  zone_point_id: 'integer',
  zone_designation: 'text',
  depot_id: 'integer',
  zone_responsable_id: 'integer',
  entreprise_beneficiaire_id: 'integer',
  next_client_code: 'integer',
  zone_designation_new_code: 'text',
  next_client_code_updated_at: 'text',
} as const;

export type MissionZoneDatabaseJson = MapFormOf<typeof MISSION_ZONE_COLUMNS>;

/**
 * A zone of the sales territory: type 1 sector, 2 route, 3 itinerary, linked
 * by parent_zone_id. total_time and total_kilometrage are not mapped.
 */
export class MissionZone extends storedRecord('MissionZone', MISSION_ZONE_COLUMNS) {
  static fromDatabaseJson(map: JsonMap): MissionZone {
    return MissionZone.readColumns(new MissionZone(), map);
  }

  /** "zone parent designation", an absent value printing as null (for example "7 3 R1"). */
  override toString(): string {
    return `${this.zone_id} ${this.parent_zone_id} ${this.zone_designation}`;
  }
}
