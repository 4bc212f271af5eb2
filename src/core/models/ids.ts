import { storedRecord, type MapFormOf } from './columns';

export const IDS_COLUMNS = {
  key: 'text',
  value: 'integer',
} as const;

export type IdsDatabaseJson = MapFormOf<typeof IDS_COLUMNS>;

/** Links a client created on the device (its local contact_id, as text) to the id the server gave it. */
export class Ids extends storedRecord('Ids', IDS_COLUMNS) {}
