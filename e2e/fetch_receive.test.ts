/**
 * The fetch transport (phones and browsers) under Node's own fetch: its
 * receive limit is a time of silence, so a long reply that keeps coming
 * completes, and a reply that stops coming is cut after the limit.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { FaultSwitches } from '../server/http/faults';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { DEFAULT_DEMO_ACCOUNT } from '../server/config';
import { fetchHttp } from '@/platform/common/fetch_http';
import { HttpTransportError } from '@/platform/types';

// The pieces come every 60 ms, about 7 s in all: far apart from the limit on both sides, so a
// busy machine neither stretches a gap to the limit nor shortens the whole below it.
const RECEIVE_LIMIT_MS = 4000;
/**
 * Each row carries a 1,200-character note: 24,000 × 1,200 is 28.8 million characters, and the ids,
 * names and JSON punctuation bring the body above the 30,000,000 checked below.
 */
const ROWS = 24_000;
/**
 * The server receives this object once, at start. Later steps change its properties in place, so
 * it must stay the same object.
 */
const faults: FaultSwitches = {};
let server: ReferenceServer;
let dataDir: string;
let cookie = '';
let token = '';

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fetch-receive-'));
  server = await startReferenceServer({ port: 0, dataDir, webRoot: null, ftp: false, faults, log: () => undefined });
  const query = new URLSearchParams({
    email: DEFAULT_DEMO_ACCOUNT.email,
    password: DEFAULT_DEMO_ACCOUNT.password,
    motif: '4',
    serial_number: 'SN-FETCH',
    app_name: 'App',
    version: '1',
  });
  const reply = await fetch(`${server.url}/ws/public/authentificate?${query}`);
  token = ((await reply.json()) as { _token: string })._token;
  // Keeps only the `name=value` part of each Set-Cookie header: `a=1; Path=/` becomes `a=1`. The
  // pairs are then joined into one Cookie request header.
  cookie = reply.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  faults.extraRows = {
    SyncDataReceive: Array.from({ length: ROWS }, (_, i) => ({ contact_id: 500_000 + i, contact_nom: `Client ${i}`, contact_note: 'x'.repeat(1200) })),
  };
});

after(async () => {
  // The server closes before its data directory is deleted; `?.` covers a `before` that failed
  // ahead of the assignment.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends the same authenticated request for each test, so only the two limits and the current
 * `faults.slowReply` differ. Without a second argument, `totalTimeoutMs` is passed as undefined.
 */
function receive(receiveTimeoutMs: number, totalTimeoutMs?: number) {
  const body = new URLSearchParams({ _token: token, tablename: 'contact', action: 'SyncDataReceive', receivemode: '3', day: "'2024-03-05'", type: '23' });
  return fetchHttp({ platformCookies: false }).request({
    method: 'POST',
    url: `${server.url}/ws/public/SyncDB/SyncData`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: body.toString(),
    connectTimeoutMs: 5000,
    receiveTimeoutMs,
    totalTimeoutMs,
  });
}

test('fetch: a 30 MB reply streamed slowly over more than the receive limit completes', async () => {
  // Roughly 30 MB in 256 KiB pieces makes about 116 pieces; at 60 ms each that is near 7 s, beyond
  // the 4 s limit, while each gap stays far below it.
  faults.slowReply = { labels: ['SyncDataReceive'], chunkBytes: 256 * 1024, intervalMs: 60 };
  const started = Date.now();
  const reply = await receive(RECEIVE_LIMIT_MS);
  const elapsed = Date.now() - started;
  assert.equal(reply.status, 200);
  assert.ok(reply.body.length > 30_000_000, `only ${reply.body.length} bytes`);
  const data = (JSON.parse(reply.body) as { data: { contact_id: number }[] }).data;
  // The last id, 523,999, shows that the end of the list arrived.
  assert.equal(data[ROWS - 1].contact_id, 500_000 + ROWS - 1);
  // Without this check, a reply that came quickly would pass without putting the limit to the
  // test.
  assert.ok(elapsed > RECEIVE_LIMIT_MS, `the reply took ${elapsed} ms`);
  console.log(`fetch: ${reply.body.length} bytes in ${elapsed} ms under a receive limit of ${RECEIVE_LIMIT_MS} ms`);
});

test('fetch: a reply that falls silent is cut as a receive time-out', async () => {
  // The 20 s gap between pieces dwarfs the 300 ms limit, so the cut comes during the first
  // silence.
  faults.slowReply = { labels: ['SyncDataReceive'], chunkBytes: 64 * 1024, intervalMs: 20_000 };
  await assert.rejects(receive(300), (error: unknown) => error instanceof HttpTransportError && error.kind === 'receiveTimeout');
  delete faults.slowReply;
});

test('fetch: a reply that trickles in, never silent for the receive limit, is cut at the whole-exchange limit', async () => {
  // One byte every 200 ms never nears the 4,000 ms silence limit, so only the 1,500 ms total can
  // end the exchange. Both cuts share the kind `receiveTimeout`; the message tells them apart.
  faults.slowReply = { labels: ['SyncDataReceive'], chunkBytes: 1, intervalMs: 200 };
  await assert.rejects(
    receive(RECEIVE_LIMIT_MS, 1500),
    (error: unknown) =>
      error instanceof HttpTransportError && error.kind === 'receiveTimeout' && error.message === 'Reply not complete within 1500 ms',
  );
  delete faults.slowReply;
});
