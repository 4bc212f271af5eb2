/**
 * @jest-environment node
 */
import { copyToPostgres, COPIED_TABLES } from '../../server/copy_to_postgres';
import {
  DEMO,
  TEST_DATABASE_URL,
  call,
  databaseFor,
  idsField,
  login,
  removeTestStores,
  startStoreServer,
  startTestServer,
} from './support';
import { tempDir } from '../helpers/temp_dirs';

const onPostgres = TEST_DATABASE_URL ? describe : describe.skip;

afterAll(() => removeTestStores());

onPostgres('copying a SQLite store into PostgreSQL', () => {
  test('moves every row, counts equal, and a server on the copy goes on where the SQLite one stopped', async () => {
    const source = tempDir();
    const before = await startTestServer({ dataDir: source });
    let issued: Record<string, number>;
    let newClient: number;
    try {
      const session = await login(before, DEMO, 'SN-copy');
      issued = (await call(before, session, '/SyncDB/SyncData', [['tablename', 'contact'], ['ids', idsField([1, 2])], ['action', 'getNewIds']])).json.data;
      newClient = issued['1'];
      const row = { contact_id: newClient, contact_nom: 'Copié', default_route_id: 121 };
      const sent = await call(before, session, '/SyncDB/SyncData', [['tablename', 'contact'], ['data', JSON.stringify([row])], ['action', 'SyncDataSend']]);
      expect(sent.json.data).toEqual([newClient]);
    } finally {
      await before.close();
    }

    const target = tempDir();
    const { url, schema } = databaseFor(target)!;
    const counts = await copyToPostgres(source, url, schema);
    expect(counts.map((c) => c.table)).toEqual([...COPIED_TABLES]);
    for (const c of counts) expect(c.postgres).toBe(c.sqlite);
    expect(counts.find((c) => c.table === 'contact')?.postgres).toBe(33);

    const after = await startStoreServer({ dataDir: target });
    try {
      expect(await after.data.contact(newClient)).toMatchObject({ contact_nom: 'Copié', default_route_id: 121 });
      const session = await login(after, DEMO, 'SN-copy');
      expect(session.reply.json.message).toBe('Success');
      const again = (await call(after, session, '/SyncDB/SyncData', [['tablename', 'contact'], ['ids', idsField([2, 3])], ['action', 'getNewIds']])).json.data;
      // The pending id of the copy is answered again; a new one comes after every id the SQLite store gave.
      expect(again['2']).toBe(issued['2']);
      expect(again['3']).toBeGreaterThan(Math.max(...Object.values(issued)));
    } finally {
      await after.close();
    }

    await expect(copyToPostgres(source, url, schema)).rejects.toThrow(/already holds data/);
  });

  test('a data folder without a store is refused before the database is touched', async () => {
    const { url, schema } = databaseFor(tempDir())!;
    await expect(copyToPostgres(tempDir(), url, schema)).rejects.toThrow(/No store in/);
  });
});
