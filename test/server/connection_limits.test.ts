/**
 * @jest-environment node
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import * as net from 'node:net';

import { DEFAULT_CONNECTION_LIMITS } from '../../server/http/connection_limits';
import { DEMO, call, login, removeTestStores, request, startStoreServer, type StoreServer } from './support';

/**
 * A hostile client in a process of its own (each process has its own
 * descriptor limit): it opens `count` connections from `from` to the server,
 * sends half a request's headers on each, keeps every one open whatever it
 * is answered, and reports once every connection is either answered 503,
 * dropped, or one of at most `held` the server kept.
 */
const FLOOD = `
const net = require('node:net');
const [host, port, from, count, held] = process.argv.slice(1).map((v, i) => (i < 1 || i === 2 ? v : Number(v)));
const state = { opened: 0, busy: 0, dropped: 0, failed: 0, attempted: 0 };
const sockets = [];
let inFlight = 0;
const settled = () => state.busy + state.dropped + state.failed;
let reported = false;
const report = (ready) => {
  if (reported) return;
  reported = true;
  process.stdout.write(JSON.stringify({ ready, ...state }) + '\\n');
};
const check = () => {
  if (state.attempted === count && inFlight === 0 && settled() >= count - held) report(true);
};
const next = () => {
  while (inFlight < 400 && state.attempted < count) {
    state.attempted++;
    inFlight++;
    const socket = net.connect({ host, port, localAddress: from, allowHalfOpen: true });
    let answered = '';
    let done = false;
    const settle = (what) => { if (!done) { done = true; state[what]++; check(); } };
    socket.on('connect', () => {
      inFlight--;
      state.opened++;
      sockets.push(socket);
      socket.write('GET /ws/public/authentificate?motif=4 HTTP/1.1\\r\\nHost: x\\r\\n');
      next();
      check();
    });
    socket.on('data', (d) => {
      answered += d.toString('latin1');
      if (answered.startsWith('HTTP/1.1 503 ') && /connection: close/i.test(answered)) settle('busy');
    });
    socket.on('error', () => {
      if (!done && state.opened + state.failed < state.attempted && socket.connecting) { inFlight--; settle('failed'); next(); }
    });
    // The server closing its side: with allowHalfOpen this client keeps its own side open.
    socket.on('end', () => settle('dropped'));
    socket.on('close', () => settle('dropped'));
  }
};
next();
// Bounded: reports what it has after 45 s and leaves after 55 s whatever happens.
setTimeout(() => report(false), 45000).unref();
setTimeout(() => process.exit(0), 55000).unref();
process.stdin.on('data', () => process.exit(0));
process.stdin.on('end', () => process.exit(0));
`;

interface FloodResult {
  ready: boolean;
  opened: number;
  busy: number;
  dropped: number;
  failed: number;
  attempted: number;
}

const children: ChildProcessWithoutNullStreams[] = [];

function flood(server: StoreServer, from: string, count: number, held: number): Promise<FloodResult> {
  const child = spawn(process.execPath, ['-e', FLOOD, '127.0.0.1', String(server.port), from, String(count), String(held)]);
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve(JSON.parse(line) as FloodResult);
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`flood process left (${code}) before reporting: ${out}`)));
  });
}

afterEach(() => {
  for (const child of children.splice(0)) {
    child.stdin.end();
    child.kill();
  }
});

afterAll(() => removeTestStores());

/** Connects from `from` and gives the first bytes answered and whether the connection was reset. */
function rawExchange(server: StoreServer, from: string, text: string): Promise<{ answer: string; reset: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: server.port, localAddress: from }, () => socket.write(text));
    let answer = '';
    let reset = false;
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    socket.on('error', () => (reset = true));
    socket.on('close', () => resolve({ answer, reset }));
  });
}

