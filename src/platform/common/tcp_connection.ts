/**
 * Turns an event-based socket (node:net, react-native-tcp-socket) into a
 * `TcpConnection`: received bytes are queued from the first event on, so
 * nothing is lost between the connection opening and the first read.
 */
import type { TcpConnection } from '@/platform/types';

/** What the wrapped socket must be able to do. */
export interface SocketControls {
  /** Writes bytes; `done` is called once they are sent, with an error when they are not. */
  write(bytes: Uint8Array, done: (error?: Error | null) => void): void;
  end(): void;
  destroy(): void;
}

/** The socket's events, to be called by the platform's wiring. */
export interface SocketFeed {
  readonly connection: TcpConnection;
  received(bytes: Uint8Array): void;
  /** The peer has closed its sending side. */
  ended(): void;
  failed(error: Error): void;
  /** The connection is fully closed. */
  closed(): void;
}

/** How each open connection is handed over to a TLS layer (see {@link handOverConnection}). */
const handOvers = new WeakMap<TcpConnection, () => void>();

/**
 * Detaches `connection` from its socket once a TLS layer takes the socket
 * over: a waiting read ends with null, writes are refused and ending it
 * does nothing; destroying it still closes the socket, so a handshake that
 * is no longer wanted ends at once. False when the connection is not one of these wrappers.
 */
export function handOverConnection(connection: TcpConnection): boolean {
  const handOver = handOvers.get(connection);
  if (!handOver) return false;
  handOvers.delete(connection);
  handOver();
  return true;
}

interface PendingRead {
  resolve(bytes: Uint8Array | null): void;
  reject(error: Error): void;
}

export function feedConnection(controls: SocketControls): SocketFeed {
  const chunks: Uint8Array[] = [];
  let reader: PendingRead | undefined;
  const writes = new Set<(error: Error) => void>();
  let inputDone = false;
  let closed = false;
  let failure: Error | undefined;
  let handedOver = false;

  const settleReader = () => {
    if (!reader) return;
    const r = reader;
    if (chunks.length > 0) {
      reader = undefined;
      r.resolve(chunks.shift() as Uint8Array);
    } else if (failure) {
      reader = undefined;
      r.reject(failure);
    } else if (inputDone) {
      reader = undefined;
      r.resolve(null);
    }
  };

  const failWrites = (error: Error) => {
    for (const reject of [...writes]) reject(error);
    writes.clear();
  };

  const connection: TcpConnection = {
    write(bytes) {
      if (handedOver) return Promise.reject(new Error('Connection handed over to TLS'));
      if (failure) return Promise.reject(failure);
      if (closed) return Promise.reject(new Error('Connection closed'));
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const fail = (error: Error) => {
          if (settled) return;
          settled = true;
          writes.delete(fail);
          reject(error);
        };
        writes.add(fail);
        try {
          controls.write(bytes, (error) => {
            if (error) {
              fail(error);
              return;
            }
            if (settled) return;
            settled = true;
            writes.delete(fail);
            resolve();
          });
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    read() {
      if (reader) return Promise.reject(new Error('A read is already waiting on this connection'));
      return new Promise<Uint8Array | null>((resolve, reject) => {
        reader = { resolve, reject };
        settleReader();
      });
    },
    end() {
      if (closed || handedOver) return;
      try {
        controls.end();
      } catch {
        // Already closed: nothing left to end.
      }
    },
    destroy() {
      if (closed) return;
      closed = true;
      inputDone = true;
      try {
        controls.destroy();
      } catch {
        // Already gone.
      }
      failWrites(new Error('Connection closed'));
      settleReader();
    },
  };

  handOvers.set(connection, () => {
    handedOver = true;
    inputDone = true;
    chunks.length = 0;
    failWrites(new Error('Connection handed over to TLS'));
    settleReader();
  });

  return {
    connection,
    received(bytes) {
      if (closed || handedOver || bytes.length === 0) return;
      chunks.push(bytes);
      settleReader();
    },
    ended() {
      if (handedOver) return;
      inputDone = true;
      settleReader();
    },
    failed(error) {
      if (handedOver) return;
      if (!failure && !closed) failure = error;
      failWrites(error);
      settleReader();
    },
    closed() {
      if (handedOver) return;
      closed = true;
      inputDone = true;
      failWrites(failure ?? new Error('Connection closed'));
      settleReader();
    },
  };
}

/** An event-based socket as node:net and react-native-tcp-socket both provide. */
export interface EventSocket {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: 'data' | 'end' | 'error' | 'close', listener: (...args: any[]) => void): unknown;
}


/**
 * Opens a connection through `open`, which starts connecting and calls
 * `connected` once the connection is made. Resolves with the connection then;
 * rejects when the socket fails first or nothing happens within `timeoutMs`.
 */
export function openTcpConnection(
  host: string,
  port: number,
  timeoutMs: number,
  open: (connected: () => void) => { socket: EventSocket; controls: SocketControls },
): Promise<TcpConnection> {
  return new Promise<TcpConnection>((resolve, reject) => {
    let settled = false;
    let feed: SocketFeed | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    let opened: { socket: EventSocket; controls: SocketControls };
    try {
      opened = open(() => settle(() => resolve((feed as SocketFeed).connection)));
    } catch (error) {
      reject(error);
      return;
    }
    const { socket, controls } = opened;
    const wired = feedConnection(controls);
    feed = wired;
    timer = setTimeout(() => {
      settle(() => {
        controls.destroy();
        reject(new Error(`Connection to ${host}:${port} timed out`));
      });
    }, timeoutMs);
    socket.on('data', (data: Uint8Array | string) => {
      wired.received(typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
    });
    socket.on('end', () => wired.ended());
    socket.on('error', (error: Error) => {
      settle(() => reject(error));
      wired.failed(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      wired.closed();
    });
  });
}
