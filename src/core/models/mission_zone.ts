import { assignFields, FieldReader, type JsonMap } from './field_reader';

export interface MissionZoneDatabaseJson {
  zone_id: number | null;
  entreprise_id: number | null;
  zone_contact_id: number | null;
  parent_zone_id: number | null;
  zone_type_id: number | null;
  zone_point_id: number | null;
  zone_designation: string | null;
  depot_id: number | null;
  zone_responsable_id: number | null;
  entreprise_beneficiaire_id: number | null;
  next_client_code: number | null;
  zone_designation_new_code: string | null;
  next_client_code_updated_at: string | null;
}

/**
 * A zone of the sales territory: type 1 sector, 2 route, 3 itinerary, linked
 * by parent_zone_id. total_time and total_kilometrage are not mapped.
 */
export class MissionZone implements MissionZoneDatabaseJson {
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

  constructor(init: Partial<MissionZoneDatabaseJson> = {}) {
    assignFields(this, init);
  }

  static fromDatabaseJson(map: JsonMap): MissionZone {
    const r = new FieldReader('MissionZone', map);
    return new MissionZone({
      zone_id: r.integer('zone_id'),
      entreprise_id: r.integer('entreprise_id'),
      zone_contact_id: r.integer('zone_contact_id'),
      parent_zone_id: r.integer('parent_zone_id'),
      zone_type_id: r.integer('zone_type_id'),
      zone_point_id: r.integer('zone_point_id'),
      zone_designation: r.text('zone_designation'),
      depot_id: r.integer('depot_id'),
      zone_responsable_id: r.integer('zone_responsable_id'),
      entreprise_beneficiaire_id: r.integer('entreprise_beneficiaire_id'),
      next_client_code: r.integer('next_client_code'),
      zone_designation_new_code: r.text('zone_designation_new_code'),
      next_client_code_updated_at: r.text('next_client_code_updated_at'),
    });
  }

  toDatabaseJson(): MissionZoneDatabaseJson {
    return {
      zone_id: this.zone_id,
      entreprise_id: this.entreprise_id,
      zone_contact_id: this.zone_contact_id,
      parent_zone_id: this.parent_zone_id,
      zone_type_id: this.zone_type_id,
      zone_point_id: this.zone_point_id,
      zone_designation: this.zone_designation,
      depot_id: this.depot_id,
      zone_responsable_id: this.zone_responsable_id,
      entreprise_beneficiaire_id: this.entreprise_beneficiaire_id,
      next_client_code: this.next_client_code,
      zone_designation_new_code: this.zone_designation_new_code,
      next_client_code_updated_at: this.next_client_code_updated_at,
    };
  }

  /** "zone parent designation", an absent value printing as null (for example "7 3 R1"). */
  toString(): string {
    return `${this.zone_id} ${this.parent_zone_id} ${this.zone_designation}`;
  }
}
