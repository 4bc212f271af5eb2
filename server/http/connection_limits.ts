/**
 * Caps on the HTTP connections the server holds, per client address and in
 * all, so that one address opening connections by the thousand cannot use
 * up the process's descriptors. A connection beyond a cap gets a short 503
 * and is closed, rather than being reset or left waiting.
 */
import type * as http from 'node:http';
import type * as net from 'node:net';

export interface ConnectionLimits {
  /** Connections held at once for one client address (kept-alive idle ones included). */
  perAddress: number;
  /** Connections held at once in all. */
  total: number;
}

/**
 * Phones behind one office's NAT share an address, and each keeps one
 * connection alive between requests: 256 leaves room for a large office.
 */
export const DEFAULT_CONNECTION_LIMITS: Readonly<ConnectionLimits> = { perAddress: 256, total: 4096 };

/** How long a refused connection may take to read its 503 before it is dropped. */
const REFUSED_GRACE_MS = 2000;

const BUSY_BODY = JSON.stringify({ error: 'Server busy: try again in a moment' });
const BUSY_REPLY =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n` +
  'Retry-After: 10\r\n' +
  'Connection: close\r\n\r\n' +
  BUSY_BODY;

export function checkConnectionLimits(limits: ConnectionLimits): void {
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`The connection limit "${name}" must be a positive integer`);
  }
  if (limits.perAddress > limits.total) throw new Error('The connections per address cannot exceed the connections in all');
}

export interface ConnectionGate {
  /** Connections held now, in all and for one address. */
  held(address?: string): number;
  refusedCount(): number;
}

/**
 * Puts the caps in front of the HTTP server's own connection handling: a
 * connection within them is handed on unchanged, one beyond them never
 * reaches the HTTP parser.
 */
export function limitConnections(server: http.Server, limits: ConnectionLimits, log: (line: string) => void): ConnectionGate {
  checkConnectionLimits(limits);
  const handlers = server.listeners('connection') as ((socket: net.Socket) => void)[];
  server.removeAllListeners('connection');
  const byAddress = new Map<string, number>();
  let total = 0;
  let lingering = 0;
  let refused = 0;
  let lastWarning = 0;

  const refuse = (socket: net.Socket, why: string) => {
    refused++;
    const now = Date.now();
    if (now - lastWarning >= 60_000) {
      lastWarning = now;
      log(`HTTP connection refused with 503: ${why} (${refused} refused so far)`);
    }
    socket.on('error', () => undefined);
    // Refused connections waiting for their 503 to be read are capped as well;
    // beyond that they are dropped at once.
    if (lingering >= limits.total) {
      socket.destroy();
      return;
    }
    lingering++;
    const timer = setTimeout(() => socket.destroy(), REFUSED_GRACE_MS);
    socket.once('close', () => {
      lingering--;
      clearTimeout(timer);
    });
    // What the client sends is read and dropped: closing with unread data
    // would reset the connection before the 503 arrives.
    socket.resume();
    socket.end(BUSY_REPLY);
  };

  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (total >= limits.total) return refuse(socket, `${total} connections in all`);
    if (mine >= limits.perAddress) return refuse(socket, `${mine} connections from ${address}`);
    total++;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      total--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    for (const handler of handlers) handler.call(server, socket);
  });

  return {
    held: (address) => (address === undefined ? total : byAddress.get(address) ?? 0),
    refusedCount: () => refused,
  };
}
