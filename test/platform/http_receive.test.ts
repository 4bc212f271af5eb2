/**
 * The receive limit of the node:http transport is a time of silence: a long reply
 * that keeps coming completes however long it takes, and a reply that stops
 * coming is cut once the limit has passed without a byte.
 */
import { nodeHttp } from '@/platform/node/http';
import type { HttpService } from '@/platform/types';
import type { FaultSwitches } from '../../server/http/faults';
import { encodeForm, login, startTestServer, type Session, type TestServer } from '../server/support';
import { removeTempDirs } from '../helpers/temp_dirs';

// The pieces come every 60 ms, about 7 s in all: far apart from the limit on both sides, so a
// busy machine neither stretches a gap to the limit nor shortens the whole below it.
const RECEIVE_LIMIT_MS = 4000;
const ROWS = 24_000;
const FILLER = 'x'.repeat(1200);

let server: TestServer;
let session: Session;
const faults: FaultSwitches = {};

beforeAll(async () => {
  server = await startTestServer({ faults });
  session = await login(server);
  // About 30 MB of clients at the front of the route's reply.
  faults.extraRows = {
    SyncDataReceive: Array.from({ length: ROWS }, (_, i) => ({ contact_id: 500_000 + i, contact_nom: `Client ${i}`, contact_note: FILLER })),
  };
});

afterAll(async () => {
  await server.close();
  removeTempDirs();
});

afterEach(() => {
  delete faults.slowReply;
});

function receive(http: HttpService, receiveTimeoutMs = RECEIVE_LIMIT_MS, totalTimeoutMs?: number) {
  return http.request({
    method: 'POST',
    url: `${server.url}/ws/public/SyncDB/SyncData`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session.cookie },
    body: encodeForm([
      ['_token', session.token],
      ['tablename', 'contact'],
      ['action', 'SyncDataReceive'],
      ['receivemode', 3],
      ['day', "'2024-03-05'"],
      ['type', 23],
      ['default_route_id', null],
    ]),
    connectTimeoutMs: 5000,
    receiveTimeoutMs,
    totalTimeoutMs,
  });
}

// The fetch transport runs the same cases under Node's own fetch in e2e/fetch_receive.test.ts:
// the test environment here replaces fetch by a polyfill without streams or abort.
const transports: [string, () => HttpService][] = [['node:http', () => nodeHttp()]];

describe.each(transports)('%s', (_name, make) => {
  test('a 30 MB reply streamed slowly over more than the receive limit completes', async () => {
    faults.slowReply = { labels: ['SyncDataReceive'], chunkBytes: 256 * 1024, intervalMs: 60 };
    const started = Date.now();
    const reply = await receive(make());
    const elapsed = Date.now() - started;
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBeGreaterThan(30_000_000);
    const data = (JSON.parse(reply.body) as { data: { contact_id: number }[] }).data;
    expect(data.length).toBeGreaterThan(ROWS);
    expect(data[ROWS - 1].contact_id).toBe(500_000 + ROWS - 1);
    // The exchange as a whole outlasted the limit: only silence counts.
    expect(elapsed).toBeGreaterThan(RECEIVE_LIMIT_MS);
  }, 60_000);

  test('a reply that falls silent is cut as a receive time-out', async () => {
    // One piece, then a pause far longer than the limit.
    faults.slowReply = { labels: ['SyncDataReceive'], chunkBytes: 64 * 1024, intervalMs: 20_000 };
    await expect(receive(make(), 300)).rejects.toMatchObject({ kind: 'receiveTimeout' });
  }, 30_000);

  test('a reply that trickles in, never silent for the receive limit, is cut at the whole-exchange limit', async () => {
    faults.slowReply = { labels: ['SyncDataReceive'], chunkBytes: 1, intervalMs: 200 };
    await expect(receive(make(), RECEIVE_LIMIT_MS, 1500)).rejects.toMatchObject({
      kind: 'receiveTimeout',
      message: 'Reply not complete within 1500 ms',
    });
  }, 30_000);
});
