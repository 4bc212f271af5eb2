/*
 * Checks that a zone sent by the server becomes a record, goes back to database columns in a fixed
 * order and survives being stored in SQLite. One sample zone serves nearly all the cases, either
 * whole or with a single value made wrong. It also carries two values the record has no field for,
 * and these must be dropped without being checked.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DatabaseProvider } from '@/core/database/database';
import { MissionZone } from '@/core/models/mission_zone';
import { setPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node/platform';

const KEYS = [
  'zone_id', 'entreprise_id', 'zone_contact_id', 'parent_zone_id', 'zone_type_id', 'zone_point_id',
  'zone_designation', 'depot_id', 'zone_responsable_id', 'entreprise_beneficiaire_id', 'next_client_code',
  'zone_designation_new_code', 'next_client_code_updated_at',
];

/**
 * The keys run in the reverse of KEYS, so the right output order cannot simply be copied from the
 * input. The last two are not part of the record.
 */
const SERVER_ZONE = {
  next_client_code_updated_at: '2024-03-02 08:15:00.123',
  zone_designation_new_code: 'T12',
  next_client_code: 41,
  entreprise_beneficiaire_id: 9,
  zone_responsable_id: 8,
  depot_id: 7,
  zone_designation: 'Tournée 12',
  zone_point_id: 6,
  zone_type_id: 3,
  parent_zone_id: 20,
  zone_contact_id: 5,
  entreprise_id: 1,
  zone_id: 120,
  total_time: '02:30',
  total_kilometrage: 41.5,
};

describe('MissionZone', () => {
  it('reads its 13 fields and writes them in order, leaving out time and distance', () => {
    const json = MissionZone.fromDatabaseJson(SERVER_ZONE).toDatabaseJson();
    expect(Object.keys(json)).toEqual(KEYS);
    // The two unmapped values are split off to get the expected map. toEqual ignores key order,
    // which is why the keys are compared separately.
    const { total_time: _t, total_kilometrage: _k, ...mapped } = SERVER_ZONE;
    expect(json).toEqual(mapped);
    expect(Object.keys(MissionZone.fromDatabaseJson({}).toDatabaseJson())).toEqual(KEYS);
  });

  // An absent part is printed as the word null, so the text keeps its three places.
  it.each<[string, Partial<MissionZone>, string]>([
    ['a zone with its parent', { zone_id: 7, parent_zone_id: 3, zone_designation: 'R1' }, '7 3 R1'],
    ['a zone without parent', { zone_id: 7, zone_designation: 'R1' }, '7 null R1'],
    ['an empty zone', {}, 'null null null'],
  ])('prints %s as "zone parent designation"', (_title, fields, text) => {
    expect(String(new MissionZone(fields))).toBe(text);
  });

  // Each value replaces a valid one in the sample zone, so it alone can cause the failure.
  it.each<[string, unknown]>([
    ['zone_id', '7'],
    ['parent_zone_id', 3.5],
    ['next_client_code', '41'],
    ['zone_designation', 12],
    ['next_client_code_updated_at', true],
  ])('fails when %s is %p', (key, value) => {
    expect(() => MissionZone.fromDatabaseJson({ ...SERVER_ZONE, [key]: value })).toThrow(TypeError);
  });

  it('does not check the columns it does not map', () => {
    expect(() => MissionZone.fromDatabaseJson({ zone_id: 1, total_time: 5, total_kilometrage: 'x' })).not.toThrow();
  });

  describe('with the database', () => {
    let dir: string;
    beforeEach(async () => {
      await DatabaseProvider.resetForTests();
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zone-'));
      setPlatform(createNodePlatform({ documentsDirectory: dir }));
    });
    // The database is let go before its directory is deleted.
    afterEach(async () => {
      await DatabaseProvider.resetForTests();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('inserts its map into mission_zone and reads the row back', async () => {
      const db = await DatabaseProvider.dbProvider.database;
      const json = MissionZone.fromDatabaseJson(SERVER_ZONE).toDatabaseJson();
      // The column list comes from KEYS and the values from json. They match only because
      // toDatabaseJson writes in that same order.
      await db.execute(
        `INSERT OR REPLACE INTO mission_zone (${KEYS.join(', ')}) VALUES (${KEYS.map(() => '?').join(', ')})`,
        Object.values(json),
      );
      const [row] = await db.query('SELECT * FROM mission_zone');
      expect(MissionZone.fromDatabaseJson(row).toDatabaseJson()).toEqual(json);
    });
  });
});
