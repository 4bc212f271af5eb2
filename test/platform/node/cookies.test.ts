/** The Node platform's cookie jar: loaded with the first cookie a reply sets, through a receive of the app. */
import { startRecordingServer, type Reply, type SeenRequest } from '../../helpers/http_server';
import { removeTempDirs, tempDir } from '../../helpers/temp_dirs';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let server: Server;
let answer: (req: SeenRequest) => Reply;

beforeEach(async () => {
  answer = () => ({ body: {} });
  server = await startRecordingServer((req) => answer(req));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
  removeTempDirs();
});

// What a receive never runs: the cookie library, until a reply sets a cookie. It notes when it is first evaluated.
const LATER = ['tough-cookie'];

describe('the cookie jar', () => {
  test('a receive runs without the cookie library; a cookie loads it, and it goes out with the next request', async () => {
    const evaluated: string[] = [];
    try {
      await jest.isolateModulesAsync(async () => {
        for (const name of LATER) {
          jest.doMock(name, () => {
            evaluated.push(name);
            return jest.requireActual(name);
          });
        }
        const { setPlatform } = require('@/platform') as typeof import('@/platform');
        const { createNodePlatform } = require('@/platform/node/platform') as typeof import('@/platform/node/platform');
        const { DatabaseProvider } = require('@/core/database/database') as typeof import('@/core/database/database');
        const { Setting } = require('@/core/models/setting') as typeof import('@/core/models/setting');
        const { SharedPreference } = require('@/utils/shared_preferences') as typeof import('@/utils/shared_preferences');
        const { SyncDbService } = require('@/core/services/sync_db_service') as typeof import('@/core/services/sync_db_service');
        setPlatform(createNodePlatform({ documentsDirectory: tempDir('sync-db-service-') }));
        try {
          const prefs = new SharedPreference();
          await prefs.saveSetting(new Setting({ addressDistanteIP: server.host, addressDistantePort: String(server.port) }));
          await prefs.saveToken('tok');
          await prefs.saveIteneraire(111);
          const service = new SyncDbService();

          answer = () => ({ body: { data: [{ contact_id: 5, contact_nom: 'Amina' }] } });
          const received = await service.getAllData();
          expect(received.map((c) => [c.contact_id, c.contact_nom])).toEqual([[5, 'Amina']]);
          expect(service.report.failures).toEqual([]);
          expect(evaluated).toEqual([]);

          // A reply that sets a cookie: the jar is loaded, keeps it and sends it with the next request.
          answer = () => ({ headers: { 'set-cookie': 'S=42; path=/' }, body: { data: [] } });
          await service.getAllData();
          expect(evaluated).toEqual(['tough-cookie']);
          // The counters, stored: no zone of the phone takes the prefix, and nothing failed.
          answer = () => ({ body: { data: [{ zone_id: 111, zone_designation_new_code: 'AB' }] } });
          expect(await service.getSyncMissionZone()).toBe(0);
          expect(service.report.failures).toEqual([]);
          expect(server.seen[server.seen.length - 1].headers.cookie).toBe('S=42');
        } finally {
          await DatabaseProvider.resetForTests();
        }
      });
    } finally {
      for (const name of LATER) jest.dontMock(name);
    }
  });
});
