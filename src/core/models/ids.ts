import { storedRecord, type MapFormOf, type RowOf } from './columns';
import { assignFields } from './field_reader';

export const IDS_COLUMNS = {
  key: 'text',
  value: 'integer',
} as const;

export type IdsDatabaseJson = MapFormOf<typeof IDS_COLUMNS>;

/** Links a client created on the device (its local contact_id, as text) to the id the server gave it. */
export class Ids extends storedRecord('Ids', IDS_COLUMNS) implements RowOf<typeof IDS_COLUMNS> {
  key: string | null = null;
  value: number | null = null;

  constructor(init?: Partial<RowOf<typeof IDS_COLUMNS>>) {
    super();
    assignFields(this, init);
  }
}
