/** Rows written straight into a test database, as the server's data or an earlier run left them. */
import { DatabaseProvider } from '@/core/database/database';
import type { SqlDatabase, SqlValue } from '@/platform';

/** Runs one statement on the app's shared database. */
export async function executeSql(sql: string, params: readonly SqlValue[] = []): Promise<void> {
  await (await DatabaseProvider.dbProvider.database).execute(sql, params);
}

/** Inserts one row into `table`; the row's keys are its columns. */
export async function insertRow(db: SqlDatabase, table: string, row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  await db.execute(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c]),
  );
}

/** A zone of the territory: its id, its parent's, its type (1 sector, 2 route, 3 itinerary) and its name. */
export type ZoneRow = readonly [zoneId: number, parentZoneId: number | null, zoneTypeId: number, designation: string];

export async function insertZones(db: SqlDatabase, zones: readonly ZoneRow[]): Promise<void> {
  for (const [zone_id, parent_zone_id, zone_type_id, zone_designation] of zones) {
    await insertRow(db, 'mission_zone', { zone_id, parent_zone_id, zone_type_id, zone_designation });
  }
}

/**
 * The client list's territory: sector 10 (routes 11 and 12) and sector 20
 * (route 21). Route 11 has the itineraries 112 "Tournée A" and 111
 * "Tournée B", route 21 has 211.
 */
export const LIST_TERRITORY: readonly ZoneRow[] = [
  [10, null, 1, 'Secteur Est'],
  [20, null, 1, 'Secteur Ouest'],
  [11, 10, 2, 'Route Nord'],
  [12, 10, 2, 'Route Sud'],
  [21, 20, 2, 'Route Ouest'],
  [111, 11, 3, 'Tournée B'],
  [112, 11, 3, 'Tournée A'],
  [211, 21, 3, 'Tournée W'],
];
