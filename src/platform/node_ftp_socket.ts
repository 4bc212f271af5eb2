/** TCP connections over node:net, turned to TLS with node:tls. */
import * as net from 'node:net';
import * as tls from 'node:tls';

import { handOverConnection, openTcpConnection } from './tcp_connection';
import type { FtpSocketService, TcpConnection, TlsConnection } from './types';

interface TlsState {
  socket: tls.TLSSocket;
  /** The latest session the server gave: with TLS 1.3 its tickets arrive after the handshake. */
  session: Buffer | undefined;
}

export function nodeFtpSocket(): FtpSocketService {
  // Filled by connect and emptied by startTls, so an entry means the connection can still be
  // turned to TLS. Weak keys let a dropped connection go without a clean-up step.
  const plain = new WeakMap<TcpConnection, net.Socket>();
  const secured = new WeakMap<TcpConnection, TlsState>();

  return {
    connect: async (host, port, timeoutMs) => {
      let socket: net.Socket | undefined;
      const connection = await openTcpConnection(host, port, timeoutMs, (connected) => {
        const opened = new net.Socket();
        socket = opened;
        opened.once('connect', connected);
        opened.connect({ host, port });
        return {
          socket: opened,
          controls: {
            write: (bytes, done) => opened.write(bytes, (error) => done(error ?? null)),
            end: () => opened.end(),
            destroy: () => opened.destroy(),
          },
        };
      });
      if (socket) plain.set(connection, socket);
      return connection;
    },

    startTls: async (connection, options) => {
      const raw = plain.get(connection);
      // The map is asked first, so a connection that is unknown here throws without being handed
      // over.
      if (!raw || !handOverConnection(connection)) throw new Error('This connection cannot be turned to TLS');
      plain.delete(connection);
      // The new handshake offers the last session an event brought, or else what getSession gives;
      // with no entry in secured it runs in full.
      const resumeFrom = options.resume ? secured.get(options.resume) : undefined;
      let state: TlsState | undefined;
      const opened = await openTcpConnection(options.host, raw.remotePort ?? 0, options.timeoutMs, (connected) => {
        const socket = tls.connect(
          {
            socket: raw,
            // The name the certificate must carry; SNI only takes names, not addresses.
            host: options.host,
            servername: net.isIP(options.host) ? undefined : options.host,
            rejectUnauthorized: options.verify === 'system',
            session: resumeFrom ? (resumeFrom.session ?? resumeFrom.socket.getSession()) : undefined,
            minVersion: 'TLSv1.2',
          },
          connected,
        );
        const current: TlsState = { socket, session: undefined };
        state = current;
        // Each new session replaces the one before. The handler writes to the same object that
        // secured holds, so a session arriving after startTls has returned is still found by a
        // later resume.
        socket.on('session', (session: Buffer) => {
          current.session = session;
        });
        return {
          socket,
          controls: {
            write: (bytes, done) => socket.write(bytes, (error) => done(error ?? null)),
            end: () => socket.end(),
            destroy: () => socket.destroy(),
          },
        };
      });
      // The cast is needed because the compiler does not follow the assignment inside the opener;
      // it relies on the opener having run before openTcpConnection resolves.
      const current = state as TlsState;
      // The certificate object can be empty or null, which is why the fingerprint is tested below
      // and becomes null when there is none.
      const fingerprint = current.socket.getPeerCertificate()?.fingerprint256;
      const result: TlsConnection = {
        ...opened,
        peerFingerprint: typeof fingerprint === 'string' && fingerprint !== '' ? fingerprint : null,
        resumed: current.socket.isSessionReused(),
      };
      // Filed under the new object, since the spread above makes a copy and opened itself is never
      // given to the caller.
      secured.set(result, current);
      return result;
    },
  };
}
