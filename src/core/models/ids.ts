import { assignFields } from './field_reader';

export interface IdsDatabaseJson {
  key: string | null;
  value: number | null;
}

/** Links a client created on the device (its local contact_id, as text) to the id the server gave it. */
export class Ids implements IdsDatabaseJson {
  key: string | null = null;
  value: number | null = null;

  constructor(init: Partial<IdsDatabaseJson> = {}) {
    assignFields(this, init);
  }

  toDatabaseJson(): IdsDatabaseJson {
    return { key: this.key, value: this.value };
  }
}
