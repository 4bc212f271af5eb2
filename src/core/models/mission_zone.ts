import { storedRecord, type MapFormOf, type RowOf } from './columns';
import { assignFields, type JsonMap } from './field_reader';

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
export class MissionZone extends storedRecord('MissionZone', MISSION_ZONE_COLUMNS) implements RowOf<typeof MISSION_ZONE_COLUMNS> {
  zone_id: number | null = null;
  entreprise_id: number | null = null;
  zone_contact_id: number | null = null;
  parent_zone_id: number | null = null;
  zone_type_id: number | null = null;
  zone_point_id: number | null = null;
  zone_designation: string | null = null;
  depot_id: number | null = null;
  zone_responsable_id: number | null = null;
  entreprise_beneficiaire_id: number | null = null;
  next_client_code: number | null = null;
  zone_designation_new_code: string | null = null;
  next_client_code_updated_at: string | null = null;

  constructor(init?: Partial<RowOf<typeof MISSION_ZONE_COLUMNS>>) {
    super();
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): MissionZone {
    return MissionZone.readColumns(new MissionZone(), map);
  }

  /** "zone parent designation", an absent value printing as null (for example "7 3 R1"). */
  override toString(): string {
    return `${this.zone_id} ${this.parent_zone_id} ${this.zone_designation}`;
  }
}
