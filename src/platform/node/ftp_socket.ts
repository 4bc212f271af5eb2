/** TCP connections over node:net, turned to TLS with node:tls. */
import * as net from 'node:net';
import * as tls from 'node:tls';

import { handOverConnection, openTcpConnection } from '@/platform/common/tcp_connection';
import type { FtpSocketService, PeerCertificate, SystemTrust, TcpConnection, TlsConnection } from '@/platform/types';

/**
 * Kept for each connection that startTls returns, so that a later handshake can resume its session
 * through options.resume.
 */
interface TlsState {
  socket: tls.TLSSocket;
  /** The latest session the server gave: with TLS 1.3 its tickets arrive after the handshake. */
  session: Buffer | undefined;
}

/** "CN=localhost, O=Company" from the parts of a subject or issuer, in their order. */
function distinguishedName(name: tls.PeerCertificate['subject'] | undefined): string {
  if (!name) return '';
  // A part that occurs more than once comes as an array and is joined with " + ": { CN: 'a', OU:
  // ['x', 'y'] } gives "CN=a, OU=x + y".
  return Object.entries(name)
    .map(([key, value]) => `${key}=${Array.isArray(value) ? value.join(' + ') : String(value)}`)
    .join(', ');
}

function dateOf(text: string | undefined): Date | null {
  // new Date does not throw on text it cannot parse but gives a date whose time is NaN, so absent,
  // empty and unreadable text all end as null.
  const date = text ? new Date(text) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

function describeCertificate(peer: tls.PeerCertificate): PeerCertificate {
  return {
    subject: distinguishedName(peer.subject),
    issuer: distinguishedName(peer.issuer),
    validFrom: dateOf(peer.valid_from),
    validTo: dateOf(peer.valid_to),
  };
}

/** What `rejectUnauthorized` and the name check would have said, for a handshake that let any certificate through. */
function systemTrustOf(socket: tls.TLSSocket, host: string, peer: tls.PeerCertificate | undefined): SystemTrust {
  // A failed check in the handshake is reported first, with Node's own reason. checkServerIdentity
  // returns its error instead of throwing it, and undefined when the name fits.
  if (!socket.authorized) return { trusted: false, reason: String(socket.authorizationError ?? 'not trusted') };
  const wrongName = peer ? tls.checkServerIdentity(host, peer) : new Error('no certificate');
  return wrongName ? { trusted: false, reason: wrongName.message } : { trusted: true, reason: null };
}

export function nodeFtpSocket(): FtpSocketService {
  // Holds the raw socket of each connection from connect until startTls takes it; one already
  // turned to TLS is not found here.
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
      // The connection object exists only after the await, so the opener leaves its socket in a
      // variable and it is filed here for startTls.
      if (socket) plain.set(connection, socket);
      return connection;
    },

    startTls: async (connection, options) => {
      const raw = plain.get(connection);
      if (!raw || !handOverConnection(connection)) throw new Error('This connection cannot be turned to TLS');
      // Removed before the handshake is awaited: a second startTls on the same connection throws,
      // even when the first one failed.
      plain.delete(connection);
      const resumeFrom = options.resume ? secured.get(options.resume) : undefined;
      let state: TlsState | undefined;
      const opened = await openTcpConnection(options.host, raw.remotePort ?? 0, options.timeoutMs, (connected) => {
        // TLS runs over the raw socket that is already open, so no new TCP connection is made.
        // connected is called once the handshake is done; with verify 'system' a certificate that
        // fails the check ends the socket before that.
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
      const current = state as TlsState;
      // Where the server sent no certificate Node gives an empty object, so the type of the
      // fingerprint, not the presence of the object, decides whether a certificate is described.
      const peer = current.socket.getPeerCertificate();
      const fingerprint = peer?.fingerprint256;
      const result: TlsConnection = {
        ...opened,
        peerFingerprint: typeof fingerprint === 'string' && fingerprint !== '' ? fingerprint : null,
        resumed: current.socket.isSessionReused(),
        peerCertificate: peer && typeof peer.fingerprint256 === 'string' ? describeCertificate(peer) : null,
        systemTrust: options.verify === 'system' ? { trusted: true, reason: null } : systemTrustOf(current.socket, options.host, peer),
      };
      // The key is the returned object, not opened: options.resume must be that same object for
      // its session to be found.
      secured.set(result, current);
      return result;
    },
  };
}