describe('connection caps', () => {
  test('21,000 half-open connections from one address leave a real sign-in answered', async () => {
    const server = await startStoreServer();
    try {
      const cap = DEFAULT_CONNECTION_LIMITS.perAddress;
      // Two processes from one address: a single one may not hold 21,000 descriptors here.
      const results = await Promise.all([flood(server, '127.0.0.2', 10_500, cap), flood(server, '127.0.0.2', 10_500, cap)]);
      expect(results).toMatchObject([{ ready: true, attempted: 10_500 }, { ready: true, attempted: 10_500 }]);
      const opened = results.reduce((n, r) => n + r.opened, 0);
      expect(opened).toBe(21_000);
      const held = server.httpConnections('127.0.0.2');
      expect(held).toBeGreaterThan(0);
      expect(held).toBeLessThanOrEqual(cap);
      // Most of those beyond the cap read a 503 rather than a reset.
      expect(results.reduce((n, r) => n + r.busy, 0)).toBeGreaterThan(0);

      const session = await login(server, DEMO, 'SN-real');
      expect(session.reply.status).toBe(200);
      expect(session.token).toEqual(expect.any(String));
      expect((await call(server, session, '/SyncDB/getTypeCommerce')).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 90_000);

  test('when the server holds its most connections in all, a newcomer reads a 503 with Connection: close, then is served once room is made', async () => {
    const server = await startStoreServer({ connectionLimits: { perAddress: 20, total: 30 } });
    const kept: net.Socket[] = [];
    try {
      const open = (from: string) =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect({ host: '127.0.0.1', port: server.port, localAddress: from }, () => resolve(socket));
          socket.on('error', reject);
          kept.push(socket);
        });
      for (let i = 0; i < 20; i++) await open('127.0.0.3');
      for (let i = 0; i < 10; i++) await open('127.0.0.4');

      const refused = await rawExchange(server, '127.0.0.1', 'GET /ws/public/authentificate?motif=4 HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(refused.reset).toBe(false);
      expect(refused.answer).toMatch(/^HTTP\/1\.1 503 /);
      expect(refused.answer).toMatch(/\r\nConnection: close\r\n/i);

      // One address at its own cap is refused while others are not full.
      for (const socket of kept.splice(20)) socket.destroy();
      const sameAddress = await rawExchange(server, '127.0.0.3', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(sameAddress.answer).toMatch(/^HTTP\/1\.1 503 /);

      const session = await login(server);
      expect(session.reply.status).toBe(200);
    } finally {
      for (const socket of kept) socket.destroy();
      await server.close();
    }
  });
});

describe('time-outs', () => {
  test('unfinished headers get 408 and the connection is closed', async () => {
    const server = await startStoreServer({ httpTimeouts: { headersSeconds: 1 } });
    try {
      const { answer } = await rawExchange(server, '127.0.0.1', 'GET /ws/public/authentificate HTTP/1.1\r\nHost: x\r\n');
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await server.close();
    }
  });

  test('a body that stops coming is dropped and nothing of it is stored', async () => {
    const server = await startStoreServer({ httpTimeouts: { idleSeconds: 1 } });
    try {
      const session = await login(server);
      const before = await server.data.contact(1001);
      const row = JSON.stringify([{ ...before, contact_nom: 'Jamais' }]);
      const body = `_token=${encodeURIComponent(session.token)}&tablename=contact&action=SyncDataSend&data=${encodeURIComponent(row)}`;
      const half = body.slice(0, body.length - 10);
      const { answer } = await rawExchange(
        server,
        '127.0.0.1',
        'POST /ws/public/SyncDB/SyncData HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          `Cookie: ${session.cookie}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${half}`,
      );
      expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
      expect(await server.data.contact(1001)).toEqual(before);
      // A kept-alive connection idle between requests is not cut by the body time-out.
      expect((await request(server.url, '/ws/public/SyncDB/getTypeCommerce', { method: 'POST' })).status).toBe(415);
    } finally {
      await server.close();
    }
  });
});
