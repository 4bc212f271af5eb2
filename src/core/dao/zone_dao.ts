/**
 * Replaces the reference tables of the sales territory (mission_zone), the
 * price groups (article_groupe_prix) and the client groups
 * (contact_groupe_client) with what the server sends.
 */
import type { SqlExecutor, SqlValue } from '@/platform';
import { DatabaseProvider } from '@/core/database/database';
import { storedColumnsOf } from '@/core/models/columns';
import { CONTACT_GROUP_COLUMNS, type ContactGroup } from '@/core/models/contact_group';
import { CONTACT_TYPE_COLUMNS, type ContactType } from '@/core/models/contact_type';
import { MISSION_ZONE_COLUMNS, type MissionZone } from '@/core/models/mission_zone';

const DELETE_ZONES = 'DELETE from mission_zone';
const DELETE_GROUPS = 'DELETE FROM article_groupe_prix';

/** Each table is written with the columns of its record's map form, in that order. */
const ZONE_COLUMNS = storedColumnsOf(MISSION_ZONE_COLUMNS);
const TYPE_COLUMNS = storedColumnsOf(CONTACT_TYPE_COLUMNS);
const GROUP_COLUMNS = storedColumnsOf(CONTACT_GROUP_COLUMNS);

function insertOrReplace(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

const STORE_ZONE = insertOrReplace('mission_zone', ZONE_COLUMNS);
const STORE_TYPE = insertOrReplace('contact_groupe_client', TYPE_COLUMNS);
const STORE_GROUP = insertOrReplace('article_groupe_prix', GROUP_COLUMNS);

interface Mapped {
  toDatabaseJson(): object;
}

/** Writes each record's row mapping, one after another. */
async function storeAll(tx: SqlExecutor, sql: string, columns: readonly string[], records: readonly Mapped[]): Promise<void> {
  for (const record of records) {
    const row = record.toDatabaseJson() as Record<string, SqlValue>;
    await tx.execute(
      sql,
      columns.map((column) => row[column]),
    );
  }
}

export class ZonesDao {
  /** The shared owner of the database (looked up on each call). */
  get dbProvider(): DatabaseProvider {
    return DatabaseProvider.dbProvider;
  }

  toString(): string {
    return 'ZonesDao';
  }

  /** Empties the zone table. */
  async deleteAllZones(): Promise<boolean> {
    const db = await this.dbProvider.database;
    await db.execute(DELETE_ZONES);
    return true;
  }

  /** Stores the zones by insert-or-replace, in one transaction. */
  async updateZone(zones: readonly MissionZone[]): Promise<boolean> {
    if (zones.length === 0) return true;
    const db = await this.dbProvider.database;
    await db.transaction((tx) => storeAll(tx, STORE_ZONE, ZONE_COLUMNS, zones));
    return true;
  }

  /**
   * Replaces the whole zone table with `zones` in one transaction: when a
   * write fails, the stored territory stays as it was.
   */
  async replaceZones(zones: readonly MissionZone[]): Promise<boolean> {
    const db = await this.dbProvider.database;
    await db.transaction(async (tx) => {
      await tx.execute(DELETE_ZONES);
      await storeAll(tx, STORE_ZONE, ZONE_COLUMNS, zones);
    });
    return true;
  }

  /** Stores the client groups by insert-or-replace; groups the list does not mention stay. */
  async updateTypes(types: readonly ContactType[]): Promise<boolean> {
    if (types.length === 0) return true;
    const db = await this.dbProvider.database;
    await db.transaction((tx) => storeAll(tx, STORE_TYPE, TYPE_COLUMNS, types));
    return true;
  }

  /**
   * Replaces the price groups with the list; an empty list leaves them as
   * they are. The old groups are removed in the same transaction that writes
   * the new ones, so a failed write keeps them.
   */
  async updateGroups(groups: readonly ContactGroup[]): Promise<boolean> {
    if (groups.length === 0) return true;
    const db = await this.dbProvider.database;
    await db.transaction(async (tx) => {
      await tx.execute(DELETE_GROUPS);
      await storeAll(tx, STORE_GROUP, GROUP_COLUMNS, groups);
    });
    return true;
  }
}
