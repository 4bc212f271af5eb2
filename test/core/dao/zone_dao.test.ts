/*
 * Runs ZonesDao against a real database: records go in through the DAO and the tables are read
 * back with plain SQL, so the assertions see the stored rows. Before each test the provider is
 * reset, a new platform is made and the database is opened, in that order, and then the DAO is
 * built. Zones and client groups are written by id and leave other rows alone, while a list of
 * price groups replaces the whole stored set unless it is empty.
 */
import { ZonesDao } from '@/core/dao/zone_dao';
import { DatabaseProvider } from '@/core/database/database';
import { ContactGroup } from '@/core/models/contact_group';
import { ContactType } from '@/core/models/contact_type';
import { MissionZone } from '@/core/models/mission_zone';
import type { SqlDatabase, SqlRow } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { freshPlatform, releasePlatform } from '../../helpers/platform';

let p: NodePlatform;
let db: SqlDatabase;
let dao: ZonesDao;

beforeEach(async () => {
  // The provider keeps one open database for all callers, so without this reset a test could go on
  // with the database of the one before.
  await DatabaseProvider.resetForTests();
  p = freshPlatform();
  db = await DatabaseProvider.dbProvider.database;
  dao = new ZonesDao();
});

afterEach(async () => {
  await releasePlatform(p);
});

/**
 * The designation may be null because the column is NOT NULL: `group(4, null)` is a record whose
 * write must fail.
 */
const group = (id: number, designation: string | null, percent = 5) =>
  new ContactGroup({ article_groupe_prix_id: id, entreprise_id: 1, article_groupe_prix_designation: designation, article_groupe_prix_pourcentage: percent });
const type = (id: number, designation: string) =>
  new ContactType({ groupe_id: id, entreprise_id: 1, groupe_designation: designation, groupe_codification: designation.slice(0, 2) });

async function groups(): Promise<SqlRow[]> {
  // `ORDER BY 1` sorts by the first result column, the id, so the comparisons don't depend on
  // write order.
  return db.query('SELECT article_groupe_prix_id AS id, article_groupe_prix_designation AS name FROM article_groupe_prix ORDER BY 1');
}

async function types(): Promise<SqlRow[]> {
  return db.query('SELECT groupe_id AS id, groupe_designation AS name FROM contact_groupe_client ORDER BY 1');
}

describe('zones', () => {
  it('updateZone stores every mapped column and replaces a zone whole', async () => {
    // The numeric fields all differ, so two swapped columns would show up in the comparison.
    const zone = new MissionZone({
      zone_id: 111,
      entreprise_id: 1,
      zone_contact_id: 2,
      parent_zone_id: 11,
      zone_type_id: 3,
      zone_point_id: 4,
      zone_designation: 'Tournée A',
      depot_id: 5,
      zone_responsable_id: 6,
      entreprise_beneficiaire_id: 7,
      next_client_code: 8,
      zone_designation_new_code: 'GR-A',
      next_client_code_updated_at: '2024-03-01 10:00:05',
    });
    expect(await dao.updateZone([zone, new MissionZone({ zone_id: 112, zone_designation: 'Tournée B' })])).toBe(true);
    const [stored] = await db.query('SELECT * FROM mission_zone WHERE zone_id = 111');
    expect(MissionZone.fromDatabaseJson(stored)).toEqual(zone);

    await dao.updateZone([new MissionZone({ zone_id: 111, zone_designation: 'Renommée' })]);
    const [replaced] = await db.query('SELECT zone_designation, parent_zone_id, next_client_code FROM mission_zone WHERE zone_id = 111');
    // A replaced row takes the column defaults for what the record leaves absent.
    expect(replaced).toEqual({ zone_designation: 'Renommée', parent_zone_id: null, next_client_code: null });
    // Zone 112 was absent from the second call and is still there: replacement goes by id, not by
    // table.
    expect((await db.query('SELECT zone_id FROM mission_zone ORDER BY 1')).map((r) => r.zone_id)).toEqual([111, 112]);
  });

  it('updateZone with an empty list answers true and writes nothing; deleteAllZones empties the table', async () => {
    await dao.updateZone([new MissionZone({ zone_id: 1 })]);
    expect(await dao.updateZone([])).toBe(true);
    expect(await db.query('SELECT zone_id FROM mission_zone')).toEqual([{ zone_id: 1 }]);
    expect(await dao.deleteAllZones()).toBe(true);
    expect(await db.query('SELECT zone_id FROM mission_zone')).toEqual([]);
  });
});

describe('updateTypes', () => {
  it('replaces the client groups it names and keeps the others', async () => {
    await dao.updateTypes([type(1, 'Epicerie'), type(2, 'Superette')]);
    // Id 2 is written again with an accent in its name, and id 1, which the list doesn't name,
    // stays.
    expect(await dao.updateTypes([type(2, 'Supérette')])).toBe(true);
    expect(await types()).toEqual([
      { id: 1, name: 'Epicerie' },
      { id: 2, name: 'Supérette' },
    ]);
    expect(await dao.updateTypes([])).toBe(true);
    expect(await types()).toHaveLength(2);
  });
});

describe('updateGroups', () => {
  beforeEach(async () => {
    await dao.updateGroups([group(1, 'Détail'), group(2, 'Gros')]);
  });

  it('keeps the stored price groups for an empty list', async () => {
    expect(await dao.updateGroups([])).toBe(true);
    expect(await groups()).toEqual([
      { id: 1, name: 'Détail' },
      { id: 2, name: 'Gros' },
    ]);
  });

  it('leaves exactly the groups of the list', async () => {
    expect(await dao.updateGroups([group(3, 'Demi-gros')])).toBe(true);
    expect(await groups()).toEqual([{ id: 3, name: 'Demi-gros' }]);
  });

  it('keeps the stored groups when one of the new ones cannot be written', async () => {
    // Group 3 could be stored and group 4 could not. Finding 1 and 2 intact and no 3 shows that
    // the removal of the old groups and the writes of the new ones succeed or fail together.
    await expect(dao.updateGroups([group(3, 'Demi-gros'), group(4, null)])).rejects.toThrow(/NOT NULL/);
    expect(await groups()).toEqual([
      { id: 1, name: 'Détail' },
      { id: 2, name: 'Gros' },
    ]);
  });
});
